// The SQL of the local tables, built once from their schemas, and the
// records' fields as bound values. Only names from the schemas go into SQL
// text; every value is a bound parameter.
import type { SqlValue } from '../platform/sqlite';
import { LOCAL_TABLES, type ColumnSchema, type LocalTableName, type TableSchema } from './localTables';

/** The statements of one table. */
export interface TableStatements {
  schema: TableSchema;
  create: string;
  /** Records are found by their server key on every download and every read. */
  index: string;
  lookup: string;
  /** The local key, the key columns and the Update columns of every row. */
  readAll: string;
  readKeys: string;
  insert: string;
  update: string;
  remove: string;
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
    index: `CREATE INDEX IF NOT EXISTS ${schema.name}_by_key ON ${schema.name} (${schema.key.join(', ')})`,
    lookup: `SELECT user_id FROM ${schema.name} WHERE ${where}`,
    readAll: `SELECT ${['user_id', ...new Set([...schema.key, ...updateColumns.map((c) => c.name)])].join(', ')} FROM ${schema.name}`,
    readKeys: `SELECT ${['user_id', ...schema.key].join(', ')} FROM ${schema.name}`,
    insert: `INSERT INTO ${schema.name} (${insertColumns.map((c) => c.name).join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`,
    update: `UPDATE ${schema.name} SET ${updateColumns.map((c) => `${c.name} = ?`).join(', ')} WHERE ${where}`,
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

const placeholders = (n: number) => `(${new Array(n).fill('?').join(', ')})`;

/** One INSERT of `rows` rows, Insert columns in order. */
export function insertRows(table: TableStatements, rows: number): string {
  const row = placeholders(table.insertColumns.length);
  return `INSERT INTO ${table.schema.name} (${table.insertColumns.map((c) => c.name).join(', ')}) VALUES ${new Array(rows).fill(row).join(', ')}`;
}

/**
 * One UPDATE of `rows` rows from a list of values (SQLite 3.33+): each row
 * gives the Update columns, then the key, as column1, column2, ….
 */
export function updateRows(table: TableStatements, rows: number): string {
  const name = table.schema.name;
  const width = table.updateColumns.length + table.keyColumns.length;
  const set = table.updateColumns.map((c, i) => `${c.name} = v.column${i + 1}`).join(', ');
  const match = table.keyColumns.map((c, i) => `${name}.${c.name} = v.column${table.updateColumns.length + i + 1}`).join(' AND ');
  return `UPDATE ${name} SET ${set} FROM (VALUES ${new Array(rows).fill(placeholders(width)).join(', ')}) AS v WHERE ${match}`;
}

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

/** The record's fields that fill `columns`, as bound values. */
export function fieldsOf(record: object, columns: readonly ColumnSchema[]): SqlValue[] {
  const r = record as Record<string, unknown>;
  return columns.map((c) => toSqlValue(c.source === undefined ? undefined : r[c.source]));
}

/**
 * A key's values as one text, for maps. Key columns are INT(11): SQLite
 * stores a numeric text there as its number, so "10" and 10 find the same row.
 */
export const keyText = (values: readonly SqlValue[]): string =>
  values.length === 1 ? keyPart(values[0]) : values.map(keyPart).join('\u0000');
const NUMERIC = /^\s*[-+]?\d+(\.\d+)?\s*$/;
const keyPart = (v: SqlValue): string =>
  v === null ? '\u0001' : typeof v === 'number' ? `n${v}` : NUMERIC.test(v) ? `n${Number(v)}` : `s${v}`;
