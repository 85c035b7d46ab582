import type { MediaFolder } from '../media/types.js';
import type { ActivityKind } from '../scheme/format.js';

/*
 * A content folder is what the institute edits and the server imports:
 *
 *   languages.json             the offered languages, in the order the app lists them
 *   categories.json            top-level categories
 *   subcategories.json         subcategories (with `category`) and child categories (with `parent`)
 *   pages.json                 HTML pages, each `for` one category, subcategory or child category
 *   sliders.json               carousel pictures, optionally `for` a category or subcategory
 *   side-menu.json             the side-menu pages: about_this_app, acknowledgements, helpline
 *   institute.json             the institute page, one per language
 *   scheme.json                the scheme page, one per language
 *   departments.json           the departments farmers write to
 *   training-programs.json, farmers-plans.json, exposure-visits.json,
 *   input-distributions.json, input-details.json, beneficiaries.json
 *                              the scheme's activity reports
 *   media/<folder>/<file>      pictures and documents, by the folder they are served from
 *
 * Every file but languages.json may be left out; any other file is refused
 * (hidden ones, such as .git, aside), so that a misspelt name cannot leave out
 * a whole kind of record. Each record has a stable text `key`; records refer
 * to each other and to their language by key, and the server hands out a
 * numeric id once per key. Only media that a record names (in a field or in
 * its HTML) are published.
 */

/** Limits that keep one folder from filling the download, the app or the server's memory. */
export const LIMITS = {
  /** Records in one file. */
  recordsPerFile: 10_000,
  /** Bytes of one JSON file. */
  jsonFileBytes: 64 * 1024 * 1024,
  /** Bytes (UTF-8) of one HTML text: a page, a side-menu page, the institute or scheme page. */
  htmlBytes: 256 * 1024,
  /** Bytes of one media file. */
  mediaFileBytes: 32 * 1024 * 1024,
  /** Bytes (UTF-8) of a media file's name: it travels in addresses and lands in the app's file names. */
  mediaNameBytes: 200,
} as const;

/** Removals an import makes without being told it may: at most this many records, and at most a tenth of those stored (one always). */
export function removalsAllowedWithoutAsking(stored: number): number {
  return Math.min(10, Math.max(1, Math.floor(stored / 10)));
}

export class ContentFolderError extends Error {
  constructor(readonly problems: string[]) {
    super(
      problems.length === 1
        ? problems[0]
        : `${problems.length} problems in the content folder:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    this.name = 'ContentFolderError';
  }
}

export type FieldValue = string | number | null;

interface LanguageEntry {
  key: string;
  name: string;
  button: Record<string, string>;
}

interface CategoryEntry {
  key: string;
  language: string;
  name: string;
  image: string | null;
}

export interface SubcategoryEntry {
  key: string;
  language: string;
  category: string;
  parent: string | null;
  name: string;
  image: string | null;
}

export interface PageEntry {
  key: string;
  language: string;
  /** The key of the category or subcategory the page belongs to. */
  owner: string;
  ownerKind: 'category' | 'subcategory' | 'child';
  description: string;
  image: string | null;
  breedName: string | null;
}

interface SliderEntry {
  key: string;
  language: string;
  owner: string | null;
  name: string;
}

interface SidePageEntry {
  key: string;
  language: string;
  menu: number;
  description: string;
}

interface FixedPageEntry {
  key: string;
  kind: 'institute' | 'scheme';
  language: string;
  html: string;
}

interface DepartmentEntry {
  key: string;
  language: string;
  name: string;
}

interface ActivityEntry {
  key: string;
  kind: ActivityKind;
  language: string;
  fields: Record<string, FieldValue>;
}

export interface MediaFile {
  folder: MediaFolder;
  name: string;
  source: string;
}

export interface FolderContent {
  languages: LanguageEntry[];
  categories: CategoryEntry[];
  subcategories: SubcategoryEntry[];
  pages: PageEntry[];
  sliders: SliderEntry[];
  sidePages: SidePageEntry[];
  fixedPages: FixedPageEntry[];
  departments: DepartmentEntry[];
  activities: ActivityEntry[];
  /** The media that records name: the ones published. */
  media: MediaFile[];
  /** Media files of the folder that no record names, as `folder/name`: not published. */
  unnamedMedia: string[];
}

/** Side-menu pages by the name used in the folder, with the number the app asks for. */
export const SIDE_MENU_IDS: Record<string, number> = {
  about_this_app: 1,
  acknowledgements: 2,
  helpline: 4,
};
