import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations.js';
import type { Tables } from './schema.js';
import type { Db, Engine, Store, Tx } from './store.js';

export type { Db, Engine, Store, Tx } from './store.js';

/** Prepared statements kept per SQLite file. */
const STATEMENT_CACHE = 500;

/** The embedded database's file in the data folder. */
const DATABASE_FILE = 'tolvenor.db';

/**
 * PostgreSQL's notices (LISTEN/NOTIFY) to this instance, on one connection
 * of its own, opened on the first `listen`. A notice sent in a transaction
 * arrives only once it commits. A handler is told when listening begins and
 * when it stops: while it is not listening, notices may be missed, and it
 * opens again by itself.
 */
export interface Notices {
  /** Whether notices are being received now. */
  readonly listening: boolean;
  listen(channel: string, handler: NoticeHandler): void;
}

export interface NoticeHandler {
  notice(payload: string): void;
  /** Notices are received from now on. */
  listening(): void;
  /** The connection was lost: notices sent from now until `listening` may be missed. */
  lost(): void;
}

/** The connection that receives notices shows under this name on the database server. */
export const NOTICES_APPLICATION_NAME = 'tolvenor notices';

/** The first wait before a lost notice connection is opened again, and the longest (ms). */
const NOTICES_RETRY_MS = { first: 250, longest: 5_000 };

/**
 * How often the notice connection is asked whether it still answers, and how
 * long it may take (ms): a connection cut without a word (a network fault)
 * would otherwise be trusted to hear notices it never gets.
 */
const NOTICES_HEARTBEAT_MS = { every: 5_000, answerWithin: 5_000 };

// By the query layer's adapter, which every transaction of a database shares.
const noticesByAdapter = new WeakMap<object, Notices>();

/** The notices of the database that `db` (or a transaction of it) belongs to: null on SQLite. */
export function noticesOf(db: Db | Tx): Notices | null {
  return noticesByAdapter.get(db.getExecutor().adapter) ?? null;
}

/**
 * An SQLite file's count of commits by other connections (other processes on
 * the same file): it changes whenever one of them has written, never for this
 * connection's own writes. Read once per turn of the event loop.
 */
export interface OtherWrites {
  count(): number;
}

const otherWritesByAdapter = new WeakMap<object, OtherWrites>();

/** The other connections' writes to the SQLite file of `db` (or of a transaction of it): null on PostgreSQL. */
export function otherWritesOf(db: Db | Tx): OtherWrites | null {
  return otherWritesByAdapter.get(db.getExecutor().adapter) ?? null;
}

// pg hands 64-bit integers (counts among them) over as text; every such value
// this server keeps fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

interface StoreOptions {
  /** The data folder, which holds the SQLite file when no database address is given. */
  dataDir: string;
  /** A postgres:// (or postgresql://) address; empty or absent: the SQLite file. */
  databaseUrl?: string | null;
  /** PostgreSQL: how long a connection may take to open, and a statement to run (ms). */
  timeouts?: Partial<DatabaseTimeouts>;
}

export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
}

/**
 * A database that has stopped answering must not hold every request with it:
 * past these a request is answered 503 and the client tries again later.
 */
const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5_000, statementMs: 15_000 };

/** Whether an error says that the database did not answer in time, or not at all. */
export function isDatabaseTimeout(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // 57014: a statement cancelled by statement_timeout; 57P01–57P03: the server is shutting down or starting
  if (['57014', '57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT'].includes(code)) return true;
  return /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connection timeout/i.test(message);
}

export function isPostgresUrl(value: string | null | undefined): value is string {
  return typeof value === 'string' && /^postgres(ql)?:\/\//i.test(value.trim());
}

/**
 * Shares one read among every caller of the same turn of the event loop: the
 * requests that arrive together ask the database once. `forget` drops the
 * value at once, for a change this instance made itself.
 */
function oncePerTurn<T>(read: () => T): { get(): T; forget(): void } {
  let held: { value: T } | null = null;
  return {
    get() {
      if (held === null) {
        const value = read();
        const current = { value };
        held = current;
        setImmediate(() => {
          if (held === current) held = null;
        });
      }
      return held.value;
    },
    forget() {
      held = null;
    },
  };
}

/** A stable 32-bit number for an advisory lock's name. */
function lockKey(name: string): number {
  let h = 0;
  for (const ch of `tolvenor:${name}`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

/** Opens the database the settings name and applies every schema step it lacks. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store = isPostgresUrl(options.databaseUrl)
    ? openPostgres(options.databaseUrl, { ...DEFAULT_DATABASE_TIMEOUTS, ...options.timeouts })
    : openSqlite(options.dataDir);
  try {
    await migrate(store);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

function openSqlite(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Statements are prepared once and kept, by their SQL text: the query
  // layer builds the same few texts for every request, and preparing is
  // most of a small query's cost.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => file.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  let closed = false;
  // Statements on the file itself, outside the query layer's queue.
  let dataVersionQuery: BetterSqlite3.Statement<[], number> | null = null;
  const dataVersion = oncePerTurn(() => {
    dataVersionQuery ??= file.prepare<[], number>('PRAGMA data_version').pluck();
    return dataVersionQuery.get()!;
  });
  otherWritesByAdapter.set(db.getExecutor().adapter, { count: () => dataVersion.get() });
  // The content version changes only in an `exclusive` run: this instance's
  // (which forgets the kept one) or another process's (which shows in the
  // other connections' commit count). Kept until either happens. It may be
  // read inside this instance's own run, before that run commits; a reply
  // built then is simply built again.
  let versionQuery: BetterSqlite3.Statement<[], { version: number }> | null = null;
  let content: { version: number; otherWrites: number } | null = null;
  const version = {
    get(): number {
      const otherWrites = dataVersion.get();
      if (content === null || content.otherWrites !== otherWrites) {
        versionQuery ??= file.prepare('SELECT version FROM content_state WHERE id = 1');
        content = { version: versionQuery.get()?.version ?? 0, otherWrites };
      }
      return content.version;
    },
    forget() {
      content = null;
    },
  };
  return {
    engine: 'sqlite',
    db,
    async contentVersion() {
      return version.get();
    },
    async exclusive(_name, work) {
      // Kysely runs every query of this process on the one connection, one at
      // a time; other processes on the same file wait on its write lock.
      // A full disk makes SQLite roll the transaction back itself; the query
      // layer's own rollback then fails ("no transaction is active") and
      // would hide why: the first failure is the one to tell.
      let failure: { error: unknown } | null = null;
      try {
        return await db.transaction().execute(async (tx) => {
          await sql`PRAGMA defer_foreign_keys = ON`.execute(tx);
          try {
            return await work(tx);
          } catch (error) {
            failure = { error };
            throw error;
          }
        });
      } catch (err) {
        const first = failure as { error: unknown } | null;
        throw first !== null && first.error !== err ? first.error : err;
      } finally {
        version.forget();
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

function openPostgres(url: string, timeouts: DatabaseTimeouts): Store {
  // A new connection gives up after connectMs. The pool's own wait for a free
  // connection has no limit: a burst of requests queues, it has not failed.
  class TimedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: timeouts.connectMs });
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    Client: TimedClient,
    // The server cancels a statement past this; a server that has stopped
    // altogether is given up by the client a little later.
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 2_000,
  });
  // A dropped idle connection is the pool's to replace, not a reason to stop.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  const notices = openNotices(url, timeouts);
  noticesByAdapter.set(db.getExecutor().adapter, notices);
  const version = oncePerTurn(async () => {
    const row = await db.selectFrom('content_state').select('version').where('id', '=', 1).executeTakeFirst();
    return row?.version ?? 0;
  });
  return {
    engine: 'postgres',
    db,
    contentVersion: () => version.get(),
    async exclusive(name, work) {
      try {
        return await db.transaction().execute(async (tx) => {
          // Waiting for another instance's import is not a stalled database:
          // an import's statements are allowed as long as they take.
          await sql`SET LOCAL statement_timeout = 0`.execute(tx);
          await sql`SELECT pg_advisory_xact_lock(${lockKey(name)})`.execute(tx);
          await sql`SET CONSTRAINTS ALL DEFERRED`.execute(tx);
          return work(tx);
        });
      } finally {
        version.forget();
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([notices.close(), db.destroy()]);
    },
  };
}

function openNotices(url: string, timeouts: DatabaseTimeouts): Notices & { close(): Promise<void> } {
  const handlers = new Map<string, NoticeHandler[]>();
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let retryMs = NOTICES_RETRY_MS.first;
  let retry: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;

  const each = (tell: (h: NoticeHandler) => void) => {
    for (const list of handlers.values()) for (const h of list) tell(h);
  };
  const lose = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
    const was = listening;
    listening = false;
    lost.removeAllListeners('notification');
    void lost.end().catch(() => undefined);
    if (was) each((h) => h.lost());
    if (closed) return;
    retry = setTimeout(() => {
      retry = null;
      void open();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, NOTICES_RETRY_MS.longest);
  };
  const open = async () => {
    if (closed || client !== null) return;
    const next = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: timeouts.connectMs,
      application_name: NOTICES_APPLICATION_NAME,
      keepAlive: true,
      query_timeout: NOTICES_HEARTBEAT_MS.answerWithin,
    });
    client = next;
    next.on('error', () => lose(next));
    next.on('end', () => lose(next));
    next.on('notification', (message) => {
      const list = handlers.get(message.channel);
      if (list && message.payload !== undefined) for (const h of list) h.notice(message.payload);
    });
    try {
      await next.connect();
      for (const channel of handlers.keys()) await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch {
      lose(next);
      return;
    }
    if (client !== next || closed) return;
    listening = true;
    retryMs = NOTICES_RETRY_MS.first;
    heartbeat = setInterval(() => {
      next.query('SELECT 1').catch(() => lose(next));
    }, NOTICES_HEARTBEAT_MS.every);
    heartbeat.unref();
    each((h) => h.listening());
  };

  return {
    get listening() {
      return listening;
    },
    listen(channel, handler) {
      if (closed) return;
      const list = handlers.get(channel);
      if (list) {
        list.push(handler);
        if (listening) handler.listening();
        return;
      }
      handlers.set(channel, [handler]);
      if (client === null) {
        if (retry === null) void open();
        return;
      }
      // A new channel on a connection already open: listening on it begins when this answers.
      const current = client;
      current.query(`LISTEN ${pg.escapeIdentifier(channel)}`).then(
        () => {
          if (client === current && listening) handler.listening();
        },
        () => lose(current),
      );
    },
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      if (heartbeat !== null) clearInterval(heartbeat);
      retry = null;
      heartbeat = null;
      const current = client;
      client = null;
      listening = false;
      if (current) await current.end().catch(() => undefined);
    },
  };
}
