// The writer of one local table: a download's records go in through one
// statement that inserts a new row or updates a changed one (a few hundred
// records a call where the driver takes many at once), a
// whole-content reply's withdrawn records go out, in batches of a few
// thousand rows per transaction, so the screens' reads get their turn
// between them.
import type { BatchStep, SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../platform/sqlite';
import { addColumn, columnsOf, fieldsOf, keyOf, type TableStatements } from './statements';

/** An error's own message, also for errors made in another realm (a worker, a native binding). */
export function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e);
}

/**
 * Rows written per transaction. A read of the screens waits at most for one
 * batch, never for the whole download; a few thousand rows keep the number
 * of commits small.
 */
export const ROWS_PER_TRANSACTION = 2000;

async function ensureLateColumns(tx: SqlTransaction, table: TableStatements): Promise<void> {
  const late = table.schema.lateColumns;
  if (!late) return;
  const present = new Set((await tx.all<{ name: string }>(columnsOf(table))).map((c) => c.name));
  for (const name of late) {
    if (present.has(name)) continue;
    const column = table.schema.columns.find((c) => c.name === name);
    if (column) await tx.run(addColumn(table, column));
  }
}

/**
 * Creates the table when absent, with any column a table of an older build
 * lacks, and its unique key index. Answers whether the index stands (a
 * table made by something else may hold two rows with one key, or lack the
 * key columns, and is then written record by record) and whether the table
 * holds no row yet.
 */
async function prepareTable(tx: SqlTransaction, table: TableStatements): Promise<{ keyed: boolean; empty: boolean }> {
  await tx.run(table.create);
  await ensureLateColumns(tx, table);
  const empty = (await tx.all(table.anyRow)).length === 0;
  try {
    await tx.run(table.uniqueIndex);
  } catch {
    return { keyed: false, empty };
  }
  await tx.run(table.dropOldIndex);
  return { keyed: true, empty };
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored rows' local keys and record keys, or null when the table cannot be read that way. */
async function storedKeys(tx: SqlTransaction, table: TableStatements): Promise<{ userId: SqlValue; key: string | number }[] | null> {
  try {
    const rows = await tx.all<SqlRow>(table.readKeys);
    const names = table.keyColumns.map((c) => c.name);
    return rows.map((row) => ({ userId: row.user_id, key: keyOf(names.map((name) => row[name])) }));
  } catch {
    return null;
  }
}

type RowKind = 'upsert' | 'remove';

const sqlOf = (table: TableStatements, kind: RowKind): string => (kind === 'upsert' ? table.upsert : table.remove);

interface TableWritten {
  /** Records the database refused, and withdrawn rows it would not remove. */
  failed: number;
  /** Rows removed because no record carried their key. */
  removed: number;
}

/** For the log: an upsert row's record by its server id, a removal by its local key. */
function warnFailed(table: TableStatements, kind: RowKind, values: readonly SqlValue[], e: unknown): void {
  const what = kind === 'remove' ? `remove ${table.schema.name} row ${String(values[0])}` : `store ${table.schema.name} record ${String(values[table.idAt])}`;
  console.warn(`could not ${what}: ${messageOf(e)}`);
}

/** Row by row, each under a savepoint of its own: a failing row rolls back alone. */
async function writeRowByRow(tx: SqlTransaction, table: TableStatements, kind: RowKind, rows: readonly SqlValue[][]): Promise<TableWritten> {
  let failed = 0;
  let removed = 0;
  const sql = sqlOf(table, kind);
  for (const row of rows) {
    try {
      await tx.run('SAVEPOINT content_record');
      const { changes } = await tx.run(sql, row);
      if (kind === 'remove') removed += changes;
      await tx.run('RELEASE content_record');
    } catch (e) {
      await tx.run('ROLLBACK TO content_record').catch(() => undefined);
      await tx.run('RELEASE content_record').catch(() => undefined);
      warnFailed(table, kind, row, e);
      failed += 1;
    }
  }
  return { failed, removed };
}

/**
 * One batch of rows of one kind in a transaction of its own, with its
 * statement prepared once. A batch that fails is rolled back and written
 * again row by row.
 */
async function writeBatch(db: SqlDatabase, table: TableStatements, kind: RowKind, rows: readonly SqlValue[][]): Promise<TableWritten> {
  if (rows.length === 0) return { failed: 0, removed: 0 };
  const step: BatchStep = kind === 'upsert' ? { sql: table.upsert, rows, many: table.upsertMany } : { sql: table.remove, rows };
  try {
    const [changes] = await db.transaction((tx) => tx.batch([step]));
    return { failed: 0, removed: kind === 'remove' ? changes : 0 };
  } catch {
    return db.transaction((tx) => writeRowByRow(tx, table, kind, rows));
  }
}

/**
 * Record by record with a lookup each, under a savepoint each, for records
 * the unique key cannot place: those with a key part missing, and every
 * record of a table made by something else (two rows with one key, or no
 * key columns). A record whose key finds rows updates all of them, unless
 * they hold its values already. Returns how many failed.
 */
async function writeOneByOne(tx: SqlTransaction, table: TableStatements, records: readonly object[]): Promise<number> {
  let failed = 0;
  for (const record of records) {
    const key = fieldsOf(record, table.keyColumns);
    try {
      await tx.run('SAVEPOINT content_record');
      if ((await tx.all(table.lookup, key)).length > 0) {
        const values = fieldsOf(record, table.updateColumns);
        await tx.run(table.update, [...values, ...key, ...values]);
      } else {
        await tx.run(table.insert, fieldsOf(record, table.insertColumns));
      }
      await tx.run('RELEASE content_record');
    } catch (e) {
      await tx.run('ROLLBACK TO content_record').catch(() => undefined);
      await tx.run('RELEASE content_record').catch(() => undefined);
      console.warn(`could not store ${table.schema.name} record ${String((record as { id?: unknown }).id)}: ${messageOf(e)}`);
      failed += 1;
    }
  }
  return failed;
}

/**
 * Writes one table's records: a record whose key finds a row updates it
 * (Update columns only) unless none of those columns changed, when nothing
 * is written; a record whose key finds no row is inserted, and a record
 * repeated in one download updates the row its first copy inserted. With
 * `removeWithdrawn` (a non-empty list of a whole-content reply), rows whose
 * key no record carries are removed first. The table is made ready (and,
 * for removals, its keys read) in one transaction; the rows then go in
 * batches of ROWS_PER_TRANSACTION, each in a transaction of its own, through
 * one statement that inserts or updates. When a batch fails it is
 * rolled back and written again row by row, so a failing record rolls back
 * alone and the others are stored.
 */
export async function writeTable(
  db: SqlDatabase,
  table: TableStatements,
  values: readonly unknown[],
  { removeWithdrawn }: { removeWithdrawn: boolean },
): Promise<TableWritten> {
  const { keyed, empty } = await db.transaction((tx) => prepareTable(tx, table));

  // Each batch's rows are made just before it is written, so a large
  // download never holds all of them at once.
  let rows: SqlValue[][] = [];
  let failed = 0;
  const byLookup: object[] = [];
  // An empty table has no row to withdraw.
  const seen = removeWithdrawn && !empty ? new Set<string | number>() : null;
  const { insertColumns, keyAt } = table;
  for (const value of values) {
    if (!isRecord(value)) {
      console.warn(`skipped a ${table.schema.name} record that is not an object`);
      continue;
    }
    const row = fieldsOf(value, insertColumns);
    let keyMissing = false;
    for (const at of keyAt) if (row[at] === null) keyMissing = true;
    if (seen) seen.add(keyOf(keyAt.length === 1 ? [row[keyAt[0]]] : keyAt.map((at) => row[at])));
    if (!keyed || keyMissing) {
      byLookup.push(value);
      continue;
    }
    rows.push(row);
    if (rows.length === ROWS_PER_TRANSACTION) {
      failed += (await writeBatch(db, table, 'upsert', rows)).failed;
      rows = [];
    }
  }
  failed += (await writeBatch(db, table, 'upsert', rows)).failed;
  if (byLookup.length > 0) failed += await db.transaction((tx) => writeOneByOne(tx, table, byLookup));
  let removed = 0;
  if (seen) {
    // Every record's key now has its row. When the table holds no more rows
    // than the records have keys, no row is left that no record carries.
    const stored = await db.transaction(async (tx) => {
      if (keyed && failed === 0 && byLookup.length === 0) {
        const [{ total }] = await tx.all<{ total: number }>(table.count);
        if (Number(total) <= seen.size) return [];
      }
      return (await storedKeys(tx, table)) ?? [];
    });
    const withdrawn = stored.filter((s) => !seen.has(s.key)).map((s) => [s.userId]);
    for (let at = 0; at < withdrawn.length; at += ROWS_PER_TRANSACTION) {
      const out = await writeBatch(db, table, 'remove', withdrawn.slice(at, at + ROWS_PER_TRANSACTION));
      failed += out.failed;
      removed += out.removed;
    }
  }
  return { failed, removed };
}
