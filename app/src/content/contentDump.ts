// The whole-content reply stored into the local tables, member by member,
// with the tag (HTTP ETag) of the reply it came in.
import { Keys } from '../platform/keys';
import { kv } from '../platform/kv';
import { openDatabase } from '../platform/sqlite';
import { markStart } from '../platform/startMarks';
import { notifyContentStored } from './contentEvents';
import { messageOf, writeTable } from './ContentWriter';
import { forgetHomeRowsReadAhead } from './homeRows';
import { CONTENT_DATABASE, type LocalTableName } from './localTables';
import { STATEMENTS } from './statements';
import type { ContentDump } from './types';

/** Which member of the whole-content reply fills which table, in the order they are written. */
const MEMBERS: [keyof ContentDump, LocalTableName][] = [
  ['aboutdulbo', 'aboutdulbo'],
  ['aboutschedulecaste', 'aboutschedulecaste'],
  ['subcategory', 'subcategory'],
  ['page', 'page'],
  ['trainingprogram', 'trainingprogram'],
  ['farmersplan', 'farmersplan'],
  ['sliders', 'sliders'],
  ['aboutus', 'aboutus'],
  ['category', 'category'],
  ['departments', 'department'],
];

/**
 * The institute and scheme pages come as one record from some servers and
 * as one per language from others; every other member is a list.
 */
const ONE_OR_MANY = new Set<LocalTableName>(['aboutdulbo', 'aboutschedulecaste']);

/** The download's own facts, kept beside the content they describe. */
const STATE_TABLE = 'download_state';
const CREATE_STATE = `CREATE TABLE IF NOT EXISTS ${STATE_TABLE} (name TEXT PRIMARY KEY NOT NULL, value TEXT)`;
const STATE_EXISTS = `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${STATE_TABLE}'`;
const FORGET_TAG = `DELETE FROM ${STATE_TABLE} WHERE name = 'etag'`;
const UPSERT_STATE = `INSERT INTO ${STATE_TABLE} (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`;

/**
 * The writer's own version: a build that stores more of a reply (a new table
 * or column) raises it, so its first start downloads the whole content again
 * instead of keeping a copy stored the older way.
 */
const WRITER_VERSION = '1';

/** The tag of the whole-content reply stored last by this writer, or null. */
export async function storedContentTag(): Promise<string | null> {
  try {
    const rows = await openDatabase(CONTENT_DATABASE).transaction((tx) =>
      tx.all<{ name: string; value: string | null }>(`SELECT name, value FROM ${STATE_TABLE}`),
    );
    const state = Object.fromEntries(rows.map((r) => [r.name, r.value]));
    return state.writer === WRITER_VERSION ? (state.etag ?? null) : null;
  } catch {
    return null; // nothing stored yet
  }
}

/**
 * The tag of the content stored last, as the key-value store keeps a copy
 * of it: quick to read at start, but only a hint. Whatever it answers is
 * checked against `storedContentTag` before the stored content is trusted.
 */
export function contentTagHint(): Promise<string | null> {
  return kv.getItem(Keys.content_tag).catch(() => null);
}

interface StoreSummary {
  /** Rows removed because the server no longer sends their records. */
  removed: number;
  /** The tag kept with the stored content: the reply's, or null when none is kept. */
  tag: string | null;
  /** Whether every record of the reply was stored (a tag is kept only then). */
  complete: boolean;
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stores a whole download, table by table, in batches of a few thousand
 * rows per transaction (see `writeTable`), so the screens' reads get their
 * turn while a large download is written; a failing record rolls back
 * alone. Records whose fields did not change are not written. An absent,
 * null or empty member writes nothing, and its table keeps its rows. Rows
 * of a non-empty list member that the reply no longer carries are removed
 * (a single-record member removes nothing). The stored tag goes before the
 * first row is written, and the reply's tag is kept only once every record
 * was stored: after any failure, or a write cut short, no tag is kept, so
 * the next start downloads the whole content again instead of being told
 * that nothing changed. The key-value store's copy of the tag follows
 * (removed with it, written after it).
 * Downloads are stored one after another, never interleaved. Listeners of
 * `onContentStored` are told once it has settled, also when it failed.
 */
export function storeContentDump(dump: ContentDump, tag: string | null = null): Promise<StoreSummary> {
  const stored = writing.then(() => store(dump, tag));
  writing = stored.catch(() => undefined);
  return stored;
}

/** The download being stored, which the next one waits for. */
let writing: Promise<unknown> = Promise.resolve();

async function store(dump: ContentDump, tag: string | null): Promise<StoreSummary> {
  const d = (isRecord(dump) ? dump : {}) as Record<string, unknown>;
  markStart('content-write');
  const db = openDatabase(CONTENT_DATABASE);
  let removed = 0;
  let failed = 0;
  let broken = false;
  let kept: string | null = null;
  try {
    await db.transaction(async (tx) => {
      if ((await tx.all(STATE_EXISTS)).length > 0) await tx.run(FORGET_TAG);
    });
    // The quick copy goes with it: while the content is half written no tag
    // vouches for it, nor for a copy of its rows read meanwhile.
    forgetHomeRowsReadAhead();
    await kv.removeItem(Keys.content_tag).catch(() => undefined);
    for (const [member, tableName] of MEMBERS) {
      const table = STATEMENTS[tableName];
      const value = d[member];
      const isList = Array.isArray(value);
      if (value === undefined || value === null) continue;
      if (!isList && !ONE_OR_MANY.has(tableName)) continue;
      const records = isList ? (value as unknown[]) : [value];
      if (records.length === 0) continue;
      try {
        const written = await writeTable(db, table, records, { removeWithdrawn: isList });
        failed += written.failed;
        removed += written.removed;
      } catch (e) {
        console.warn(`could not store ${table.schema.name}: ${messageOf(e)}`);
        failed += records.length;
      }
    }
    if (tag !== null && failed === 0) {
      await db.transaction(async (tx) => {
        await tx.run(CREATE_STATE);
        await tx.run(UPSERT_STATE, ['etag', tag]);
        await tx.run(UPSERT_STATE, ['writer', WRITER_VERSION]);
      });
      kept = tag;
    }
  } catch (e) {
    broken = true;
    console.warn(`could not store the download: ${messageOf(e)}`);
  }
  // The quick copy follows the database's tag, written after it.
  await (kept === null ? kv.removeItem(Keys.content_tag) : kv.setItem(Keys.content_tag, kept)).catch(() => undefined);
  markStart('content-written');
  notifyContentStored();
  return { removed, tag: kept, complete: !broken && failed === 0 };
}
