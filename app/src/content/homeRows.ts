// What the home tab's first screen shows (the categories of the chosen
// language with their subcategory counts, and the slider pictures) from
// somewhere quicker than the local database: a copy in the key-value store,
// kept from the database's last read, for a later start; and the reply in
// memory while a first download is being written.
import { kv } from '../platform/kv';
import { markStart } from '../platform/startMarks';
import { Keys } from '../platform/keys';
import type { ColumnSchema } from './localTables';
import { fieldsOf, keyOf, readsAsNumber, STATEMENTS, type TableStatements } from './statements';
import type { CategoryRow, ContentDump } from './types';

/** A category with its subcategory count, once known. */
export type HomeCategory = CategoryRow & { count?: number };

export interface HomeRows {
  /** The categories of the chosen language, in the database's order. */
  categories: HomeCategory[];
  /** The slider pictures' file names, in the database's order; null when they must come from the database. */
  sliders: string[] | null;
}

interface KeptCopy {
  /** The tag of the stored content the rows were read from. */
  tag: string;
  language: number;
  categories: HomeCategory[];
  sliders: string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A bound value as the column gives it back: a number-like text in an INT column is a number. */
function stored(column: ColumnSchema, value: string | number | null): string | number | null {
  return /INT/i.test(column.type) && typeof value === 'string' && readsAsNumber(value) ? Number(value) : value;
}

/**
 * The rows a list member becomes once written: one per record key, in the
 * place of the key's first record, with the Update columns of its last;
 * local keys counted from 1, as in a table written first.
 */
function rowsOf(table: TableStatements, records: readonly unknown[]): Record<string, string | number | null>[] {
  const { insertColumns, keyAt } = table;
  const updated = new Set(table.updateColumns.map((c) => c.name));
  const byKey = new Map<string | number, Record<string, string | number | null>>();
  const rows: Record<string, string | number | null>[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    const values = fieldsOf(record, insertColumns);
    const row: Record<string, string | number | null> = {};
    insertColumns.forEach((c, i) => (row[c.name] = stored(c, values[i])));
    const keyMissing = keyAt.some((at) => values[at] === null);
    const key = keyOf(keyAt.map((at) => values[at]));
    const had = keyMissing ? undefined : byKey.get(key);
    if (had) {
      for (const name of updated) had[name] = row[name];
      continue;
    }
    row.user_id = rows.length + 1;
    rows.push(row);
    if (!keyMissing) byKey.set(key, row);
  }
  return rows;
}

const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/**
 * The home rows of `languageId` as the write of `dump` will store them into
 * empty tables, or null when the reply has no categories or subcategories to
 * show them from (the database then keeps its own).
 */
export function homeRowsOfReply(dump: ContentDump, languageId: number): HomeRows | null {
  const d = dump as unknown as Record<string, unknown>;
  if (!nonEmptyList(d.category) || !nonEmptyList(d.subcategory)) return null;
  const counts = new Map<number, number>();
  for (const sub of rowsOf(STATEMENTS.subcategory, d.subcategory)) {
    if (sub.category_id === null) continue;
    const id = Number(sub.category_id);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const categories = (rowsOf(STATEMENTS.category, d.category) as CategoryRow[])
    .filter((r) => r.fk_language_id !== null && Number(r.fk_language_id) === languageId)
    .map((r) => ({ ...r, count: counts.get(r.database_id === null ? NaN : Number(r.database_id)) ?? 0 }));
  const sliders = nonEmptyList(d.sliders)
    ? rowsOf(STATEMENTS.sliders, d.sliders).map((r) => r.name).filter((name): name is string => typeof name === 'string')
    : null;
  return { categories, sliders };
}

function isCategory(value: unknown): value is HomeCategory {
  return (
    isRecord(value) &&
    typeof value.user_id === 'number' &&
    (value.count === undefined || typeof value.count === 'number') &&
    Object.values(value).every((v) => v === null || typeof v === 'string' || typeof v === 'number')
  );
}

function parseCopy(text: string | null): KeptCopy | null {
  if (!text) return null;
  try {
    const copy: unknown = JSON.parse(text);
    if (!isRecord(copy) || typeof copy.tag !== 'string' || typeof copy.language !== 'number') return null;
    if (!Array.isArray(copy.categories) || !copy.categories.every(isCategory)) return null;
    if (!Array.isArray(copy.sliders) || !copy.sliders.every((s) => typeof s === 'string')) return null;
    return copy as unknown as KeptCopy;
  } catch {
    return null;
  }
}

/** The stored content's tag, as the key-value store's quick copy of it says. */
const storedTagHint = (): Promise<string | null> => kv.getItem(Keys.content_tag).catch(() => null);

/** The copy in `text` when it was read from the content whose tag is `storedTag`, else null. */
function copyOfStored(text: string | null, storedTag: string | null): KeptCopy | null {
  const copy = parseCopy(text);
  return copy && storedTag !== null && copy.tag === storedTag ? copy : null;
}

/** The kept copy when it was read from the content stored now; null when it cannot be read or belongs to other content. */
async function readCopy(): Promise<KeptCopy | null> {
  const [text, tag] = await Promise.all([kv.getItem(Keys.home_rows).catch(() => null), storedTagHint()]);
  return copyOfStored(text, tag);
}

/**
 * The copy as read ahead of the home tab, so that its first frame can show
 * it; null before it is read, and from the moment a download starts being
 * written (which may change what is stored).
 */
let readAhead: KeptCopy | null = null;

/**
 * Reads the kept copy ahead of the home tab's mount: a start calls it first
 * thing, before it reads the chosen language, and it settles in as few
 * steps as it can, so that the copy is there when the language read leads
 * on to the home tab.
 */
export function readHomeRowsAhead(): Promise<void> {
  const text = kv.getItem(Keys.home_rows);
  const tag = kv.getItem(Keys.content_tag);
  return text
    .then((kept) =>
      tag.then((stored) => {
        readAhead = copyOfStored(kept, stored);
        markStart(readAhead ? 'home-rows-read-ahead' : 'home-rows-none-ahead');
      }),
    )
    .catch(() => undefined);
}

/** The kept copy of `languageId` if it has been read ahead already, else null. */
export function homeRowsReadAhead(languageId: number | null): HomeRows | null {
  if (!readAhead || readAhead.language !== languageId) return null;
  return { categories: readAhead.categories, sliders: readAhead.sliders };
}

/** The stored content is about to change: no copy read so far vouches for it. */
export function forgetHomeRowsReadAhead(): void {
  readAhead = null;
}

/**
 * The kept copy of the home rows of `languageId`, when it was read from the
 * content stored now (its tag is the stored content's); null when there is
 * none, it cannot be read, or it belongs to other content or another language.
 */
export async function keptHomeRows(languageId: number): Promise<HomeRows | null> {
  const copy = await readCopy();
  if (!copy || copy.language !== languageId) return null;
  return { categories: copy.categories, sliders: copy.sliders };
}

/**
 * Keeps the home rows read from the database, with the tag of the content
 * they were read from (read before the rows, so that rows read during a
 * later write never carry that write's tag). Without a tag nothing is kept
 * and an older copy is removed.
 */
export function keepHomeRows(tag: string | null, languageId: number, categories: HomeCategory[], sliders: string[]): Promise<void> {
  if (tag === null) {
    readAhead = null;
    return kv.removeItem(Keys.home_rows).catch(() => undefined);
  }
  const copy: KeptCopy = { tag, language: languageId, categories, sliders };
  return kv
    .setItem(Keys.home_rows, JSON.stringify(copy))
    .then(storedTagHint)
    .then((stored) => {
      // Rows that were read as a new download began are no copy of what is stored.
      readAhead = stored === tag ? copy : null;
    })
    .catch(() => undefined);
}
