import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './schema.js';

// The store's types, apart from its making (database.ts), so that the schema
// steps and column types that the making runs can name them.

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

/** An open database of either engine, brought up to the newest schema. */
export interface Store {
  readonly engine: Engine;
  readonly db: Db;
  /**
   * Runs `work` in one transaction that no other import of any instance runs
   * beside: on PostgreSQL under an advisory lock, on SQLite under the file's
   * write lock, taken at the start.
   */
  exclusive<T>(name: string, work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * The content version, which every import raises: asked on every request
   * for a content reply, so it is read at most once per turn of the event
   * loop, for every request of that turn, and read afresh after each
   * `exclusive` run of this instance. On SQLite it is kept past the turn
   * until the file shows another connection's commit.
   */
  contentVersion(): Promise<number>;
  close(): Promise<void>;
}

