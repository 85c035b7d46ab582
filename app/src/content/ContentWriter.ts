import { openDatabase, type SqlRow, type SqlTransaction, type SqlValue } from '../platform/sqlite';
import { notifyContentStored } from './contentEvents';
import type {
  AboutUsRecord,
  CategoryRecord,
  ContentDump,
  DepartmentRecord,
  FarmersPlanRecord,
  NamedLanguageRecord,
  PageRecord,
  SliderRecord,
  SubcategoryRecord,
  TrainingProgramRecord,
} from './types';

/** The local content database, shared with the query layer. */
export const CONTENT_DATABASE = 'corvel.db';

/** One column of a local table: its declared type, the record field that fills it, and when it is written. */
export interface ColumnSchema {
  name: string;
  type: string;
  /** The record field that fills the column; absent for the local key. */
  source?: string;
  insert: boolean;
  update: boolean;
}

export interface TableSchema {
  name: string;
  columns: readonly ColumnSchema[];
  /** Columns that find a record's existing rows. */
  key: readonly string[];
}

const localKey: ColumnSchema = { name: 'user_id', type: 'INTEGER PRIMARY KEY NOT NULL', insert: false, update: false };

/** A column written on insert and on every later download. */
const both = (name: string, type: string, source = name): ColumnSchema => ({ name, type, source, insert: true, update: true });
/** A column written on insert only; later downloads leave it as first stored. */
const once = (name: string, type: string, source = name): ColumnSchema => ({ name, type, source, insert: true, update: false });

const namedPage = (name: string): TableSchema => ({
  name,
  columns: [localKey, both('name', 'TEXT'), once('fk_language_id', 'INT(11)'), once('database_id', 'INT(11)', 'id')],
  key: ['database_id'],
});

/** The ten local tables, columns in declared order. */
export const TABLES = {
  aboutdulbo: namedPage('aboutdulbo'),
  aboutschedulecaste: namedPage('aboutschedulecaste'),
  subcategory: {
    name: 'subcategory',
    columns: [
      localKey,
      both('name', 'TEXT'),
      once('fk_language_id', 'INT(11)'),
      both('category_id', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      both('image', 'VARCHAR(30)'),
      both('parent_id', 'INT(11) NULL'),
    ],
    key: ['database_id'],
  },
  page: {
    name: 'page',
    columns: [
      localKey,
      both('description', 'TEXT'),
      once('category_id', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('child_sub_category', 'INT(11)'),
      both('image', 'VARCHAR(30)'),
      once('sub_category_id', 'INT(11)'),
      both('breed_name', 'VARCHAR(30)'),
    ],
    key: ['database_id'],
  },
  trainingprogram: {
    name: 'trainingprogram',
    columns: [
      localKey,
      both('beneficiaries', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('fk_language_id', 'INT(11)'),
      both('area', 'VARCHAR(30)'),
      both('date', 'VARCHAR(30)'),
      both('trainees', 'VARCHAR(30)'),
      both('venue', 'VARCHAR(30)'),
    ],
    key: ['database_id'],
  },
  farmersplan: {
    name: 'farmersplan',
    columns: [
      localKey,
      both('beneficiaries_no', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('fk_language_id', 'INT(11)'),
      both('venue', 'VARCHAR(30)'),
      both('date', 'VARCHAR(30)'),
      both('beneficiaries_list', 'VARCHAR(30)'),
      // Which activity the record is (farmer–scientist interaction or health
      // camp), shown by the Farmers table. Added last, so a table stored by an
      // older build gains it in place (see ensureLateColumns).
      both('activity', 'VARCHAR(30)'),
    ],
    key: ['database_id'],
  },
  sliders: {
    name: 'sliders',
    columns: [localKey, both('fk_sub_category_id', 'INT(11)'), once('database_id', 'INT(11)', 'id'), both('name', 'VARCHAR(30)')],
    key: ['database_id'],
  },
  aboutus: {
    name: 'aboutus',
    columns: [
      localKey,
      both('description', 'TEXT'),
      once('fk_language_id', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('fk_sidemenu_id', 'INT(11)'),
    ],
    key: ['database_id'],
  },
  // The same server id may come once per language: each language is a row of its own.
  category: {
    name: 'category',
    columns: [localKey, both('name', 'TEXT'), once('fk_language_id', 'INT(11)'), once('database_id', 'INT(11)', 'id'), both('image', 'VARCHAR(30)')],
    key: ['database_id', 'fk_language_id'],
  },
  department: {
    name: 'department',
    columns: [localKey, both('name', 'TEXT'), once('fk_language_id', 'INT(11)'), once('database_id', 'INT(11)', 'id')],
    key: ['database_id', 'fk_language_id'],
  },
} satisfies Record<string, TableSchema>;

/** Columns that a table created by an earlier build may lack, added in place. */
const LATE_COLUMNS: Partial<Record<string, readonly string[]>> = {
  farmersplan: ['activity'],
};

/** The statements of one table, built once from its schema. Only names from the schema go into SQL text. */
interface TableStatements {
  create: string;
  index: string;
  lookup: string;
  readAll: string;
  readKeys: string;
  insert: string;
  update: string;
  remove: string;
  schema: TableSchema;
  insertColumns: ColumnSchema[];
  updateColumns: ColumnSchema[];
  keyColumns: ColumnSchema[];
}

function statementsFor(schema: TableSchema): TableStatements {
  const insertColumns = schema.columns.filter((c) => c.insert);
  const updateColumns = schema.columns.filter((c) => c.update);
  const keyColumns = schema.key.map((k) => {
    const column = schema.columns.find((c) => c.name === k);
    if (!column) throw new Error(`key column ${k} is not a column of ${schema.name}`);
    return column;
  });
  const where = keyColumns.map((c) => `${c.name} = ?`).join(' AND ');
  return {
    schema,
    insertColumns,
    updateColumns,
    keyColumns,
    create: `CREATE TABLE IF NOT EXISTS ${schema.name} (${schema.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    // Records are found by their server key on every download and every read.
    index: `CREATE INDEX IF NOT EXISTS ${schema.name}_by_key ON ${schema.name} (${schema.key.join(', ')})`,
    lookup: `SELECT user_id FROM ${schema.name} WHERE ${where}`,
    readAll: `SELECT ${['user_id', ...new Set([...schema.key, ...updateColumns.map((c) => c.name)])].join(', ')} FROM ${schema.name}`,
    readKeys: `SELECT ${['user_id', ...schema.key].join(', ')} FROM ${schema.name}`,
    insert: `INSERT INTO ${schema.name} (${insertColumns.map((c) => c.name).join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`,
    update: `UPDATE ${schema.name} SET ${updateColumns.map((c) => `${c.name} = ?`).join(', ')} WHERE ${where}`,
    remove: `DELETE FROM ${schema.name} WHERE user_id = ?`,
  };
}

/**
 * A record field as a value SQLite can bind: missing → NULL, booleans → 1/0,
 * objects and lists → their JSON text, so a surprising field never stops the
 * binding.
 */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

function fieldsOf(record: object, columns: ColumnSchema[]): SqlValue[] {
  const r = record as Record<string, unknown>;
  return columns.map((c) => toSqlValue(c.source === undefined ? undefined : r[c.source]));
}

async function ensureLateColumns(tx: SqlTransaction, table: TableStatements): Promise<void> {
  const late = LATE_COLUMNS[table.schema.name];
  if (!late) return;
  const present = new Set(
    (await tx.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table.schema.name}')`)).map((c) => c.name),
  );
  for (const name of late) {
    if (present.has(name)) continue;
    const column = table.schema.columns.find((c) => c.name === name);
    if (column) await tx.run(`ALTER TABLE ${table.schema.name} ADD COLUMN ${column.name} ${column.type}`);
  }
}

/** Creates the table when absent, with its key index and any column a table of an older build lacks. */
async function prepareTable(tx: SqlTransaction, table: TableStatements): Promise<void> {
  await tx.run(table.create);
  await ensureLateColumns(tx, table);
  // A table made by something else may lack the key columns: it is still written record by record.
  await tx.run(table.index).catch(() => undefined);
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored values compare equal to a record's when their text is the same (SQLite's column affinity may turn "12" into 12). */
function sameValue(stored: SqlValue | undefined, fresh: SqlValue): boolean {
  if (stored === null || stored === undefined || fresh === null) return (stored ?? null) === fresh;
  return String(stored) === String(fresh);
}

/**
 * A key's values as one text, for maps. Key columns are INT(11): SQLite
 * stores a numeric text there as its number, so "10" and 10 find the same row.
 */
const keyText = (values: SqlValue[]): string =>
  values.length === 1 ? keyPart(values[0]) : values.map(keyPart).join('\u0000');
const NUMERIC = /^\s*[-+]?\d+(\.\d+)?\s*$/;
const keyPart = (v: SqlValue): string =>
  v === null ? '\u0001' : typeof v === 'number' ? `n${v}` : NUMERIC.test(v) ? `n${Number(v)}` : `s${v}`;

/** An error's own message, also for errors made in another realm (a worker, a native binding). */
function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e);
}

function warnFailed(table: TableStatements, record: object, e: unknown): void {
  const id = (record as { id?: unknown }).id;
  console.warn(`could not store ${table.schema.name} record ${String(id)}: ${messageOf(e)}`);
}

/**
 * Bound values per statement: well below SQLite's limit (32,766 since 3.32),
 * with few round trips to the database, which on the web is a worker away.
 */
const VALUES_PER_STATEMENT = 4000;

/** The stored rows of a table by key, or null when the table cannot be read that way. */
async function storedByKey(tx: SqlTransaction, table: TableStatements): Promise<Map<string, SqlRow[]> | null> {
  const stored = new Map<string, SqlRow[]>();
  try {
    for (const row of await tx.all<SqlRow>(table.readAll)) {
      const k = keyText(table.keyColumns.map((c) => row[c.name]));
      const list = stored.get(k);
      if (list) list.push(row);
      else stored.set(k, [row]);
    }
  } catch {
    return null;
  }
  return stored;
}

interface Planned {
  /** New rows in record order, Insert columns; a repeated record has updated its Update columns. */
  inserts: SqlValue[][];
  /** Changed rows: Update columns, then the key. */
  updates: SqlValue[][];
  seen: Set<string>;
}

/**
 * Works out, from the stored rows, what the records change: the rows to
 * insert and the rows to update. A record whose Update columns hold what is
 * stored already needs nothing.
 */
function plan(table: TableStatements, stored: Map<string, SqlRow[]>, records: readonly object[]): Planned {
  const inserts: SqlValue[][] = [];
  const pending = new Map<string, SqlValue[]>();
  const updates: SqlValue[][] = [];
  const seen = new Set<string>();
  const updateAt = table.updateColumns.map((c) => table.insertColumns.indexOf(c));
  for (const record of records) {
    const key = fieldsOf(record, table.keyColumns);
    const k = keyText(key);
    seen.add(k);
    const values = fieldsOf(record, table.updateColumns);
    const rows = stored.get(k);
    if (rows) {
      if (rows.every((row) => table.updateColumns.every((c, i) => sameValue(row[c.name], values[i])))) continue;
      updates.push([...values, ...key]);
      const written = Object.fromEntries(table.updateColumns.map((c, i) => [c.name, values[i]]));
      rows.forEach((row) => Object.assign(row, written));
      continue;
    }
    const earlier = pending.get(k);
    if (earlier) {
      // A record repeated in one download: its later copy updates the row the first inserts.
      updateAt.forEach((at, i) => {
        if (at >= 0) earlier[at] = values[i];
      });
      continue;
    }
    const row = fieldsOf(record, table.insertColumns);
    pending.set(k, row);
    inserts.push(row);
  }
  return { inserts, updates, seen };
}

/** Writes a plan in as few statements as it takes: INSERTs and UPDATEs of many rows each. */
async function writePlan(tx: SqlTransaction, table: TableStatements, planned: Planned): Promise<void> {
  const name = table.schema.name;
  const placeholders = (n: number) => `(${new Array(n).fill('?').join(', ')})`;
  const insertRow = placeholders(table.insertColumns.length);
  const perInsert = Math.max(1, Math.floor(VALUES_PER_STATEMENT / table.insertColumns.length));
  for (let i = 0; i < planned.inserts.length; i += perInsert) {
    const batch = planned.inserts.slice(i, i + perInsert);
    await tx.run(
      `INSERT INTO ${name} (${table.insertColumns.map((c) => c.name).join(', ')}) VALUES ${batch.map(() => insertRow).join(', ')}`,
      batch.flat(),
    );
  }
  // UPDATE … FROM a list of values (SQLite 3.33+): the values' columns are
  // column1, column2, …: the Update columns, then the key.
  const width = table.updateColumns.length + table.keyColumns.length;
  const updateRow = placeholders(width);
  const set = table.updateColumns.map((c, i) => `${c.name} = v.column${i + 1}`).join(', ');
  const match = table.keyColumns.map((c, i) => `${name}.${c.name} = v.column${table.updateColumns.length + i + 1}`).join(' AND ');
  const perUpdate = Math.max(1, Math.floor(VALUES_PER_STATEMENT / width));
  for (let i = 0; i < planned.updates.length; i += perUpdate) {
    const batch = planned.updates.slice(i, i + perUpdate);
    await tx.run(`UPDATE ${name} SET ${set} FROM (VALUES ${batch.map(() => updateRow).join(', ')}) AS v WHERE ${match}`, batch.flat());
  }
}

/** Record by record, each under a savepoint of its own: a failing record rolls back alone. */
async function writeOneByOne(tx: SqlTransaction, table: TableStatements, records: readonly object[]): Promise<void> {
  for (const record of records) {
    const key = fieldsOf(record, table.keyColumns);
    try {
      await tx.run('SAVEPOINT content_record');
      if ((await tx.all(table.lookup, key)).length > 0) {
        await tx.run(table.update, [...fieldsOf(record, table.updateColumns), ...key]);
      } else {
        await tx.run(table.insert, fieldsOf(record, table.insertColumns));
      }
      await tx.run('RELEASE content_record');
    } catch (e) {
      await tx.run('ROLLBACK TO content_record').catch(() => undefined);
      await tx.run('RELEASE content_record').catch(() => undefined);
      warnFailed(table, record, e);
    }
  }
}

/**
 * Writes one table's records inside the caller's transaction: a record whose
 * key finds rows gets them updated (Update columns only) unless none of those
 * columns changed, when nothing is written; a record whose key finds no row
 * is inserted. All of it is tried at once, in few statements; when any
 * statement fails, that try is rolled back and the records are written one
 * by one, so a failing record rolls back alone. Returns the keys seen.
 */
async function writeRecords(tx: SqlTransaction, table: TableStatements, values: readonly unknown[]): Promise<Set<string>> {
  await prepareTable(tx, table);
  const records: object[] = [];
  for (const value of values) {
    if (isRecord(value)) records.push(value);
    else console.warn(`skipped a ${table.schema.name} record that is not an object`);
  }
  const stored = await storedByKey(tx, table);
  if (stored) {
    const planned = plan(table, stored, records);
    try {
      await tx.run('SAVEPOINT content_batch');
      await writePlan(tx, table, planned);
      await tx.run('RELEASE content_batch');
      return planned.seen;
    } catch {
      await tx.run('ROLLBACK TO content_batch').catch(() => undefined);
      await tx.run('RELEASE content_batch').catch(() => undefined);
    }
  }
  await writeOneByOne(tx, table, records);
  return new Set(records.map((r) => keyText(fieldsOf(r, table.keyColumns))));
}

/** Removes the rows whose key the records did not carry: advice the server withdrew. */
async function removeOthers(tx: SqlTransaction, table: TableStatements, keep: Set<string>): Promise<number> {
  let removed = 0;
  let rows: SqlRow[];
  try {
    rows = await tx.all<SqlRow>(table.readKeys);
  } catch {
    return 0; // a table without the key columns: nothing can be matched, nothing is removed
  }
  for (const row of rows) {
    if (keep.has(keyText(table.keyColumns.map((c) => row[c.name])))) continue;
    await tx.run(table.remove, [row.user_id]);
    removed += 1;
  }
  return removed;
}

/** Stores records in a transaction of their own; never rejects (failures are logged). */
async function storeAll(table: TableStatements, records: readonly unknown[]): Promise<void> {
  await openDatabase(CONTENT_DATABASE)
    .transaction((tx) => writeRecords(tx, table, records))
    .catch((e: unknown) => console.warn(`could not store ${table.schema.name}: ${messageOf(e)}`));
}

const statements = Object.fromEntries(
  Object.entries(TABLES).map(([k, schema]) => [k, statementsFor(schema)]),
) as Record<keyof typeof TABLES, TableStatements>;

/**
 * A member that is one record or a list of them (the institute and scheme
 * pages come as one record from some servers and as one per language from
 * others): absent or null stores nothing and creates no table.
 */
function oneOrMany(table: TableStatements, value: unknown): Promise<void> {
  if (value === undefined || value === null) return Promise.resolve();
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0) return Promise.resolve();
  return storeAll(table, list);
}

/** A list member: absent, null or not a list stores nothing and creates no table. */
function many(table: TableStatements, list: unknown): Promise<void> {
  if (!Array.isArray(list) || list.length === 0) return Promise.resolve();
  return storeAll(table, list);
}

type PageMember = NamedLanguageRecord | NamedLanguageRecord[] | null | undefined;

/** One operation per local table; each is given one member of the all-data reply. */
export const ContentWriter = {
  /** The institute page: one record, or one record per language. */
  aboutdulbo: (value: PageMember): Promise<void> => oneOrMany(statements.aboutdulbo, value),
  /** The scheme page: one record, or one record per language. */
  aboutschedulecaste: (value: PageMember): Promise<void> => oneOrMany(statements.aboutschedulecaste, value),
  subcategory: (list: SubcategoryRecord[] | null | undefined): Promise<void> => many(statements.subcategory, list),
  page: (list: PageRecord[] | null | undefined): Promise<void> => many(statements.page, list),
  trainingprogram: (list: TrainingProgramRecord[] | null | undefined): Promise<void> => many(statements.trainingprogram, list),
  farmersplan: (list: FarmersPlanRecord[] | null | undefined): Promise<void> => many(statements.farmersplan, list),
  sliders: (list: SliderRecord[] | null | undefined): Promise<void> => many(statements.sliders, list),
  /** The side-menu text pages (member `aboutus`). */
  description: (list: AboutUsRecord[] | null | undefined): Promise<void> => many(statements.aboutus, list),
  category: (list: CategoryRecord[] | null | undefined): Promise<void> => many(statements.category, list),
  /** The institute's departments (member `departments`). */
  department: (list: DepartmentRecord[] | null | undefined): Promise<void> => many(statements.department, list),
};

/** Which member of the whole-content reply fills which table. */
const MEMBERS: [keyof ContentDump, keyof typeof TABLES][] = [
  ['aboutdulbo', 'aboutdulbo'],
  ['aboutschedulecaste', 'aboutschedulecaste'],
  ['subcategory', 'subcategory'],
  ['page', 'page'],
  ['trainingprogram', 'trainingprogram'],
  ['farmersplan', 'farmersplan'],
  ['sliders', 'sliders'],
  ['aboutus', 'aboutus'],
  ['category', 'category'],
  ['departments', 'department'],
];

/** The download's own facts, kept beside the content they describe. */
const STATE_TABLE = 'download_state';
const CREATE_STATE = `CREATE TABLE IF NOT EXISTS ${STATE_TABLE} (name TEXT PRIMARY KEY NOT NULL, value TEXT)`;

/**
 * The writer's own version: a build that stores more of a reply (a new table
 * or column) raises it, so its first start downloads the whole content again
 * instead of keeping a copy stored the older way.
 */
const WRITER_VERSION = '1';

/** The tag (HTTP ETag) of the whole-content reply stored last by this writer, or null. */
export async function storedContentTag(): Promise<string | null> {
  try {
    const rows = await openDatabase(CONTENT_DATABASE).transaction((tx) =>
      tx.all<{ name: string; value: string | null }>(`SELECT name, value FROM ${STATE_TABLE}`),
    );
    const state = Object.fromEntries(rows.map((r) => [r.name, r.value]));
    return state.writer === WRITER_VERSION ? (state.etag ?? null) : null;
  } catch {
    return null; // nothing stored yet
  }
}

export interface StoreSummary {
  /** Rows removed because the server no longer sends their records. */
  removed: number;
}

/**
 * Stores a whole download in one transaction, so a reader sees all of it or
 * none of it; each record has a savepoint of its own, so a failing record
 * rolls back alone. Records whose fields did not change are not written.
 * Rows of a list member that the reply no longer carries are removed (a
 * single-record member removes nothing). The reply's tag, when given, is
 * stored with the content. Listeners of `onContentStored` are told once it
 * has settled, also when it failed.
 */
export async function storeContentDump(dump: ContentDump, tag: string | null = null): Promise<StoreSummary> {
  const d = (isRecord(dump) ? dump : {}) as Record<string, unknown>;
  let removed = 0;
  try {
    await openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
      for (const [member, tableName] of MEMBERS) {
        const table = statements[tableName];
        const value = d[member];
        const isList = Array.isArray(value);
        if (value === undefined || value === null) continue;
        if (!isList && (tableName !== 'aboutdulbo' && tableName !== 'aboutschedulecaste')) continue;
        const records = isList ? (value as unknown[]) : [value];
        const exists = (await tx.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [table.schema.name])).length > 0;
        if (records.length === 0 && !exists) continue;
        // A table that cannot be written at all rolls back alone.
        await tx.run('SAVEPOINT content_table');
        try {
          const seen = await writeRecords(tx, table, records);
          if (isList) removed += await removeOthers(tx, table, seen);
          await tx.run('RELEASE content_table');
        } catch (e) {
          await tx.run('ROLLBACK TO content_table').catch(() => undefined);
          await tx.run('RELEASE content_table').catch(() => undefined);
          console.warn(`could not store ${table.schema.name}: ${messageOf(e)}`);
        }
      }
      if (tag !== null) {
        await tx.run(CREATE_STATE);
        const upsertState = `INSERT INTO ${STATE_TABLE} (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`;
        await tx.run(upsertState, ['etag', tag]);
        await tx.run(upsertState, ['writer', WRITER_VERSION]);
      }
    });
  } catch (e) {
    console.warn(`could not store the download: ${messageOf(e)}`);
  }
  notifyContentStored();
  return { removed };
}
