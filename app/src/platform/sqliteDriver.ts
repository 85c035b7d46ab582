import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlValue } from './sqlite';
import { markStart } from './startMarks';

/** expo-sqlite's async API: native SQLite on Android, its wa-sqlite worker on the web. */
export async function openConnection(name: string): Promise<SqlConnection> {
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
    // Each statement prepared once, then run for every row of its step.
    batch: async (steps) => {
      const changes: number[] = [];
      for (const step of steps) {
        const statement = await db.prepareAsync(step.sql);
        try {
          let n = 0;
          for (const row of step.rows) n += (await statement.executeAsync(row as SqlValue[])).changes;
          changes.push(n);
        } finally {
          await statement.finalizeAsync();
        }
      }
      return changes;
    },
  };
}
