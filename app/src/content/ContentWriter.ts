// The writer of one local table: a download's records go in as inserts of
// new rows and updates of changed ones, inside the caller's transaction.
import type { SqlRow, SqlTransaction, SqlValue } from '../platform/sqlite';
import { addColumn, columnsOf, fieldsOf, insertRows, keyText, updateRows, type TableStatements } from './statements';

/** An error's own message, also for errors made in another realm (a worker, a native binding). */
export function messageOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e);
}

function warnFailed(table: TableStatements, record: object, e: unknown): void {
  const id = (record as { id?: unknown }).id;
  console.warn(`could not store ${table.schema.name} record ${String(id)}: ${messageOf(e)}`);
}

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

/** Stored values compare equal to a record's when their text is the same (SQLite's column affinity may turn "12" into 12). */
function sameValue(stored: SqlValue | undefined, fresh: SqlValue): boolean {
  if (stored === null || stored === undefined || fresh === null) return (stored ?? null) === fresh;
  return String(stored) === String(fresh);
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
  const perInsert = Math.max(1, Math.floor(VALUES_PER_STATEMENT / table.insertColumns.length));
  for (let i = 0; i < planned.inserts.length; i += perInsert) {
    const batch = planned.inserts.slice(i, i + perInsert);
    await tx.run(insertRows(table, batch.length), batch.flat());
  }
  const perUpdate = Math.max(1, Math.floor(VALUES_PER_STATEMENT / (table.updateColumns.length + table.keyColumns.length)));
  for (let i = 0; i < planned.updates.length; i += perUpdate) {
    const batch = planned.updates.slice(i, i + perUpdate);
    await tx.run(updateRows(table, batch.length), batch.flat());
  }
}

/** Record by record, each under a savepoint of its own: a failing record rolls back alone. Returns how many failed. */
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
      warnFailed(table, record, e);
      failed += 1;
    }
  }
  return failed;
}

interface TableWritten {
  /** The keys of the records given, whether or not they were written. */
  seen: Set<string>;
  /** Records the database refused. (A value that is not a record is skipped, not counted: downloading it again would not help.) */
  failed: number;
}

/**
 * Writes one table's records inside the caller's transaction: a record whose
 * key finds rows gets them updated (Update columns only) unless none of those
 * columns changed, when nothing is written; a record whose key finds no row
 * is inserted. All of it is tried at once, in few statements; when any
 * statement fails, that try is rolled back and the records are written one
 * by one, so a failing record rolls back alone.
 */
export async function writeTable(tx: SqlTransaction, table: TableStatements, values: readonly unknown[]): Promise<TableWritten> {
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
      return { seen: planned.seen, failed: 0 };
    } catch {
      await tx.run('ROLLBACK TO content_batch').catch(() => undefined);
      await tx.run('RELEASE content_batch').catch(() => undefined);
    }
  }
  const failed = await writeOneByOne(tx, table, records);
  return { seen: new Set(records.map((r) => keyText(fieldsOf(r, table.keyColumns)))), failed };
}

/** Removes the rows whose key the records did not carry: advice the server withdrew. Returns how many. */
export async function removeWithdrawn(tx: SqlTransaction, table: TableStatements, keep: Set<string>): Promise<number> {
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
