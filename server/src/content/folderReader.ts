/*
 * Turns a content folder into one FolderContent value, or throws a ContentFolderError. Checks
 * append to a shared list of problems and carry on, so one run reports faults from many files, and
 * content is returned only if that list stays empty. The order of reading matters: media come
 * first so that file references can be checked, then languages, categories and subcategories, then
 * the records that refer to them. The set of named media fills as records are read and finally
 * decides which media are published.
 */
import fs from 'node:fs';
import path from 'node:path';
import { EXPERTS_FILE } from '../auth/demo.js';
import { STAFF_FILE } from '../staff/demo.js';
import type { MediaFolder } from '../media/types.js';
import { ACTIVITY_FIELDS, ACTIVITY_KINDS } from '../scheme/format.js';
import {
  ContentFolderError,
  LIMITS,
  SIDE_MENU_IDS,
  type FieldValue,
  type FolderContent,
  type PageEntry,
  type SubcategoryEntry,
} from './format.js';
import { megabytes, readMedia } from './mediaReader.js';
import { mediaSlot, RecordReader, type Json } from './recordReader.js';

/** Reads and checks a whole content folder. Throws ContentFolderError listing every problem found. */
export function readContentFolder(dir: string): FolderContent {
  // Handed to readMedia and to each RecordReader as well, which add to this same array. A single
  // entry from anywhere makes the whole read fail at the end.
  const problems: string[] = [];
  const root = path.resolve(dir);
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new ContentFolderError([`${dir}: not a folder`]);
  }

  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue; // .git, .DS_Store and the like
    if (entry.name === 'media') continue; // read (and checked) below
    // A folder called pages.json is not a file and falls through to the problem below. So does a
    // symbolic link, since a directory entry reports the link itself and not its target.
    if (CONTENT_FILES.includes(entry.name) && entry.isFile()) continue;
    // Two edits at most count as a misspelling: "page.json" is one insertion away from
    // "pages.json". With several close names, the first in CONTENT_FILES is suggested.
    const near = CONTENT_FILES.find((known) => editDistance(known, entry.name) <= 2);
    problems.push(
      `${entry.name}: not a file of a content folder${near ? ` (is it ${near}?)` : ''}; ` +
        `a content folder holds ${CONTENT_FILES.join(', ')} and media/`,
    );
  }

  const media = readMedia(root, problems);
  // Media names grouped by folder, for checking the file references of records. A folder without
  // media has no entry here, not an empty set.
  const mediaNames = new Map<MediaFolder, Set<string>>();
  for (const file of media) {
    let names = mediaNames.get(file.folder);
    if (!names) mediaNames.set(file.folder, (names = new Set()));
    names.add(file.name);
  }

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
    media: [],
    unnamedMedia: [],
  };
  // Filled by the record readers while they check records, and read only after all files are done,
  // when the media are sorted.
  const named = new Set<string>();

  const contentKeys = new Map<string, string>(); // key -> file that holds it

  /** Runs `each` over the records of one file with a checker bound to that record. */
  function forEachRecord(file: string, required: boolean, each: (r: RecordReader) => void): void {
    // An absent optional file counts as having no records. A fault of the file as a whole ends the
    // reading of that file only; the other files are still checked.
    const full = path.join(root, file);
    if (!fs.existsSync(full)) {
      if (required) problems.push(`${file}: missing (every content folder lists its languages)`);
      return;
    }
    let parsed: Json;
    try {
      // The size is taken before the file is read, so an oversized one is never loaded into memory
      // or parsed.
      const size = fs.statSync(full).size;
      if (size > LIMITS.jsonFileBytes) {
        problems.push(`${file}: the file has ${megabytes(size)}; a content file may have at most ${megabytes(LIMITS.jsonFileBytes)}`);
        return;
      }
      parsed = JSON.parse(fs.readFileSync(full, 'utf8')) as Json;
    } catch (err) {
      problems.push(`${file}: not valid JSON (${(err as Error).message})`);
      return;
    }
    if (!Array.isArray(parsed)) {
      problems.push(`${file}: must hold a list of records`);
      return;
    }
    if (parsed.length > LIMITS.recordsPerFile) {
      problems.push(`${file}: holds ${parsed.length} records; a content file may hold at most ${LIMITS.recordsPerFile}`);
      return;
    }
    parsed.forEach((value, index) => {
      const reader = new RecordReader(file, index, value, problems, mediaNames, named);
      // A value the reader cannot treat as a record is skipped before any field is read. For the
      // others, finish() runs even if the callback returned early, because that return leaves only
      // the callback.
      if (!reader.ok) return;
      each(reader);
      reader.finish();
    });
  }

  function claimContentKey(r: RecordReader): string | null {
    // Keys are unique across all files that claim them here, not just within one, which lets a
    // page's "for" name a category or a subcategory without saying which. The key is claimed
    // before the record's other fields are judged, so a record dropped later still holds it. On a
    // duplicate, the first holder keeps the key and the caller gets null.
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
    // Language keys live in their own set, so a language and a category may share a key. All
    // fields are read before the first return, so that one pass checks each of them.
    const key = r.key();
    const name = r.text('name');
    const button = r.labels('button');
    if (key === null) return;
    if (languageKeys.has(key)) return r.problem('the key is already used by another language');
    // Added even when the name or button is unusable: records in this language are then not
    // reported as naming an unlisted one.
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
    // A null image does not hold the record back; a missing key, language or name does.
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
  // Indexes the raw records, not the resolved ones, so a child may stand before its parent in the
  // file.
  const subsByKey = new Map(rawSubs.map((s) => [s.entry.key, s]));
  for (const { r, entry } of rawSubs) {
    let categoryKey = entry.category;
    if (entry.parent !== null) {
      const parent = subsByKey.get(entry.parent);
      if (!parent) {
        r.problem(`"parent" refers to "${entry.parent}", which subcategories.json does not hold`);
        continue;
      }
      // Allows two levels: with B under A, a record C under B is refused. This also rules out
      // cycles without a separate check, since a record that is its own parent, or two that name
      // each other, always find a parent that has a parent.
      if (parent.entry.parent !== null) {
        r.problem(`"parent" refers to "${entry.parent}", which is itself a child category (there is no third level)`);
        continue;
      }
      // A child without a category takes its parent's. If both give one they must agree, otherwise
      // the child would sit under two categories.
      if (categoryKey === null) categoryKey = parent.entry.category;
      else if (parent.entry.category !== null && parent.entry.category !== categoryKey) {
        r.problem(`"category" is "${categoryKey}" but its parent "${entry.parent}" belongs to "${parent.entry.category}"`);
        continue;
      }
    }
    // Null is left only if the record, or the parent it relies on, gave neither a category nor a
    // parent; that was reported when the record was read.
    if (categoryKey === null) continue;
    const category = categories.get(categoryKey);
    if (!category) {
      r.problem(`"category" refers to "${categoryKey}", which categories.json does not hold`);
      continue;
    }
    // The language comes from the category. One given on the record itself is only compared with
    // it.
    if (entry.language !== null && entry.language !== category.language) {
      r.problem(`"language" is "${entry.language}" but its category "${categoryKey}" is in "${category.language}"`);
      continue;
    }
    content.subcategories.push({ ...entry, category: categoryKey, language: category.language });
  }
  const subcategories = new Map(content.subcategories.map((s) => [s.key, s]));

  /** Resolves a reference to a category, subcategory or child category. */
  const owner = (r: RecordReader, key: string): { language: string; kind: PageEntry['ownerKind'] } | null => {
    // The order of the two lookups cannot change the result, because claimContentKey keeps a key
    // from being both a category and a subcategory.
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
    // An owner has at most one page. For a second page the message names the key of the first, so
    // both can be found.
    const earlier = pageOwners.get(forKey);
    if (earlier !== undefined) return r.problem(`"${forKey}" already has the page "${earlier}"`);
    pageOwners.set(forKey, key);
    content.pages.push({ key, language: target.language, owner: forKey, ownerKind: target.kind, description, image, breedName });
  });

  forEachRecord('sliders.json', false, (r) => {
    const key = claimContentKey(r);
    const name = r.file('name', 'slider', false);
    const forKey = r.text('for', true);
    // With "for", the language is taken from the owner, and one given on the slider must match it:
    // a slider marked "en" for a category in "hi" is refused. Without "for", the slider must name
    // its language itself.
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
    // Reached with null when a language was given but not accepted.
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
    // One page per language and menu: "en/helpline" may occur once, while "hi/helpline" is a slot
    // of its own. The stored menu is the number, so helpline becomes 4.
    const slot = `${lang}/${menuName}`;
    if (sideSeen.has(slot)) return r.problem(`the language "${lang}" already has a "${menuName}" page`);
    sideSeen.add(slot);
    content.sidePages.push({ key, language: lang, menu: SIDE_MENU_IDS[menuName], description });
  });

  for (const [file, kind] of [
    ['institute.json', 'institute'],
    ['scheme.json', 'scheme'],
  ] as const) {
    // Made anew for each of the two files, so a language may have one institute page and one
    // scheme page.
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
    // The field table drives the reading: a field added to ACTIVITY_FIELDS is read and required
    // here without further code.
    const layout = ACTIVITY_FIELDS[kind];
    forEachRecord(layout.file, false, (r) => {
      const key = claimContentKey(r);
      const lang = language(r);
      const fields: Record<string, FieldValue> = {};
      let complete = true;
      for (const [name, fieldKind] of Object.entries(layout.fields)) {
        const value =
          fieldKind.type === 'count'
            ? r.count(name)
            : fieldKind.type === 'file'
              ? r.file(name, fieldKind.folder, false)
              : r.text(name);
        // The loop goes on after a null so that the remaining fields are checked too. The test is
        // for null, so a count of 0 is a complete value.
        if (value === null) complete = false;
        fields[name] = value;
      }
      if (key && lang && complete) content.activities.push({ key, kind, language: lang, fields });
    });
  }

  // Must come before the return: until here, content may lack the records that were refused.
  if (problems.length > 0) throw new ContentFolderError(problems);
  // Media that no record names are no error; they are listed apart and not published.
  for (const file of media) {
    if (named.has(mediaSlot(file.folder, file.name))) content.media.push(file);
    else content.unnamedMedia.push(mediaSlot(file.folder, file.name));
  }
  return content;
}

/** Every file a content folder may hold besides media/. */
const CONTENT_FILES = [
  'languages.json',
  'categories.json',
  'subcategories.json',
  'pages.json',
  'sliders.json',
  'side-menu.json',
  'institute.json',
  'scheme.json',
  'departments.json',
  ...ACTIVITY_KINDS.map((kind) => ACTIVITY_FIELDS[kind].file),
  EXPERTS_FILE, // demo expert accounts, read by the server's start (auth/demo.ts), not by the import
  STAFF_FILE, // demo console accounts, read by the server's start (staff/demo.ts)
];

/** Levenshtein distance, for naming the file a misspelt one was meant to be. */
function editDistance(a: string, b: string): number {
  // Keeps only one finished row: row[j] is the distance from the part of a handled so far to the
  // first j characters of b. It starts as 0, 1, 2 and so on, the insertions needed from an empty
  // text.
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of a deletion, an insertion and a replacement, which is free for equal
      // characters. For "ab" and "b" the rows are [0,1], [1,1] and [2,1], so the distance is 1.
      // Upper and lower case count as different.
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}
