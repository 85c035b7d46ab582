/*
 * Reads the published tables and rebuilds from them the records of a content folder, with database
 * ids turned back into the keys that records use to name each other. Languages, categories and
 * subcategories are read first because the lookup maps made from them serve the later files.
 * Nothing is written here: the caller gets the records by file name and the list of media, and
 * should pass a transaction if both must come from one state of the database.
 */
import type { Db, Tx } from '../store/database.js';
import { SIDE_MENU_IDS } from '../content/format.js';
import { ACTIVITY_FIELDS, type ActivityKind } from '../scheme/format.js';
import type { FolderFiles, MediaEntry } from './kinds.js';

type Query = Db | Tx;

/** Leaves out the members that are null, as a content folder leaves them out. */
function present(record: Record<string, unknown>): Record<string, unknown> {
  // Only null and undefined go; an empty string, 0 or false stays. For example { key: 'a', image:
  // null } becomes { key: 'a' }.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined));
}

/**
 * The published content as a content folder's files and the media they name:
 * what the import would read back into the same content, with the same keys
 * and so the same ids.
 */
export async function exportPublished(db: Query): Promise<{ files: FolderFiles; media: MediaEntry[] }> {
  const languages = await db.selectFrom('languages').selectAll().orderBy('position').execute();
  const langKey = new Map(languages.map((l) => [l.id, l.key]));
  const categories = await db.selectFrom('categories').selectAll().orderBy('position').execute();
  const subcategories = await db.selectFrom('subcategories').selectAll().orderBy('position').execute();
  // One map serves both tables, so it relies on categories and subcategories never sharing an id;
  // with a shared id the subcategory's key would win.
  const keyOf = new Map<number, string>([...categories, ...subcategories].map((r) => [r.id, r.key]));
  // SIDE_MENU_IDS goes from name to id; this is the reverse, for writing the menu's name in place
  // of its number.
  const menuName = new Map(Object.entries(SIDE_MENU_IDS).map(([name, id]) => [id, name]));

  const files: FolderFiles = {};
  // The button is stored as JSON text and parsed here, otherwise the file would hold a string of
  // JSON instead of the value.
  files['languages.json'] = languages.map((l) => ({ key: l.key, name: l.name, button: JSON.parse(l.button) as unknown }));
  files['categories.json'] = categories.map((c) => present({ key: c.key, language: langKey.get(c.language_id), name: c.name, image: c.image }));
  // A top-level row names its category and a child names only its parent, so the child's category
  // follows from the parent.
  files['subcategories.json'] = subcategories.map((s) =>
    present(
      s.parent_id === null
        ? { key: s.key, category: keyOf.get(s.category_id), name: s.name, image: s.image }
        : { key: s.key, parent: keyOf.get(s.parent_id), name: s.name, image: s.image },
    ),
  );
  // A page hangs on one of three columns, and the first that is not null decides. With category_id
  // null and sub_category_id 7, "for" is the key of entry 7.
  files['pages.json'] = (await db.selectFrom('pages').selectAll().orderBy('position').execute()).map((p) =>
    present({
      key: p.key,
      for: keyOf.get((p.category_id ?? p.sub_category_id ?? p.child_sub_category)!),
      description: p.description,
      image: p.image,
      breed_name: p.breed_name,
    }),
  );
  // A slider tied to an entry names that entry; one without names its language directly.
  files['sliders.json'] = (await db.selectFrom('sliders').selectAll().orderBy('position').execute()).map((s) =>
    present(
      s.fk_sub_category_id === null
        ? { key: s.key, language: langKey.get(s.language_id), name: s.name }
        : { key: s.key, for: keyOf.get(s.fk_sub_category_id), name: s.name },
    ),
  );
  files['side-menu.json'] = (await db.selectFrom('side_pages').selectAll().orderBy('position').execute()).map((s) => ({
    key: s.key,
    language: langKey.get(s.language_id),
    menu: menuName.get(s.fk_sidemenu_id),
    description: s.description,
  }));
  const fixed = await db.selectFrom('fixed_pages').selectAll().orderBy('position').execute();
  for (const [file, kind] of [
    ['institute.json', 'institute'],
    ['scheme.json', 'scheme'],
  ] as const) {
    files[file] = fixed.filter((f) => f.kind === kind).map((f) => ({ key: f.key, language: langKey.get(f.language_id), html: f.html }));
  }
  files['departments.json'] = (await db.selectFrom('departments').selectAll().orderBy('position').execute()).map((d) => ({
    key: d.key,
    language: langKey.get(d.language_id),
    name: d.name,
  }));
  const activities = await db.selectFrom('activities').selectAll().orderBy('position').execute();
  for (const [kind, layout] of Object.entries(ACTIVITY_FIELDS) as [ActivityKind, (typeof ACTIVITY_FIELDS)[ActivityKind]][]) {
    // The fields are kept as one JSON text per row and spread after key and language, so a stored
    // field with either of those names would replace it.
    files[layout.file] = activities
      .filter((a) => a.kind === kind)
      .map((a) => ({ key: a.key, language: langKey.get(a.language_id), ...(JSON.parse(a.fields) as Record<string, unknown>) }));
  }
  // Sorted by folder and name so that repeated exports list the media in the same order. Size is
  // made a plain number, as MediaEntry requires, whatever form the database driver returns.
  const media = (await db.selectFrom('media_files').select(['folder', 'name', 'object', 'size']).orderBy('folder').orderBy('name').execute()).map(
    (m) => ({ ...m, size: Number(m.size) }),
  );
  return { files, media };
}
