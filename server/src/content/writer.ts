import type { Tx } from '../store/database.js';
import { CONTENT_TABLES, type ContentTable } from '../store/schema.js';
import { ContentFolderError, removalsAllowedWithoutAsking, type FolderContent } from './format.js';

export interface WriteSummary {
  languages: number;
  records: number;
  added: number;
  removed: number;
  /** The keys of the records the import removed, by table (tables without removals left out). */
  removals: Partial<Record<ContentTable, string[]>>;
}

export interface WriteOptions {
  /** Lets the import remove more than a few records (see removalsAllowedWithoutAsking). */
  allowRemovals?: boolean;
}

/** One line per table: `categories: en-a, en-b`. */
export function describeRemovals(removals: WriteSummary['removals']): string[] {
  return Object.entries(removals).map(([table, keys]) => `${table} (${keys!.length}): ${keys!.join(', ')}`);
}

type Series = 'language' | 'content';
type Row = { id: number } & Record<string, string | number | null>;

/** Rows per statement: well below either engine's limit on bound values. */
const CHUNK = 400;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function countAll(tx: Tx): Promise<number> {
  let total = 0;
  for (const table of CONTENT_TABLES) {
    const row = await tx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total;
}

/**
 * Replaces the stored content with a checked content folder, inside the
 * caller's transaction: either everything lands or nothing changes. A key
 * seen before keeps its id; a new key gets the next id of its series.
 */
export async function writeContent(tx: Tx, content: FolderContent, options: WriteOptions = {}): Promise<WriteSummary> {
  const known = new Map<string, number>();
  const next: Record<Series, number> = { language: 1, content: 1 };
  for (const row of await tx.selectFrom('record_ids').select(['series', 'key', 'id']).execute()) {
    known.set(`${row.series}\u0000${row.key}`, row.id);
    next[row.series] = Math.max(next[row.series], row.id + 1);
  }
  const newIds: { series: Series; key: string; id: number }[] = [];
  const idOf = (series: Series, key: string): number => {
    const slot = `${series}\u0000${key}`;
    const found = known.get(slot);
    if (found !== undefined) return found;
    const id = next[series]++;
    known.set(slot, id);
    newIds.push({ series, key, id });
    return id;
  };
  const before = await countAll(tx);

  // Work out every row first, so rows that left the folder can go before the
  // others are written. Rows that stay are updated in place, never deleted and
  // re-inserted, so whatever else refers to them is left alone. References are
  // checked when the transaction commits.
  const rows = new Map<ContentTable, Row[]>(CONTENT_TABLES.map((t) => [t, []]));
  const add = (table: ContentTable, row: Row) => rows.get(table)!.push(row);

  const languageId = new Map<string, number>();
  content.languages.forEach((l, i) => {
    const id = idOf('language', l.key);
    languageId.set(l.key, id);
    add('languages', { id, key: l.key, position: i, name: l.name, button: JSON.stringify(l.button) });
  });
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

  // What leaves: a folder that lacks a file, or most of one, must not take
  // its records away unnoticed.
  const gone = new Map<ContentTable, { id: number; key: string }[]>();
  const removals: WriteSummary['removals'] = {};
  let removed = 0;
  for (const table of CONTENT_TABLES) {
    const keep = new Set(rows.get(table)!.map((r) => r.id));
    const stored = await tx.selectFrom(table).select(['id', 'key']).orderBy('position').execute();
    const leaving = stored.filter((r) => !keep.has(r.id));
    gone.set(table, leaving);
    if (leaving.length > 0) removals[table] = leaving.map((r) => r.key);
    removed += leaving.length;
  }
  const allowed = removalsAllowedWithoutAsking(before);
  if (removed > allowed && !options.allowRemovals) {
    throw new ContentFolderError([
      `the folder would remove ${removed} of the ${before} stored records, more than the ${allowed} an import removes unasked; ` +
        'import it with --allow-removals if that is meant. It would remove:\n' +
        describeRemovals(removals).map((line) => `    ${line}`).join('\n'),
    ]);
  }

  for (const part of chunks(newIds)) await tx.insertInto('record_ids').values(part).execute();

  // Children first, so no row is left pointing at a removed one.
  for (const table of [...CONTENT_TABLES].reverse()) {
    const ids = gone.get(table)!.map((r) => r.id);
    for (const part of chunks(ids)) await tx.deleteFrom(table).where('id', 'in', part).execute();
  }
  for (const table of CONTENT_TABLES) {
    const list = rows.get(table)!;
    if (list.length === 0) continue;
    const columns = Object.keys(list[0]).filter((c) => c !== 'id');
    for (const part of chunks(list)) {
      await tx
        .insertInto(table)
        .values(part as never)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never),
        )
        .execute();
    }
  }

  await tx
    .updateTable('content_state')
    .set((eb) => ({ version: eb('version', '+', 1), imported_at: new Date().toISOString() }))
    .where('id', '=', 1)
    .execute();

  const after = await countAll(tx);
  return {
    languages: content.languages.length,
    records: after - content.languages.length,
    added: newIds.length,
    removed,
    removals,
  };
}
