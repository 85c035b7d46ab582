import { openConnection } from './sqliteDriver';

export type { BatchStep, SqlConnection, SqlRow, SqlValue } from './sqlConnection';
import type { BatchStep, SqlConnection, SqlRow, SqlValue } from './sqlConnection';

/** Statements inside one transaction. Every value goes in as a bound parameter. */
export interface SqlTransaction {
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Each step's statement prepared once and run for each of its rows (see `SqlConnection.batch`). */
  batch(steps: readonly BatchStep[]): Promise<number[]>;
}

export interface SqlDatabase {
  /**
   * Runs `work` in its own transaction. Transactions on one handle run one
   * after another, so a lookup and the write that depends on it are never
   * split by another transaction. A rejection rolls back and is passed on.
   * `ahead` puts it before the waiting transactions that were not asked
   * `ahead` (never into a running one): for a screen's reads, which should
   * not wait behind background work queued at start.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options?: { ahead?: boolean }): Promise<T>;
  /**
   * One SELECT on its own, ahead of the waiting background work like an
   * `ahead` transaction, in SQLite's own transaction of one statement: one
   * call to the driver instead of three (on the web each is a message to
   * the SQLite worker and back).
   */
  read<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

interface Waiting {
  run: () => Promise<void>;
  ahead: boolean;
}

class QueuedDatabase implements SqlDatabase {
  private readonly waiting: Waiting[] = [];
  private running = false;
  constructor(private readonly connection: Promise<SqlConnection>) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options: { ahead?: boolean } = {}): Promise<T> {
    return this.queue(() => this.inTransaction(work), options.ahead === true);
  }

  read<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.queue(async () => (await this.connection).all<T>(sql, params), true);
  }

  private queue<T>(task: () => Promise<T>, ahead: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = async (): Promise<void> => {
        try {
          resolve(await task());
        } catch (e) {
          reject(e);
        }
      };
      const at = ahead ? this.waiting.findIndex((w) => !w.ahead) : -1;
      if (at === -1) this.waiting.push({ run, ahead });
      else this.waiting.splice(at, 0, { run, ahead });
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const first = this.waiting.shift();
    if (!first) return;
    this.running = true;
    first.run().finally(() => {
      this.running = false;
      this.next();
    });
  }

  private async inTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const conn = await this.connection;
    await conn.exec('BEGIN');
    const tx: SqlTransaction = {
      run: (sql, params = []) => conn.run(sql, params),
      all: <R = SqlRow>(sql: string, params: readonly SqlValue[] = []) => conn.all<R>(sql, params),
      batch: (steps) => conn.batch(steps),
    };
    try {
      const result = await work(tx);
      await conn.exec('COMMIT');
      return result;
    } catch (e) {
      await conn.exec('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}

const handles = new Map<string, SqlDatabase>();

/** Opens (or returns the already open) database of that file name, creating the file when absent. */
export function openDatabase(name: string): SqlDatabase {
  let db = handles.get(name);
  if (!db) {
    db = new QueuedDatabase(openConnection(name));
    handles.set(name, db);
  }
  return db;
}

/** Tests only: forget every open handle, so the next open starts from an empty database. */
export function resetDatabasesForTests(): void {
  handles.clear();
}
