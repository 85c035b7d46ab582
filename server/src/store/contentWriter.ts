/*
 * Makes the database match a content folder while keeping ids steady between imports. It first
 * gives each key its id and collects the rows per table in memory, then deletes the rows whose ids
 * are no longer wanted, then inserts or updates the rest. Ids come from `record_ids`, which
 * outlives the records themselves. All of it runs in one synchronous transaction, with foreign
 * keys checked at the commit.
 */
import type { Database } from 'better-sqlite3';
import type { FolderContent } from '../contentFolder.js';

export interface WriteSummary {
  languages: number;
  records: number;
  added: number;
  removed: number;
}

/**
 * The content tables share one series, so a category and a page have different ids as long as
 * their keys differ; languages are numbered apart.
 */
type Series = 'language' | 'content';
type Row = Record<string, string | number | null>;

/**
 * Replaces the stored content with a checked content folder, in one
 * transaction: either everything lands or nothing changes. A key seen before
 * keeps its id; a new key gets the next id of its series.
 */
export function writeContent(db: Database, content: FolderContent): WriteSummary {
  const findId = db.prepare<[Series, string], { id: number }>('SELECT id FROM record_ids WHERE series = ? AND key = ?');
  // Counted from the ids ever given out, not from the rows now stored: if 3 was the highest and
  // its record has been removed, the next new key gets 4.
  const nextId = db.prepare<[Series], { next: number }>(
    'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM record_ids WHERE series = ?',
  );
  const saveId = db.prepare<[Series, string, number]>('INSERT INTO record_ids (series, key, id) VALUES (?, ?, ?)');

  // Ordered so that a table comes after those it refers to: languages first, categories before
  // subcategories, subcategories before pages.
  const tables = ['languages', 'categories', 'subcategories', 'pages', 'sliders', 'side_pages', 'fixed_pages', 'departments', 'activities'];
  const countRows = db.prepare<[], { n: number }>(
    `SELECT ${tables.map((t) => `(SELECT COUNT(*) FROM ${t})`).join(' + ')} AS n`,
  );

  // better-sqlite3 commits when this function returns and rolls back when it throws, so it must
  // stay synchronous.
  const run = db.transaction((): WriteSummary => {
    let added = 0;
    // A key may be met first as a reference, for example a subcategory's parent listed after it.
    // It gets its id then, and the record finds the same id when its turn comes. `added` goes up
    // once per new key, languages included.
    const idOf = (series: Series, key: string): number => {
      const found = findId.get(series, key);
      if (found) return found.id;
      const id = nextId.get(series)!.next;
      saveId.run(series, key, id);
      added += 1;
      return id;
    };
    const before = countRows.get()!.n;

    // Work out every row first, so rows that left the folder can go before the
    // others are written. Rows that stay are updated in place, never deleted and
    // re-inserted, so whatever else refers to them is left alone. References are
    // checked when the transaction commits.
    db.pragma('defer_foreign_keys = ON');
    const rows = new Map<string, Row[]>(tables.map((t) => [t, []]));
    const add = (table: string, row: Row) => rows.get(table)!.push(row);

    const languageId = new Map<string, number>();
    // The index becomes `position`, so the order in the folder is the order in which content is
    // read back.
    content.languages.forEach((l, i) => {
      const id = idOf('language', l.key);
      languageId.set(l.key, id);
      add('languages', { id, key: l.key, position: i, name: l.name, button: JSON.stringify(l.button) });
    });
    // Relies on the checked folder: a language that is not listed would give undefined here
    // despite the type.
    const lang = (key: string): number => languageId.get(key)!;
    const cid = (key: string): number => idOf('content', key);

    content.categories.forEach((c, i) => {
      add('categories', { id: cid(c.key), key: c.key, position: i, language_id: lang(c.language), name: c.name, image: c.image });
    });
    content.subcategories.forEach((s, i) => {
      add('subcategories', {
        id: cid(s.key),
        key: s.key,
        position: i,
        language_id: lang(s.language),
        category_id: cid(s.category),
        parent_id: s.parent === null ? null : cid(s.parent),
        name: s.name,
        image: s.image,
      });
    });
    content.pages.forEach((p, i) => {
      // The one id goes into the column that fits the owner's kind, and the other two stay null.
      const ownerId = cid(p.owner);
      add('pages', {
        id: cid(p.key),
        key: p.key,
        position: i,
        language_id: lang(p.language),
        category_id: p.ownerKind === 'category' ? ownerId : null,
        sub_category_id: p.ownerKind === 'subcategory' ? ownerId : null,
        child_sub_category: p.ownerKind === 'child' ? ownerId : null,
        description: p.description,
        image: p.image,
        breed_name: p.breedName,
      });
    });
    content.sliders.forEach((s, i) => {
      add('sliders', {
        id: cid(s.key),
        key: s.key,
        position: i,
        language_id: lang(s.language),
        fk_sub_category_id: s.owner === null ? null : cid(s.owner),
        name: s.name,
      });
    });
    content.sidePages.forEach((s, i) => {
      add('side_pages', { id: cid(s.key), key: s.key, position: i, language_id: lang(s.language), fk_sidemenu_id: s.menu, description: s.description });
    });
    content.fixedPages.forEach((f, i) => {
      add('fixed_pages', { id: cid(f.key), key: f.key, position: i, kind: f.kind, language_id: lang(f.language), html: f.html });
    });
    content.departments.forEach((d, i) => {
      add('departments', { id: cid(d.key), key: d.key, position: i, language_id: lang(d.language), name: d.name });
    });
    content.activities.forEach((a, i) => {
      add('activities', { id: cid(a.key), key: a.key, position: i, kind: a.kind, language_id: lang(a.language), fields: JSON.stringify(a.fields) });
    });

    // Runs in reverse, so rows that refer to others go first. The ids travel as one JSON
    // parameter, which avoids a placeholder for each id; an empty list empties the table.
    for (const table of [...tables].reverse()) {
      const keep = JSON.stringify(rows.get(table)!.map((r) => r.id));
      db.prepare(`DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`).run(keep);
    }
    for (const table of tables) {
      const list = rows.get(table)!;
      if (list.length === 0) continue;
      // The first row decides the columns for the whole table, so the rows added to one table must
      // all have the same properties.
      const columns = Object.keys(list[0]);
      const upsert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`,
      );
      for (const row of list) upsert.run(row);
    }

    const after = countRows.get()!.n;
    // The row count covers languages too, so they are taken off: 12 rows with 2 languages are 10
    // records.
    return { languages: content.languages.length, records: after - content.languages.length, added, removed: Math.max(0, before - after + added) };
  });

  return run();
}
