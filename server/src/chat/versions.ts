import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { noticesOf, otherWritesOf, type Db, type Notices, type OtherWrites, type Tx } from '../store/database.js';
import { precompiled } from '../store/precompiled.js';

// The listings' tags. Every write to a conversation raises its version and
// its department's, in the transaction of the write, in small indexed rows of
// the database that every instance reads. A poll whose tag names the current
// version is answered 304 without a message being read.
//
// On PostgreSQL the raise also sends a notice, which arrives at every
// instance once the write commits, and each instance keeps the versions it
// has seen in memory: a poll is then answered without the database. A
// version only grows, so the largest one seen is kept. While an instance is
// not listening (at start, and after its connection dropped) a notice may be
// missed: it forgets every kept version and reads the database until it
// listens again. A raise of its own is not trusted from memory until its
// notice arrives or the database shows it, for the poll that follows a write
// may come before the notice does.
//
// On SQLite every write of this instance goes through its one connection, so
// the instance knows its own raises; another process writing to the same
// file shows in the file's count of other connections' commits, read once
// per turn of the event loop, and then every kept version is forgotten.

/** The notice channel of raised versions. */
const VERSIONS_CHANNEL = 'tolvenor_versions';

/** Versions kept per instance; past this the longest kept are forgotten first. */
const KEPT_VERSIONS = 100_000;

/** How long a raise of this instance waits for its notice before it is given up (a rolled back write sends none), ms. */
const RAISE_WAIT_MS = 60_000;

const conversationKey = (farmer: string, departmentId: number) => `c${departmentId}:${farmer}`;
const departmentKey = (departmentId: number) => `d${departmentId}`;

/** What an instance keeps of the versions, and what it must be told. */
interface Memory {
  /** The version kept for `key`, when memory may answer for it. */
  known(key: string): number | undefined;
  /** The time from which a read's answer may be kept. */
  readonly readPeriod: number;
  /** Keeps a version read from the database in `period`. */
  read(key: string, version: number, period: number): void;
  /** A raise of this instance, in a transaction not yet committed. */
  raising(key: string, version: number): void;
}

/** Keeps `version` under `key` in `kept`, forgetting the longest kept past the bound. */
function keepBounded(kept: Map<string, number>, key: string, version: number): void {
  if (!kept.has(key) && kept.size >= KEPT_VERSIONS) kept.delete(kept.keys().next().value as string);
  kept.set(key, version);
}

class VersionMemory implements Memory {
  private readonly kept = new Map<string, number>();
  /** This instance's raises not yet known to be committed: key → the version raised to, and until when to wait. */
  private readonly raised = new Map<string, { version: number; until: number }>();
  private listening = false;
  /** Changes whenever listening begins or ends: a read begun in another period keeps nothing. */
  private period = 0;

  constructor(notices: Notices) {
    notices.listen(VERSIONS_CHANNEL, {
      notice: (payload) => this.notice(payload),
      listening: () => {
        this.kept.clear();
        this.listening = true;
        this.period++;
      },
      lost: () => {
        this.kept.clear();
        this.listening = false;
        this.period++;
      },
    });
  }

  /** The version kept for `key`, when memory may answer for it. */
  known(key: string): number | undefined {
    if (!this.listening) return undefined;
    const raise = this.raised.get(key);
    if (raise !== undefined) {
      if (Date.now() < raise.until) return undefined;
      this.raised.delete(key);
    }
    return this.kept.get(key);
  }

  /** The time from which a read's answer may be kept. */
  get readPeriod(): number {
    return this.listening ? this.period : -1;
  }

  /** Keeps a version read from the database in `period`. */
  read(key: string, version: number, period: number): void {
    if (period !== this.period || !this.listening) return;
    this.keep(key, version);
  }

  /** A raise of this instance, in a transaction not yet committed. */
  raising(key: string, version: number): void {
    const raise = this.raised.get(key);
    this.raised.set(key, { version: Math.max(version, raise?.version ?? 0), until: Date.now() + RAISE_WAIT_MS });
  }

  private notice(payload: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || parsed.length !== 4) return;
    const [farmer, departmentId, conversation, department] = parsed as unknown[];
    if (typeof farmer !== 'string' || ![departmentId, conversation, department].every(Number.isSafeInteger)) return;
    this.keep(conversationKey(farmer, departmentId as number), conversation as number);
    this.keep(departmentKey(departmentId as number), department as number);
  }

  private keep(key: string, version: number): void {
    const raise = this.raised.get(key);
    if (raise !== undefined && version >= raise.version) this.raised.delete(key);
    const held = this.kept.get(key);
    if (held !== undefined && version <= held) return;
    keepBounded(this.kept, key, version);
  }
}

/**
 * The versions of an SQLite file. This instance's raises and reads share one
 * connection, one statement at a time, so a raise is known before it commits:
 * its key is forgotten, and a read begun before it keeps nothing. Another
 * process's commit to the file forgets everything.
 */
class FileVersionMemory implements Memory {
  private readonly kept = new Map<string, number>();
  /** The other connections' commit count the kept versions were read under. */
  private seen = -1;
  /** Changes with every raise and every commit of another connection: a read begun in another period keeps nothing. */
  private period = 0;

  constructor(private readonly otherWrites: OtherWrites) {}

  known(key: string): number | undefined {
    this.catchUp();
    return this.kept.get(key);
  }

  get readPeriod(): number {
    this.catchUp();
    return this.period;
  }

  read(key: string, version: number, period: number): void {
    this.catchUp();
    if (period === this.period) keepBounded(this.kept, key, version);
  }

  raising(key: string): void {
    this.kept.delete(key);
    this.period++;
  }

  private catchUp(): void {
    const count = this.otherWrites.count();
    if (count === this.seen) return;
    this.kept.clear();
    this.seen = count;
    this.period++;
  }
}

const memories = new WeakMap<Notices | OtherWrites, Memory>();

/** The versions this instance keeps for the database of `db`. */
function memoryOf(db: Db | Tx): Memory | null {
  const notices = noticesOf(db);
  const source = notices ?? otherWritesOf(db);
  if (source === null) return null;
  let memory = memories.get(source);
  if (memory === undefined) {
    memory = notices !== null ? new VersionMemory(notices) : new FileVersionMemory(source as OtherWrites);
    memories.set(source, memory);
  }
  return memory;
}

/** A version from memory when it can answer, else from the database (and kept). */
async function versionOf(db: Db, key: string, read: () => Promise<number>): Promise<number> {
  const memory = memoryOf(db);
  if (memory === null) return read();
  const known = memory.known(key);
  if (known !== undefined) return known;
  const period = memory.readPeriod;
  const version = await read();
  memory.read(key, version, period);
  return version;
}

/**
 * Raises the version of a conversation and of its department's inbox. Call
 * it in the transaction of every write that changes what the conversation's
 * listings or the inbox show (a message, a read mark, a field they list).
 */
export async function raiseVersions(db: Db | Tx, farmer: string, departmentId: number): Promise<void> {
  const memory = memoryOf(db);
  if (memory instanceof VersionMemory) {
    // PostgreSQL: both raises and the notice in one statement.
    const { rows } = await sql<{ conversation: number; department: number }>`
      WITH c AS (
        INSERT INTO conversation_versions (farmer, department_id, version) VALUES (${farmer}, ${departmentId}, 1)
        ON CONFLICT (farmer, department_id) DO UPDATE SET version = conversation_versions.version + 1
        RETURNING version
      ), d AS (
        INSERT INTO department_versions (department_id, version) VALUES (${departmentId}, 1)
        ON CONFLICT (department_id) DO UPDATE SET version = department_versions.version + 1
        RETURNING version
      )
      SELECT c.version AS conversation, d.version AS department,
        pg_notify(${VERSIONS_CHANNEL}, json_build_array(${farmer}::text, ${departmentId}::integer, c.version, d.version)::text) AS sent
      FROM c, d`.execute(db);
    const row = rows[0];
    memory.raising(conversationKey(farmer, departmentId), Number(row.conversation));
    memory.raising(departmentKey(departmentId), Number(row.department));
    return;
  }
  // Forgotten before the write, so that no read of the old version is kept from here on.
  memory?.raising(conversationKey(farmer, departmentId), 0);
  memory?.raising(departmentKey(departmentId), 0);
  await db
    .insertInto('conversation_versions')
    .values({ farmer, department_id: departmentId, version: 1 })
    .onConflict((oc) => oc.columns(['farmer', 'department_id']).doUpdateSet((eb) => ({ version: eb('conversation_versions.version', '+', 1) })))
    .execute();
  await db
    .insertInto('department_versions')
    .values({ department_id: departmentId, version: 1 })
    .onConflict((oc) => oc.column('department_id').doUpdateSet((eb) => ({ version: eb('department_versions.version', '+', 1) })))
    .execute();
}

/** The version reads, built and compiled once per database. */
const versionReads = new WeakMap<Db, ReturnType<typeof compileVersionReads>>();

function compileVersionReads(db: Db) {
  return {
    conversation: precompiled(db, ['farmer', 'departmentId'], (v: { farmer: string; departmentId: number }) =>
      db.selectFrom('conversation_versions').select('version').where('farmer', '=', v.farmer).where('department_id', '=', v.departmentId),
    ),
    department: precompiled(db, ['departmentId'], (v: { departmentId: number }) =>
      db.selectFrom('department_versions').select('version').where('department_id', '=', v.departmentId),
    ),
  };
}

function readsOf(db: Db): ReturnType<typeof compileVersionReads> {
  let reads = versionReads.get(db);
  if (reads === undefined) {
    reads = compileVersionReads(db);
    versionReads.set(db, reads);
  }
  return reads;
}

/** A conversation's version: 0 for one never written to. */
export function conversationVersion(db: Db, farmer: string, departmentId: number): Promise<number> {
  return versionOf(db, conversationKey(farmer, departmentId), async () => {
    const { rows } = await readsOf(db).conversation({ farmer, departmentId });
    return rows.length > 0 ? Number(rows[0].version) : 0;
  });
}

/** The version of a department's inbox: 0 before its first message. */
export function departmentVersion(db: Db, departmentId: number): Promise<number> {
  return versionOf(db, departmentKey(departmentId), async () => {
    const { rows } = await readsOf(db).department({ departmentId });
    return rows.length > 0 ? Number(rows[0].version) : 0;
  });
}

/** The tag of a conversation's listing at a version (the same on the farmer's side and the expert's). */
export const conversationTag = (version: number) => `W/"chat-${version}"`;

/** The tag of an expert's inbox at its department's version. */
export const inboxTag = (expertId: number, version: number) => `W/"inbox-${expertId}-${version}"`;

/** Whether the request's If-None-Match names `tag` (compared weakly, as for a GET). */
function holdsTag(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header === '') return false;
  // What the app sends: the one tag it was given.
  if (header === tag) return true;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === wanted);
}

/** Answers 304 when the request holds `tag`; else sets it on the reply. True when answered. */
export function answeredUnchanged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag);
  // The app keeps its own copy: no cache between may answer for the server.
  reply.header('Cache-Control', 'no-cache');
  if (!holdsTag(request, tag)) return false;
  void reply.code(304).send();
  return true;
}
