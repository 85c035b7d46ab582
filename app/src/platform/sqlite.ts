import { openConnection } from './sqliteDriver';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One statement and the rows of values it runs with, in order. */
export interface BatchStep {
  sql: string;
  rows: readonly (readonly SqlValue[])[];
  /**
   * The same statement for that many rows at once, their values one after
   * another (a VALUES list per row), for a driver whose every statement
   * call is costly: it runs the same changes as the rows one by one.
   */
  many?: (rows: number) => string;
}

/** What a platform driver offers: one connection, statements with bound parameters. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number }>;
  all<T = SqlRow>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs each step's statement once per row, in order, inside the open
   * transaction: the statement is prepared once, and the rows go to the
   * database in one call of the caller's. Resolves with the rows changed per
   * step; the first failing row rejects, and the caller rolls back.
   */
  batch(steps: readonly BatchStep[]): Promise<number[]>;
}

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
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

class QueuedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  constructor(private readonly connection: Promise<SqlConnection>) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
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
    };
    const next = this.tail.then(run, run);
    this.tail = next.catch(() => undefined);
    return next;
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
