// What a platform's SQLite driver offers the database handle (see sqlite.ts).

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
