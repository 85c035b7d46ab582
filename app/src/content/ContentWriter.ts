// The writer of one local table: a download's records go in as inserts of
// new rows and updates of changed ones, a whole-content reply's withdrawn
// records go out, in batches of a few thousand rows per transaction, so the
// screens' reads get their turn between them.
import type { BatchStep, SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../platform/sqlite';
import { addColumn, columnsOf, fieldsOf, keyText, type TableStatements } from './statements';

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

/** The stored rows' local keys by record key, or null when the table cannot be read that way. */
async function storedByKey(tx: SqlTransaction, table: TableStatements): Promise<Map<string, SqlValue[]> | null> {
  const stored = new Map<string, SqlValue[]>();
  try {
    for (const row of await tx.all<SqlRow>(table.readKeys)) {
      const k = keyText(table.keyColumns.map((c) => row[c.name]));
      const list = stored.get(k);
      if (list) list.push(row.user_id);
      else stored.set(k, [row.user_id]);
    }
  } catch {
    return null;
  }
  return stored;
}

/** One row of a planned write, and the record (or, for a removal, the local row) it stands for, for the log. */
interface PlannedRow {
  kind: 'insert' | 'update' | 'remove';
  values: SqlValue[];
  record: string;
}

/**
 * Works out, from the stored rows' keys, what the records change: new rows
 * to insert (Insert columns) and stored rows to update (see
 * `updateByRow`: the database itself skips a row that would not change)
 * and, when asked, the rows whose key no record carries, to remove. A
 * record repeated in one download updates the row its first copy inserts.
 */
function plan(table: TableStatements, stored: Map<string, SqlValue[]>, records: readonly object[], removeWithdrawn: boolean): PlannedRow[] {
  const inserts: PlannedRow[] = [];
  const updates: PlannedRow[] = [];
  const pending = new Map<string, SqlValue[]>();
  const seen = new Set<string>();
  for (const record of records) {
    const id = String((record as { id?: unknown }).id);
    const row = fieldsOf(record, table.insertColumns);
    const k = table.keyAt.length === 1 ? keyText([row[table.keyAt[0]]]) : keyText(table.keyAt.map((at) => row[at]));
    seen.add(k);
    const rows = stored.get(k);
    if (rows) {
      const values = table.updateAt.map((at) => row[at]);
      for (const userId of rows) updates.push({ kind: 'update', values: values.concat([userId], values), record: id });
      continue;
    }
    const earlier = pending.get(k);
    if (earlier) {
      for (const at of table.updateAt) earlier[at] = row[at];
      continue;
    }
    pending.set(k, row);
    inserts.push({ kind: 'insert', values: row, record: id });
  }
  const removals: PlannedRow[] = [];
  if (removeWithdrawn) {
    stored.forEach((rows, k) => {
      if (seen.has(k)) return;
      for (const userId of rows) removals.push({ kind: 'remove', values: [userId], record: String(userId) });
    });
  }
  return inserts.concat(updates, removals);
}

const sqlOf = (table: TableStatements, kind: PlannedRow['kind']): string =>
  kind === 'insert' ? table.insert : kind === 'update' ? table.updateByRow : table.remove;

/** A slice of planned rows as batch steps: one step per run of rows of one kind. */
function stepsOf(table: TableStatements, rows: readonly PlannedRow[]): BatchStep[] {
  const steps: (BatchStep & { rows: SqlValue[][] })[] = [];
  let kind: PlannedRow['kind'] | null = null;
  for (const row of rows) {
    if (row.kind !== kind) {
      kind = row.kind;
      steps.push({ sql: sqlOf(table, kind), rows: [] });
    }
    steps[steps.length - 1].rows.push(row.values);
  }
  return steps;
}

interface TableWritten {
  /** Records the database refused, and withdrawn rows it would not remove. */
  failed: number;
  /** Rows removed because no record carried their key. */
  removed: number;
}

function warnFailed(table: TableStatements, row: PlannedRow, e: unknown): void {
  const what = row.kind === 'remove' ? `remove ${table.schema.name} row` : `store ${table.schema.name} record`;
  console.warn(`could not ${what} ${String(row.record)}: ${messageOf(e)}`);
}

/** Row by row, each under a savepoint of its own: a failing row rolls back alone. */
async function writeRowByRow(tx: SqlTransaction, table: TableStatements, rows: readonly PlannedRow[]): Promise<TableWritten> {
  let failed = 0;
  let removed = 0;
  for (const row of rows) {
    try {
      await tx.run('SAVEPOINT content_record');
      const { changes } = await tx.run(sqlOf(table, row.kind), row.values);
      if (row.kind === 'remove') removed += changes;
      await tx.run('RELEASE content_record');
    } catch (e) {
      await tx.run('ROLLBACK TO content_record').catch(() => undefined);
      await tx.run('RELEASE content_record').catch(() => undefined);
      warnFailed(table, row, e);
      failed += 1;
    }
  }
  return { failed, removed };
}

/**
 * Record by record with a lookup each, for a table that cannot be read by
 * its key (made by something else): each record under a savepoint of its
 * own. Returns how many failed.
 */
async function writeOneByOne(tx: SqlTransaction, table: TableStatements, records: readonly object[]): Promise<number> {
  let failed = 0;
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
      console.warn(`could not store ${table.schema.name} record ${String((record as { id?: unknown }).id)}: ${messageOf(e)}`);
      failed += 1;
    }
  }
  return failed;
}

/**
 * Writes one table's records: a record whose key finds rows gets them
 * updated (Update columns only) unless none of those columns changed, when
 * nothing is written; a record whose key finds no row is inserted. With
 * `removeWithdrawn` (a non-empty list of a whole-content reply), rows whose
 * key no record carries are removed. The table is made ready and read in
 * one transaction; the rows then go in batches of ROWS_PER_TRANSACTION, each
 * in a transaction of its own, each statement prepared once. When a batch
 * fails it is rolled back and written again row by row, so a failing record
 * rolls back alone and the others are stored.
 */
export async function writeTable(
  db: SqlDatabase,
  table: TableStatements,
  values: readonly unknown[],
  { removeWithdrawn }: { removeWithdrawn: boolean },
): Promise<TableWritten> {
  const records: object[] = [];
  for (const value of values) {
    if (isRecord(value)) records.push(value);
    else console.warn(`skipped a ${table.schema.name} record that is not an object`);
  }
  const stored = await db.transaction(async (tx) => {
    await prepareTable(tx, table);
    return storedByKey(tx, table);
  });
  if (stored === null) return { failed: await db.transaction((tx) => writeOneByOne(tx, table, records)), removed: 0 };

  const planned = plan(table, stored, records, removeWithdrawn);
  let failed = 0;
  let removed = 0;
  for (let at = 0; at < planned.length; at += ROWS_PER_TRANSACTION) {
    const rows = planned.slice(at, at + ROWS_PER_TRANSACTION);
    const steps = stepsOf(table, rows);
    try {
      const changes = await db.transaction((tx) => tx.batch(steps));
      steps.forEach((step, i) => {
        if (step.sql === table.remove) removed += changes[i];
      });
    } catch {
      const one = await db.transaction((tx) => writeRowByRow(tx, table, rows));
      failed += one.failed;
      removed += one.removed;
    }
  }
  return { failed, removed };
}
