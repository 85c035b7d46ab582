import * as SQLite from 'expo-sqlite';
import { chunksOf } from './sqlChunks';
import type { BatchStep, SqlConnection, SqlValue } from './sqlConnection';
import { markStart } from './startMarks';
import { whenDatabaseWanted } from './databaseStart';

/** expo-sqlite's async API: native SQLite on Android, its wa-sqlite worker on the web. */
export async function openConnection(name: string): Promise<SqlConnection> {
  // On the web a first start holds the worker back until the language chooser shows.
  await whenDatabaseWanted();
  markStart('database-opening');
  const db = await SQLite.openDatabaseAsync(name);
  markStart('database-open');
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      const r = await db.runAsync(sql, params as SqlValue[]);
      return { changes: r.changes };
    },
    all: (sql, params) => db.getAllAsync(sql, params as SqlValue[]),
    // Each statement prepared once, then run for every row of its step, or,
    // where the step has a form for many rows, for a few hundred rows at a
    // time: every call goes over the bridge to native code (a worker on the
    // web), so fewer calls make the same write quicker.
    batch: async (steps) => {
      const changes: number[] = [];
      for (const step of steps) changes.push(step.many && step.rows.length > 1 ? await runMany(db, { ...step, many: step.many }) : await runEach(db, step));
      return changes;
    },
  };
}

async function runEach(db: SQLite.SQLiteDatabase, step: BatchStep): Promise<number> {
  const statement = await db.prepareAsync(step.sql);
  try {
    let n = 0;
    for (const row of step.rows) n += (await statement.executeAsync(row as SqlValue[])).changes;
    return n;
  } finally {
    await statement.finalizeAsync();
  }
}

async function runMany(db: SQLite.SQLiteDatabase, step: BatchStep & { many: (rows: number) => string }): Promise<number> {
  const chunks = chunksOf(step);
  let n = 0;
  if (chunks.full > 0) {
    const statement = await db.prepareAsync(step.many(chunks.per));
    try {
      for (let c = 0; c < chunks.full; c++) n += (await statement.executeAsync(chunks.values(c * chunks.per, chunks.per))).changes;
    } finally {
      await statement.finalizeAsync();
    }
  }
  if (chunks.rest > 0) n += (await db.runAsync(step.many(chunks.rest), chunks.values(chunks.full * chunks.per, chunks.rest))).changes;
  return n;
}
