/*
 * Turns a folder of JSON and media files into one checked FolderContent, or throws a single error
 * that lists what is wrong. The media names are read first, then languages, categories and
 * subcategories, then the records that point at them, because later steps look up keys and names
 * collected earlier. A RecordReader wraps one record, hands out its fields, and returns null after
 * noting a problem. The readers and readMedia share one problems array, which is tested only at
 * the end, so an editor sees the faults of several files in one run. Nothing is stored here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LABEL_KEYS } from './labelKeys.js';
import { isMediaFolder, isPlainFileName, MEDIA_EXTENSIONS, type MediaFolder } from './media.js';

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
  /**
   * One problem becomes the message itself. Several give a heading with their number and one
   * indented line for each, while the problems property keeps them as separate texts.
   */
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
  /**
   * Filled for child categories too: a child that gives none takes its parent's.
   */
  category: string;
  /**
   * Null for a subcategory. For a child it is the key of a subcategory, which itself has no
   * parent.
   */
  parent: string | null;
  name: string;
  image: string | null;
}

export interface PageEntry {
  key: string;
  language: string;
  /** The key of the category or subcategory the page belongs to. */
  owner: string;
  /**
   * Worked out from what the owner key refers to, not given in the folder. The writer picks the
   * column for the owner's id by it.
   */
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

/**
 * The union type below is derived from this list, and ACTIVITY_FIELDS is a Record over it, so a
 * kind added here does not compile until it has a file and fields there.
 */
export const ACTIVITY_KINDS = [
  'training',
  'farmers_plan',
  'exposure_visit',
  'input_distribution',
  'input_detail',
  'beneficiary_list',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export interface ActivityEntry {
  key: string;
  kind: ActivityKind;
  language: string;
  /**
   * Holds the names listed for the kind in ACTIVITY_FIELDS. A record with a null among them is not
   * added, although the type allows null.
   */
  fields: Record<string, FieldValue>;
}

export interface MediaFile {
  folder: MediaFolder;
  name: string;
  source: string;
}

/**
 * The record lists keep the order of their files, and the import stores that order as position.
 */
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

type FieldKind =
  | { type: 'text' }
  | { type: 'html' }
  | { type: 'count' }
  | { type: 'file'; folder: MediaFolder };

/** The fields of each activity report, as the folder gives them and the server sends them. */
export const ACTIVITY_FIELDS: Record<ActivityKind, { file: string; fields: Record<string, FieldKind> }> = {
  training: {
    file: 'training-programs.json',
    fields: {
      venue: { type: 'text' },
      date: { type: 'text' },
      area: { type: 'text' },
      beneficiaries: { type: 'count' },
      trainees: { type: 'file', folder: 'training_programs' },
    },
  },
  farmers_plan: {
    file: 'farmers-plans.json',
    fields: {
      activity: { type: 'text' },
      venue: { type: 'text' },
      date: { type: 'text' },
      beneficiaries_no: { type: 'count' },
      beneficiaries_list: { type: 'file', folder: 'farmers_plans' },
    },
  },
  exposure_visit: {
    file: 'exposure-visits.json',
    fields: {
      venue: { type: 'text' },
      date: { type: 'text' },
      beneficiaries_no_and_village: { type: 'text' },
      beneficiaries_list: { type: 'file', folder: 'exposure_visit' },
    },
  },
  input_distribution: {
    file: 'input-distributions.json',
    fields: {
      nature: { type: 'text' },
      date: { type: 'text' },
      beneficiaries_no_and_village: { type: 'text' },
      beneficiaries_list: { type: 'file', folder: 'distribution_of_inputs' },
    },
  },
  input_detail: {
    file: 'input-details.json',
    fields: {
      particular: { type: 'text' },
      number: { type: 'count' },
    },
  },
  beneficiary_list: {
    file: 'beneficiaries.json',
    fields: {
      date: { type: 'text' },
      nature: { type: 'text' },
      village: { type: 'text' },
      beneficiaries_no: { type: 'count' },
      beneficiaries_list: { type: 'file', folder: 'list' },
    },
  },
};

/**
 * One letter or digit and up to 99 more characters make the limit of 100. Spaces, slashes and
 * control characters are ruled out; the writer and the side-menu slots below join keys with such
 * characters and rely on it.
 */
const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type JsonObject = { [k: string]: Json };

/**
 * typeof also gives 'object' for null and for arrays, hence the two extra tests.
 */
function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads and checks a whole content folder. Throws ContentFolderError listing every problem found. */
export function readContentFolder(dir: string): FolderContent {
  const problems: string[] = [];
  const root = path.resolve(dir);
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new ContentFolderError([`${dir}: not a folder`]);
  }

  const media = readMedia(root, problems);
  // A folder gets an entry with its first accepted file, so lookups must allow for a folder that
  // is absent here.
  const mediaNames = new Map<MediaFolder, Set<string>>();
  for (const file of media) {
    let names = mediaNames.get(file.folder);
    if (!names) mediaNames.set(file.folder, (names = new Set()));
    names.add(file.name);
  }

  // Filled as records pass their checks. While problems exist it may lack records, but then the
  // error at the end is thrown and it is not returned.
  const content: FolderContent = {
    languages: [],
    categories: [],
    subcategories: [],
    pages: [],
    sliders: [],
    sidePages: [],
    fixedPages: [],
    departments: [],
    activities: [],
    media,
  };

  // Covers all files except languages.json, because the import numbers those records from one
  // series by key. If a category and a page were both called goats, they would be given the same
  // id. Language keys have a series of their own and may repeat one of these.
  const contentKeys = new Map<string, string>(); // key -> file that holds it

  /** Runs `each` over the records of one file with a checker bound to that record. */
  function forEachRecord(file: string, required: boolean, each: (r: RecordReader) => void): void {
    const full = path.join(root, file);
    if (!fs.existsSync(full)) {
      if (required) problems.push(`${file}: missing (every content folder lists its languages)`);
      return;
    }
    let parsed: Json;
    try {
      parsed = JSON.parse(fs.readFileSync(full, 'utf8')) as Json;
    } catch (err) {
      // This file is given up, but reading goes on with the next, so faults elsewhere still come
      // up in the same run.
      problems.push(`${file}: not valid JSON (${(err as Error).message})`);
      return;
    }
    if (!Array.isArray(parsed)) {
      problems.push(`${file}: must hold a list of records`);
      return;
    }
    parsed.forEach((value, index) => {
      const reader = new RecordReader(file, index, value, problems, mediaNames);
      if (!reader.ok) return;
      each(reader);
      // Reports fields that the callback did not ask for, and runs even when the callback returned
      // early. A callback therefore has to read its fields before its first return, or good fields
      // would be called unknown.
      reader.finish();
    });
  }

  // Null means that the key is malformed or taken and that this has been noted, so callers simply
  // drop the record.
  function claimContentKey(r: RecordReader): string | null {
    const key = r.key();
    if (key === null) return null;
    const holder = contentKeys.get(key);
    if (holder !== undefined) {
      r.problem(`the key is already used in ${holder}`);
      return null;
    }
    contentKeys.set(key, r.source);
    return key;
  }

  // Languages first: every other record names one.
  const languageKeys = new Set<string>();
  forEachRecord('languages.json', true, (r) => {
    const key = r.key();
    const name = r.text('name');
    const button = r.labels('button');
    if (key === null) return;
    if (languageKeys.has(key)) return r.problem('the key is already used by another language');
    // Claimed even when the name or labels are bad. Otherwise each record in that language would
    // add its own complaint about an unlisted language and bury the real fault.
    languageKeys.add(key);
    if (name !== null && button !== null) content.languages.push({ key, name, button });
  });
  const language = (r: RecordReader, field = 'language'): string | null => {
    const value = r.text(field);
    if (value === null) return null;
    if (!languageKeys.has(value)) {
      r.problem(`"${field}" names the language "${value}", which languages.json does not list`);
      return null;
    }
    return value;
  };

  forEachRecord('categories.json', false, (r) => {
    const key = claimContentKey(r);
    const lang = language(r);
    const name = r.text('name');
    const image = r.file('image', 'sub_category', true);
    // The image is not tested here: null stands for none given or for a fault already noted, which
    // fails the whole read anyway.
    if (key && lang && name !== null) content.categories.push({ key, language: lang, name, image });
  });
  const categories = new Map(content.categories.map((c) => [c.key, c]));

  // Subcategories refer to categories and to each other; resolve after reading all.
  const rawSubs: { r: RecordReader; entry: Omit<SubcategoryEntry, 'category' | 'language'> & { category: string | null; language: string | null } }[] = [];
  forEachRecord('subcategories.json', false, (r) => {
    const key = claimContentKey(r);
    const name = r.text('name');
    const image = r.file('image', 'sub_category', true);
    const category = r.text('category', true);
    const parent = r.text('parent', true);
    const lang = r.has('language') ? language(r) : null;
    if (category === null && parent === null) r.problem('needs a "category" (for a subcategory) or a "parent" (for a child category)');
    if (key && name !== null) rawSubs.push({ r, entry: { key, name, image, category, parent, language: lang } });
  });
  const subsByKey = new Map(rawSubs.map((s) => [s.entry.key, s]));
  for (const { r, entry } of rawSubs) {
    let categoryKey = entry.category;
    if (entry.parent !== null) {
      const parent = subsByKey.get(entry.parent);
      if (!parent) {
        r.problem(`"parent" refers to "${entry.parent}", which subcategories.json does not hold`);
        continue;
      }
      if (parent.entry.parent !== null) {
        r.problem(`"parent" refers to "${entry.parent}", which is itself a child category (there is no third level)`);
        continue;
      }
      // A child with the parent milk-goats and no category of its own takes goats if that is the
      // category of milk-goats. If it names one, the two must agree.
      if (categoryKey === null) categoryKey = parent.entry.category;
      else if (parent.entry.category !== null && parent.entry.category !== categoryKey) {
        r.problem(`"category" is "${categoryKey}" but its parent "${entry.parent}" belongs to "${parent.entry.category}"`);
        continue;
      }
    }
    // Still null only when the subcategory, or the parent of this child, has no category. The
    // first pass has noted that, so it is not reported twice.
    if (categoryKey === null) continue;
    const category = categories.get(categoryKey);
    if (!category) {
      r.problem(`"category" refers to "${categoryKey}", which categories.json does not hold`);
      continue;
    }
    if (entry.language !== null && entry.language !== category.language) {
      r.problem(`"language" is "${entry.language}" but its category "${categoryKey}" is in "${category.language}"`);
      continue;
    }
    // The spread comes first so that the resolved category and language replace the nullable ones.
    content.subcategories.push({ ...entry, category: categoryKey, language: category.language });
  }
  const subcategories = new Map(content.subcategories.map((s) => [s.key, s]));

  /** Resolves a reference to a category, subcategory or child category. */
  const owner = (r: RecordReader, key: string): { language: string; kind: PageEntry['ownerKind'] } | null => {
    const category = categories.get(key);
    if (category) return { language: category.language, kind: 'category' };
    const sub = subcategories.get(key);
    if (sub) return { language: sub.language, kind: sub.parent === null ? 'subcategory' : 'child' };
    r.problem(`"for" refers to "${key}", which is neither a category nor a subcategory`);
    return null;
  };

  const pageOwners = new Map<string, string>();
  forEachRecord('pages.json', false, (r) => {
    const key = claimContentKey(r);
    const forKey = r.text('for');
    const description = r.html('description');
    const image = r.file('image', 'sub_category', true);
    const breedName = r.text('breed_name', true);
    if (key === null || forKey === null || description === null) return;
    const target = owner(r, forKey);
    if (!target) return;
    const earlier = pageOwners.get(forKey);
    if (earlier !== undefined) return r.problem(`"${forKey}" already has the page "${earlier}"`);
    pageOwners.set(forKey, key);
    content.pages.push({ key, language: target.language, owner: forKey, ownerKind: target.kind, description, image, breedName });
  });

  forEachRecord('sliders.json', false, (r) => {
    const key = claimContentKey(r);
    const name = r.file('name', 'slider', false);
    const forKey = r.text('for', true);
    let lang = r.has('language') ? language(r) : null;
    if (key === null || name === null) return;
    if (forKey !== null) {
      const target = owner(r, forKey);
      if (!target) return;
      if (lang !== null && lang !== target.language) {
        return r.problem(`"language" is "${lang}" but "${forKey}" is in "${target.language}"`);
      }
      lang = target.language;
    } else if (!r.has('language')) {
      return r.problem('needs a "language" when it is not "for" a category or subcategory');
    }
    // Null here means that the record named an unlisted language, which language() has noted.
    if (lang === null) return;
    content.sliders.push({ key, language: lang, owner: forKey, name });
  });

  const sideSeen = new Set<string>();
  forEachRecord('side-menu.json', false, (r) => {
    const key = claimContentKey(r);
    const lang = language(r);
    const menuName = r.text('menu');
    const description = r.html('description');
    if (menuName !== null && !(menuName in SIDE_MENU_IDS)) {
      return r.problem(`"menu" must be one of ${Object.keys(SIDE_MENU_IDS).join(', ')}`);
    }
    if (key === null || lang === null || menuName === null || description === null) return;
    // For example en/helpline. A language key cannot hold a slash, so two different pairs cannot
    // give the same slot.
    const slot = `${lang}/${menuName}`;
    if (sideSeen.has(slot)) return r.problem(`the language "${lang}" already has a "${menuName}" page`);
    sideSeen.add(slot);
    content.sidePages.push({ key, language: lang, menu: SIDE_MENU_IDS[menuName], description });
  });

  for (const [file, kind] of [
    ['institute.json', 'institute'],
    ['scheme.json', 'scheme'],
  ] as const) {
    // Made anew for each file, so a language may have one institute page and one scheme page.
    const seen = new Set<string>();
    forEachRecord(file, false, (r) => {
      const key = claimContentKey(r);
      const lang = language(r);
      const html = r.html('html');
      if (key === null || lang === null || html === null) return;
      if (seen.has(lang)) return r.problem(`the language "${lang}" already has its page in ${file}`);
      seen.add(lang);
      content.fixedPages.push({ key, kind, language: lang, html });
    });
  }

  forEachRecord('departments.json', false, (r) => {
    const key = claimContentKey(r);
    const lang = language(r);
    const name = r.text('name');
    if (key && lang && name !== null) content.departments.push({ key, language: lang, name });
  });

  for (const kind of ACTIVITY_KINDS) {
    const layout = ACTIVITY_FIELDS[kind];
    forEachRecord(layout.file, false, (r) => {
      const key = claimContentKey(r);
      const lang = language(r);
      const fields: Record<string, FieldValue> = {};
      // A flag instead of a return, so that the loop reads the remaining fields: their faults are
      // noted too, and finish() does not take them for unknown.
      let complete = true;
      for (const [name, fieldKind] of Object.entries(layout.fields)) {
        const value =
          fieldKind.type === 'count'
            ? r.count(name)
            : fieldKind.type === 'file'
              ? r.file(name, fieldKind.folder, false)
              : r.text(name);
        // Only null counts as a fault; a count of 0 is a valid value.
        if (value === null) complete = false;
        fields[name] = value;
      }
      if (key && lang && complete) content.activities.push({ key, kind, language: lang, fields });
    });
  }

  // The one place where collected problems turn into an error. Content is returned only when the
  // list is empty.
  if (problems.length > 0) throw new ContentFolderError(problems);
  return content;
}

/**
 * Lists the files that records may refer to. One that is refused is noted and left out, so a
 * record naming it draws a second problem. A folder without media/ yields an empty list and is not
 * a fault in itself.
 */
function readMedia(root: string, problems: string[]): MediaFile[] {
  const mediaDir = path.join(root, 'media');
  const files: MediaFile[] = [];
  if (!fs.existsSync(mediaDir)) return files;
  for (const folderEntry of fs.readdirSync(mediaDir, { withFileTypes: true })) {
    const folder = folderEntry.name;
    const where = `media/${folder}`;
    if (!folderEntry.isDirectory()) {
      problems.push(`${where}: media files belong in one of the media folders, not directly in media/`);
      continue;
    }
    if (!isMediaFolder(folder) || folder === 'chat') {
      problems.push(`${where}: not a media folder of content (slider, sub_category, training_programs, farmers_plans, exposure_visit, distribution_of_inputs, list)`);
      continue;
    }
    for (const fileEntry of fs.readdirSync(path.join(mediaDir, folder), { withFileTypes: true })) {
      const name = fileEntry.name;
      // With withFileTypes a symbolic link reports as a link, not as its target, so links are
      // refused here as well.
      if (!fileEntry.isFile()) {
        problems.push(`${where}/${name}: only plain files can be media (no sub-folders or links)`);
        continue;
      }
      if (!isPlainFileName(name)) {
        problems.push(`${where}/${name}: the file name cannot be served`);
        continue;
      }
      // The extension is compared in lower case, but the name itself keeps its case, and
      // references have to match it exactly.
      if (!MEDIA_EXTENSIONS.includes(path.extname(name).toLowerCase())) {
        problems.push(`${where}/${name}: media files must be ${MEDIA_EXTENSIONS.join(', ')}`);
        continue;
      }
      files.push({ folder, name, source: path.join(mediaDir, folder, name) });
    }
  }
  return files;
}

/**
 * Group 1 is the opening quote, which must also close the value; group 2 is the address after
 * /uploads/. From src="/uploads/slider/a.jpg" it takes slider/a.jpg. matchAll needs the g flag and
 * throws without it.
 */
const UPLOAD_REFERENCE = /\b(?:src|href)\s*=\s*(["'])\/uploads\/([^"'?#]*?)\1/gi;

/** Checks the fields of one record and says what is wrong with it, naming the file and the record. */
class RecordReader {
  readonly ok: boolean;
  private readonly record: JsonObject;
  private readonly used = new Set<string>();
  private label: string;

  constructor(
    readonly source: string,
    index: number,
    value: Json,
    private readonly problems: string[],
    private readonly mediaNames: Map<MediaFolder, Set<string>>,
  ) {
    this.label = `${source}, record ${index + 1}`;
    this.ok = isObject(value);
    // An empty object keeps the lookup of the key below from failing on null.
    this.record = isObject(value) ? value : {};
    if (!this.ok) this.problems.push(`${this.label}: must be an object`);
    const key = this.record.key;
    // A key that breaks the pattern still serves as the label, since it is what the editor can
    // search for.
    if (typeof key === 'string' && key !== '') this.label = `${source}, record "${key}"`;
  }

  problem(text: string): void {
    this.problems.push(`${this.label}: ${text}`);
  }

  has(field: string): boolean {
    return this.record[field] !== undefined && this.record[field] !== null;
  }

  key(): string | null {
    this.used.add('key');
    const key = this.record.key;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      this.problem('"key" must be a text of letters, digits, ".", "_" or "-" (at most 100)');
      return null;
    }
    return key;
  }

  /**
   * Null after a problem and null for an absent optional field look alike to the caller. An
   * optional field may also come back as an empty text, and the value is not trimmed.
   */
  text(field: string, optional = false): string | null {
    this.used.add(field);
    const value = this.record[field];
    if (value === undefined || value === null) {
      if (!optional) this.problem(`"${field}" is missing`);
      return null;
    }
    if (typeof value !== 'string') {
      this.problem(`"${field}" must be a text`);
      return null;
    }
    if (!optional && value.trim() === '') {
      this.problem(`"${field}" is empty`);
      return null;
    }
    return value;
  }

  /**
   * A number written as text, such as "12", is refused, as are 2.5 and -1.
   */
  count(field: string): number | null {
    this.used.add(field);
    const value = this.record[field];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      this.problem(`"${field}" must be a whole number, 0 or more`);
      return null;
    }
    return value;
  }

  /** HTML text; pictures and links into /uploads must name files the folder brings. */
  html(field: string): string | null {
    const value = this.text(field);
    if (value === null) return null;
    // Goes on after a bad reference so that one pass lists them all. The text is returned even
    // then, because the noted problem already fails the read.
    for (const match of value.matchAll(UPLOAD_REFERENCE)) {
      const address = match[2];
      const parts = address.split('/');
      // slider/a.jpg splits into 2 parts, a.jpg into 1 and list/x/y.pdf into 3; only the first has
      // the needed form.
      if (parts.length !== 2) {
        this.problem(`"${field}" refers to /uploads/${address}, which is not a media address (folder and file name)`);
        continue;
      }
      let name: string;
      try {
        // Names on disk are plain, so my%20goat.jpg is looked up as my goat.jpg. A broken sequence
        // such as %zz makes the call throw.
        name = decodeURIComponent(parts[1]);
      } catch {
        this.problem(`"${field}" refers to /uploads/${address}, whose file name is not properly percent-encoded`);
        continue;
      }
      const folder = parts[0];
      if (!isMediaFolder(folder) || !this.mediaNames.get(folder)?.has(name)) {
        this.problem(`"${field}" shows /uploads/${address}, but the folder has no file media/${folder}/${name}`);
      }
    }
    return value;
  }

  /** A file name that must be among the folder's media in `folder`. */
  file(field: string, folder: MediaFolder, optional: boolean): string | null {
    const name = this.text(field, optional);
    // An empty text can get here only when the field is optional, and it means no file.
    if (name === null || name === '') return null;
    if (!this.mediaNames.get(folder)?.has(name)) {
      this.problem(`"${field}" names the file "${name}", but the folder has no media/${folder}/${name}`);
      return null;
    }
    return name;
  }

  /** A complete label set: a text for every key the app shows. */
  labels(field: string): Record<string, string> | null {
    this.used.add(field);
    const value = this.record[field];
    if (!isObject(value)) {
      this.problem(`"${field}" must be an object of label texts`);
      return null;
    }
    const labels: Record<string, string> = {};
    for (const [key, text] of Object.entries(value)) {
      if (typeof text !== 'string') {
        this.problem(`"${field}.${key}" must be a text`);
        return null;
      }
      labels[key] = text;
    }
    // Missing and blank labels are reported together. Labels that are not in LABEL_KEYS are kept
    // without complaint.
    const missing = LABEL_KEYS.filter((k) => !(k in labels) || labels[k].trim() === '');
    if (missing.length > 0) {
      this.problem(`"${field}" has no text for ${missing.map((k) => `"${k}"`).join(', ')}`);
      return null;
    }
    return labels;
  }

  /** Reports fields the record has but nothing reads: usually a misspelt name. `comment` is free. */
  finish(): void {
    for (const field of Object.keys(this.record)) {
      if (!this.used.has(field) && field !== 'comment') this.problem(`unknown field "${field}"`);
    }
  }
}
