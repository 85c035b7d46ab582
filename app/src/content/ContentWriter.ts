import { openDatabase, type SqlDatabase, type SqlTransaction, type SqlValue } from '../platform/sqlite';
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
export interface ColumnSpec {
  name: string;
  type: string;
  /** The record field that fills the column; absent for the local key. */
  source?: string;
  insert: boolean;
  update: boolean;
}

export interface TableSpec {
  name: string;
  columns: readonly ColumnSpec[];
  /** Columns that find a record's existing rows. */
  key: readonly string[];
}

const localKey: ColumnSpec = { name: 'user_id', type: 'INTEGER PRIMARY KEY NOT NULL', insert: false, update: false };

/** A column written on insert and on every later download. */
const both = (name: string, type: string, source = name): ColumnSpec => ({ name, type, source, insert: true, update: true });
/** A column written on insert only; later downloads leave it as first stored. */
const once = (name: string, type: string, source = name): ColumnSpec => ({ name, type, source, insert: true, update: false });

const namedPage = (name: string): TableSpec => ({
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
} satisfies Record<string, TableSpec>;

/** Columns that a table created by an earlier build may lack, added in place. */
const LATE_COLUMNS: Partial<Record<string, readonly string[]>> = {
  farmersplan: ['activity'],
};

/** The statements of one table, built once from its schema. Only names from the schema go into SQL text. */
interface TableStatements {
  create: string;
  lookup: string;
  insert: string;
  update: string;
  schema: TableSpec;
  insertColumns: ColumnSpec[];
  updateColumns: ColumnSpec[];
  keyColumns: ColumnSpec[];
}

function statementsFor(schema: TableSpec): TableStatements {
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
    lookup: `SELECT user_id FROM ${schema.name} WHERE ${where}`,
    insert: `INSERT INTO ${schema.name} (${insertColumns.map((c) => c.name).join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`,
    update: `UPDATE ${schema.name} SET ${updateColumns.map((c) => `${c.name} = ?`).join(', ')} WHERE ${where}`,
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

function fieldsOf(record: object, columns: ColumnSpec[]): SqlValue[] {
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

/**
 * Stores one record in its own transaction: creates the table when absent,
 * then updates the rows with the record's key (Update columns only) or
 * inserts a new row (Insert columns). A failing statement rolls back this
 * record alone.
 */
function upsert(db: SqlDatabase, table: TableStatements, record: object): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(table.create);
    await ensureLateColumns(tx, table);
    const key = fieldsOf(record, table.keyColumns);
    const found = await tx.all(table.lookup, key);
    if (found.length === 0) {
      await tx.run(table.insert, fieldsOf(record, table.insertColumns));
    } else {
      await tx.run(table.update, [...fieldsOf(record, table.updateColumns), ...key]);
    }
  });
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Starts every record's transaction at once, in list order (the handle runs
 * them one after another), and resolves when all of them have settled.
 * Never rejects: a failed record is logged and the others are kept.
 */
async function storeAll(table: TableStatements, records: readonly unknown[]): Promise<void> {
  const db = openDatabase(CONTENT_DATABASE);
  const runs = records.map((record) => {
    if (!isRecord(record)) {
      console.warn(`skipped a ${table.schema.name} record that is not an object`);
      return Promise.resolve();
    }
    return upsert(db, table, record).catch((e: unknown) => {
      const id = (record as { id?: unknown }).id;
      console.warn(`could not store ${table.schema.name} record ${String(id)}: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
  await Promise.allSettled(runs);
}

const statements = Object.fromEntries(
  Object.entries(TABLES).map(([k, schema]) => [k, statementsFor(schema)]),
) as Record<keyof typeof TABLES, TableStatements>;

/**
 * A page member: one record (one language's page, as a server sends it when
 * asked for one language) or a list of one record per language. Absent or
 * null stores nothing and creates no table.
 */
function oneOrMany(table: TableStatements, value: unknown): Promise<void> {
  if (value === undefined || value === null) return Promise.resolve();
  return storeAll(table, Array.isArray(value) ? value : [value]);
}

/** A list member: absent, null or not a list stores nothing and creates no table. */
function many(table: TableStatements, list: unknown): Promise<void> {
  if (!Array.isArray(list)) return Promise.resolve();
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

/**
 * Stores a whole download: the ten operations start in table order without
 * waiting for each other; once every record has settled, listeners of
 * `onContentStored` are told.
 */
export async function storeContentDump(dump: ContentDump): Promise<void> {
  const d = (isRecord(dump) ? dump : {}) as ContentDump;
  await Promise.allSettled([
    ContentWriter.aboutdulbo(d.aboutdulbo),
    ContentWriter.aboutschedulecaste(d.aboutschedulecaste),
    ContentWriter.subcategory(d.subcategory),
    ContentWriter.page(d.page),
    ContentWriter.trainingprogram(d.trainingprogram),
    ContentWriter.farmersplan(d.farmersplan),
    ContentWriter.sliders(d.sliders),
    ContentWriter.description(d.aboutus),
    ContentWriter.category(d.category),
    ContentWriter.department(d.departments),
  ]);
  notifyContentStored();
}
