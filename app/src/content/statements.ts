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
  /** The local key and the key columns of every row. */
  readKeys: string;
  insert: string;
  /** Updates the rows a key selects: Update columns, then the key. */
  update: string;
  /**
   * Updates one stored row unless its Update columns hold the values
   * already: Update columns, then its local key, then the Update columns
   * again. SQLite compares them under the columns' affinity, so a stored 12
   * equals a given "12", and a row that would not change is not written.
   */
  updateByRow: string;
  remove: string;
  insertColumns: ColumnSchema[];
  updateColumns: ColumnSchema[];
  keyColumns: ColumnSchema[];
  /** Where the key columns and the Update columns sit among the Insert columns. */
  keyAt: number[];
  updateAt: number[];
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
  const insertedAt = (c: ColumnSchema) => {
    const at = insertColumns.indexOf(c);
    if (at < 0) throw new Error(`column ${c.name} of ${schema.name} is written on update but not on insert`);
    return at;
  };
  return {
    schema,
    insertColumns,
    updateColumns,
    keyColumns,
    keyAt: keyColumns.map(insertedAt),
    updateAt: updateColumns.map(insertedAt),
    create: `CREATE TABLE IF NOT EXISTS ${schema.name} (${schema.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    index: `CREATE INDEX IF NOT EXISTS ${schema.name}_by_key ON ${schema.name} (${schema.key.join(', ')})`,
    lookup: `SELECT user_id FROM ${schema.name} WHERE ${where}`,
    readKeys: `SELECT ${['user_id', ...schema.key].join(', ')} FROM ${schema.name}`,
    insert: `INSERT INTO ${schema.name} (${insertColumns.map((c) => c.name).join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`,
    update: `UPDATE ${schema.name} SET ${updateColumns.map((c) => `${c.name} = ?`).join(', ')} WHERE ${where}`,
    updateByRow:
      `UPDATE ${schema.name} SET ${updateColumns.map((c) => `${c.name} = ?`).join(', ')} ` +
      `WHERE user_id = ? AND NOT (${updateColumns.map((c) => `${c.name} IS ?`).join(' AND ')})`,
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
