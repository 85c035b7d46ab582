import Database from 'better-sqlite3';
import type { SqlConnection } from './sqlite';

/**
 * The same connection interface over better-sqlite3, used under jest so that
 * every statement runs on real SQLite. Each name is one in-memory database
 * for the life of the test file (or until the seam's handles are reset).
 */
export async function openConnection(_name: string): Promise<SqlConnection> {
  const db = new Database(':memory:');
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      const r = db.prepare(sql).run(...params);
      return { changes: r.changes };
    },
    all: async (sql, params) => {
      const stmt = db.prepare(sql);
      return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as never[];
    },
  };
}
