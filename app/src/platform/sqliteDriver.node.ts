import Database from 'better-sqlite3';
import { chunksOf } from './sqlChunks';
import type { SqlConnection } from './sqlConnection';

/**
 * The same connection interface over better-sqlite3, used under jest so that
 * every statement runs on real SQLite. Each name is one in-memory database
 * for the life of the test file (or until the seam's handles are reset).
 */
export async function openConnection(_name: string): Promise<SqlConnection> {
  const db = new Database(':memory:');
  // A batch's statements are prepared once and kept: the writer runs the same few again and again.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  // Inside the caller's open transaction better-sqlite3 runs this under a
  // savepoint: a failing row undoes the whole batch before the caller rolls back.
  const runBatch = db.transaction((steps: Parameters<SqlConnection['batch']>[0]) =>
    steps.map((step) => {
      // A step with a form for many rows runs as on the phone: a few hundred rows a statement.
      if (step.many && step.rows.length > 1) {
        const chunks = chunksOf({ ...step, many: step.many });
        let n = 0;
        for (let c = 0; c < chunks.full; c++) n += statement(step.many(chunks.per)).run(chunks.values(c * chunks.per, chunks.per)).changes;
        if (chunks.rest > 0) n += statement(step.many(chunks.rest)).run(chunks.values(chunks.full * chunks.per, chunks.rest)).changes;
        return n;
      }
      const s = statement(step.sql);
      let changes = 0;
      // better-sqlite3 binds an array's items as the statement's anonymous parameters.
      for (const row of step.rows) changes += s.run(row as unknown[]).changes;
      return changes;
    }),
  );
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
    batch: async (steps) => runBatch(steps),
  };
}
