// The SQL of the local tables, built once from their schemas, and the
// records' fields as bound values. Only names from the schemas go into SQL
// text; every value is a bound parameter.
import type { SqlValue } from '../platform/sqlite';
import { LOCAL_TABLES, type ColumnSchema, type LocalTableName, type TableSchema } from './localTables';

/** The statements of one table. */
export interface TableStatements {
  schema: TableSchema;
  create: string;
  /**
   * One row per record key: records are found by it on every download and
   * every read, and a download's write inserts or updates in one statement.
   * Fails on a table that already holds two rows with one key.
   */
  uniqueIndex: string;
  /** The plain key index of earlier builds, which the unique one replaces. */
  dropOldIndex: string;
  /** The rows of a key; a key part that is NULL finds the rows whose part is NULL. */
  lookup: string;
  /** The local key and the key columns of every row. */
  readKeys: string;
  /** How many rows the table holds, as `total`. */
  count: string;
  /** One row of the table, if it holds any. */
  anyRow: string;
  insert: string;
  /**
   * Inserts a record's row (Insert columns), or, when a row with its key is
   * stored, sets that row's Update columns, unless they hold the values
   * already: then nothing is written. SQLite compares them under the
   * columns' affinity, so a stored 12 equals a given "12".
   */
  upsert: string;
  /** The same for `rows` records at once: one VALUES list each. */
  upsertMany(rows: number): string;
  /**
   * Updates the rows a key selects, unless they hold the values already:
   * Update columns, then the key, then the Update columns again.
   */
  update: string;
  remove: string;
  insertColumns: ColumnSchema[];
  updateColumns: ColumnSchema[];
  keyColumns: ColumnSchema[];
  /** Where the key columns and the record's server id sit among the Insert columns. */
  keyAt: number[];
  idAt: number;
}

function statementsFor(schema: TableSchema): TableStatements {
  const insertColumns = schema.columns.filter((c) => c.insert);
  const updateColumns = schema.columns.filter((c) => c.update);
  const keyColumns = schema.key.map((k) => {
    const column = schema.columns.find((c) => c.name === k);
    if (!column) throw new Error(`key column ${k} is not a column of ${schema.name}`);
    return column;
  });
  const insertedAt = (c: ColumnSchema) => {
    const at = insertColumns.indexOf(c);
    if (at < 0) throw new Error(`column ${c.name} of ${schema.name} is a key but not written on insert`);
    return at;
  };
  const idAt = insertColumns.findIndex((c) => c.source === 'id');
  if (updateColumns.length === 0) throw new Error(`${schema.name} has no column a later download updates`);
  const where = keyColumns.map((c) => `${c.name} IS ?`).join(' AND ');
  const unchanged = updateColumns.map((c) => `${c.name} IS ?`).join(' AND ');
  const tuple = `(${insertColumns.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${schema.name} (${insertColumns.map((c) => c.name).join(', ')}) VALUES `;
  const onConflict =
    ` ON CONFLICT (${schema.key.join(', ')}) DO UPDATE SET ${updateColumns.map((c) => `${c.name} = excluded.${c.name}`).join(', ')}` +
    ` WHERE ${updateColumns.map((c) => `${c.name} IS NOT excluded.${c.name}`).join(' OR ')}`;
  const many = new Map<number, string>();
  return {
    schema,
    insertColumns,
    updateColumns,
    keyColumns,
    keyAt: keyColumns.map(insertedAt),
    idAt,
    create: `CREATE TABLE IF NOT EXISTS ${schema.name} (${schema.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    uniqueIndex: `CREATE UNIQUE INDEX IF NOT EXISTS ${schema.name}_by_record ON ${schema.name} (${schema.key.join(', ')})`,
    dropOldIndex: `DROP INDEX IF EXISTS ${schema.name}_by_key`,
    lookup: `SELECT user_id FROM ${schema.name} WHERE ${where}`,
    readKeys: `SELECT ${['user_id', ...schema.key].join(', ')} FROM ${schema.name}`,
    count: `SELECT COUNT(*) AS total FROM ${schema.name}`,
    anyRow: `SELECT 1 AS found FROM ${schema.name} LIMIT 1`,
    insert: head + tuple,
    upsert: head + tuple + onConflict,
    upsertMany: (rows) => {
      let sql = many.get(rows);
      if (!sql) {
        sql = head + Array.from({ length: rows }, () => tuple).join(', ') + onConflict;
        many.set(rows, sql);
      }
      return sql;
    },
    update: `UPDATE ${schema.name} SET ${updateColumns.map((c) => `${c.name} = ?`).join(', ')} WHERE ${where} AND NOT (${unchanged})`,
    remove: `DELETE FROM ${schema.name} WHERE user_id = ?`,
  };
}

/** The statements of every local table. */
export const STATEMENTS = Object.fromEntries(
  Object.entries(LOCAL_TABLES).map(([k, schema]) => [k, statementsFor(schema)]),
) as Record<LocalTableName, TableStatements>;

/** The columns of the table as SQLite reports them. */
export const columnsOf = (table: TableStatements): string => `SELECT name FROM pragma_table_info('${table.schema.name}')`;

/** Adds a column that a table of an older build lacks. */
export const addColumn = (table: TableStatements, column: ColumnSchema): string =>
  `ALTER TABLE ${table.schema.name} ADD COLUMN ${column.name} ${column.type}`;

/**
 * A record field as a value SQLite can bind: missing → NULL, booleans → 1/0,
 * objects and lists → their JSON text, so a surprising field never stops the
 * binding.
 */
function toSqlValue(value: unknown): SqlValue {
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

/** The record's fields that fill `columns`, as bound values, in one array. */
export function fieldsOf(record: object, columns: readonly ColumnSchema[]): SqlValue[] {
  const r = record as Record<string, unknown>;
  const values = new Array<SqlValue>(columns.length);
  for (let i = 0; i < columns.length; i++) {
    const source = columns[i].source;
    values[i] = toSqlValue(source === undefined ? undefined : r[source]);
  }
  return values;
}

/**
 * A key's values as one value for sets and maps: a number for a one-column
 * key that is a number, else a text. Key columns are INT(11): SQLite stores
 * a text that reads as a number there as that number, so "10", " 10 ",
 * "1e1" and 10 find the same row, and give the same key here.
 */
export function keyOf(values: readonly SqlValue[]): string | number {
  if (values.length === 1) {
    const v = values[0];
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && NUMERIC.test(v)) return Number(v);
    return keyPart(v);
  }
  return values.map(keyPart).join('\u0000');
}
const NUMERIC = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Whether a text reads as a number, so that an INT column stores it as that number. */
export function readsAsNumber(text: string): boolean {
  return NUMERIC.test(text);
}
const keyPart = (v: SqlValue): string =>
  v === null ? '\u0001' : typeof v === 'number' ? `n${v}` : NUMERIC.test(v) ? `n${Number(v)}` : `s${v}`;
