import fs from 'node:fs';
import path from 'node:path';
import type { MediaStore } from '../media/store.js';
import { nowText } from '../store/columns.js';
import type { Db, Tx } from '../store/database.js';
import { exportPublished } from './exporter.js';
import type { FolderFiles, MediaEntry } from './kinds.js';

interface VersionSummary {
  id: number;
  content_version: number;
  records: number;
  published_at: string;
  published_by: string;
  note: string | null;
}

/** Kept versions' media live here, under the media folder, never served: a later version may have let them go. */
const VERSIONS_DIR = '.versions';

function archivedPath(store: MediaStore, object: string): string {
  return path.join(store.root, VERSIONS_DIR, path.basename(store.objectPath(object)));
}

/** Where an object's bytes are: the served store, or the kept versions' archive. */
export async function objectSource(store: MediaStore, object: string): Promise<string> {
  return (await store.hasObject(object)) ? store.objectPath(object) : archivedPath(store, object);
}

async function archive(store: MediaStore, media: MediaEntry[]): Promise<void> {
  await fs.promises.mkdir(path.join(store.root, VERSIONS_DIR), { recursive: true });
  for (const m of media) {
    const target = archivedPath(store, m.object);
    if (fs.existsSync(target)) continue;
    // A second name for the same bytes: no copy while both are kept.
    await fs.promises.link(store.objectPath(m.object), target).catch(async (err: NodeJS.ErrnoException) => {
      if (err.code === 'EEXIST') return;
      await fs.promises.copyFile(store.objectPath(m.object), target);
    });
  }
}

/**
 * Keeps the content just written, in the caller's transaction, as a new
 * published version, its media in the archive; returns its number.
 */
export async function recordVersion(tx: Tx, store: MediaStore, publishedBy: string, note: string | null): Promise<number> {
  const { files, media } = await exportPublished(tx);
  await archive(store, media);
  const state = await tx.selectFrom('content_state').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  const records = Object.values(files).reduce((n, list) => n + list.length, 0);
  const row = await tx
    .insertInto('content_versions')
    .values({
      content_version: Number(state.version),
      files: JSON.stringify(files),
      media: JSON.stringify(media),
      records,
      published_at: nowText(),
      published_by: publishedBy,
      note,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The stored objects that the console's draft names. */
export async function keptObjects(tx: Tx | Db): Promise<Set<string>> {
  const objects = new Set<string>();
  const lists = await tx.selectFrom('content_draft').select('media').execute();
  for (const { media } of lists) for (const m of JSON.parse(media) as MediaEntry[]) objects.add(m.object);
  return objects;
}

export class VersionRepository {
  constructor(private readonly db: Db) {}

  async list(offset: number, limit: number): Promise<{ data: VersionSummary[]; total: number }> {
    const data = await this.db
      .selectFrom('content_versions')
      .select(['id', 'content_version', 'records', 'published_at', 'published_by', 'note'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const count = await this.db.selectFrom('content_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { data, total: Number(count.n) };
  }

  async get(id: number): Promise<(VersionSummary & { files: FolderFiles; media: MediaEntry[] }) | undefined> {
    const row = await this.db.selectFrom('content_versions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return { ...row, files: JSON.parse(row.files) as FolderFiles, media: JSON.parse(row.media) as MediaEntry[] };
  }
}
