import { ACTIVITY_FIELDS, ACTIVITY_KINDS, type ActivityKind } from '../scheme/format.js';

// The kinds of record the console edits: one per file of a content folder,
// named by that file (without .json). A record is edited as the folder holds
// it, and its `key` is its id in the console, which never changes.

interface RecordKind {
  file: string;
  /** Fields holding HTML, cleaned before they are kept. */
  html: string[];
  /** Fields naming a media file, by the media folder they name it in. */
  media: Record<string, string>;
  /** The first part of the keys the server makes for new records. */
  prefix: string;
}

const activity = (kind: ActivityKind): RecordKind => ({
  file: ACTIVITY_FIELDS[kind].file,
  html: [],
  media: Object.fromEntries(
    Object.entries(ACTIVITY_FIELDS[kind].fields).flatMap(([name, f]) => (f.type === 'file' ? [[name, f.folder]] : [])),
  ),
  prefix: ACTIVITY_FIELDS[kind].file.replace(/s?\.json$/, ''),
});

export const RECORD_KINDS: Record<string, RecordKind> = {
  languages: { file: 'languages.json', html: [], media: {}, prefix: 'language' },
  categories: { file: 'categories.json', html: [], media: { image: 'sub_category' }, prefix: 'category' },
  subcategories: { file: 'subcategories.json', html: [], media: { image: 'sub_category' }, prefix: 'subcategory' },
  pages: { file: 'pages.json', html: ['description'], media: { image: 'sub_category' }, prefix: 'page' },
  sliders: { file: 'sliders.json', html: [], media: { name: 'slider' }, prefix: 'slide' },
  'side-menu': { file: 'side-menu.json', html: ['description'], media: {}, prefix: 'side' },
  institute: { file: 'institute.json', html: ['html'], media: {}, prefix: 'institute' },
  scheme: { file: 'scheme.json', html: ['html'], media: {}, prefix: 'scheme' },
  departments: { file: 'departments.json', html: [], media: {}, prefix: 'department' },
  ...Object.fromEntries(ACTIVITY_KINDS.map((k) => [ACTIVITY_FIELDS[k].file.replace(/\.json$/, ''), activity(k)])),
};

export const CONTENT_FILES = Object.values(RECORD_KINDS).map((k) => k.file);

/** A content folder's records by file name, as the folder's JSON files hold them. */
export type FolderFiles = Record<string, Record<string, unknown>[]>;

/** A media file of the content: the name records use and the stored object holding its bytes. */
export interface MediaEntry {
  folder: string;
  name: string;
  object: string;
  size: number;
}
