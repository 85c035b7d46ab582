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
 * Every file but languages.json may be left out. Each record has a stable text
 * `key`; records refer to each other and to their language by key, and the
 * server hands out a numeric id once per key.
 */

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

export interface LanguageEntry {
  key: string;
  name: string;
  button: Record<string, string>;
}

export interface CategoryEntry {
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

export interface SliderEntry {
  key: string;
  language: string;
  owner: string | null;
  name: string;
}

export interface SidePageEntry {
  key: string;
  language: string;
  menu: number;
  description: string;
}

export interface FixedPageEntry {
  key: string;
  kind: 'institute' | 'scheme';
  language: string;
  html: string;
}

export interface DepartmentEntry {
  key: string;
  language: string;
  name: string;
}

export interface ActivityEntry {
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
  media: MediaFile[];
}

/** Side-menu pages by the name used in the folder, with the number the app asks for. */
export const SIDE_MENU_IDS: Record<string, number> = {
  about_this_app: 1,
  acknowledgements: 2,
  helpline: 4,
};
