import { sql } from 'kysely';
import type { MediaStore } from '../media/store.js';
import type { Db, Store, Tx } from '../store/database.js';
import type { MediaFilesTable } from '../store/schema.js';
import { keptObjects } from '../drafts/versions.js';

// The content's media as served: `/uploads/<folder>/<name>` is the stored
// object that the media_files row of (folder, name) names. An import rewrites
// the rows in the transaction that writes the records, so both switch at one
// commit; objects no row names are removed after it.

export type PublishedFile = MediaFilesTable;

/** A file to publish: the name records use, and the object that holds its bytes. */
export interface Publication {
  folder: string;
  name: string;
  object: string;
  size: number;
}

export interface MediaChanges {
  /** `folder/name` of files served for the first time. */
  added: string[];
  /** `folder/name` of files now served with other bytes. */
  changed: string[];
  /** `folder/name` of files no longer served. */
  removed: string[];
}

const slot = (f: { folder: string; name: string }) => `${f.folder}/${f.name}`;
const CHUNK = 400;

/** The object behind a served media address, or undefined when the content has no such file. */
export async function findPublished(db: Db, folder: string, name: string): Promise<PublishedFile | undefined> {
  return db.selectFrom('media_files').selectAll().where('folder', '=', folder).where('name', '=', name).executeTakeFirst();
}

/**
 * On SQLite, takes the database's write lock now, at the start of the
 * transaction: another process's import or tidy-up then waits for this one
 * whole. PostgreSQL's `exclusive` holds an advisory lock already.
 */
export async function holdWriteLock(store: Store, tx: Tx): Promise<void> {
  if (store.engine === 'sqlite') await sql`UPDATE content_state SET version = version WHERE id = 1`.execute(tx);
}

/** Replaces the published files with `files`, in the caller's transaction; a name that keeps its bytes keeps its date. */
export async function writePublished(tx: Tx, files: Publication[], now = new Date().toISOString()): Promise<MediaChanges> {
  const stored = new Map((await tx.selectFrom('media_files').selectAll().execute()).map((r) => [slot(r), r]));
  const changes: MediaChanges = { added: [], changed: [], removed: [] };
  const rows: PublishedFile[] = [];
  const wanted = new Set<string>();
  for (const file of files) {
    wanted.add(slot(file));
    const old = stored.get(slot(file));
    if (old && old.object === file.object) continue;
    (old ? changes.changed : changes.added).push(slot(file));
    rows.push({ ...file, published_at: now });
  }
  const gone = [...stored.values()].filter((r) => !wanted.has(slot(r)));
  changes.removed = gone.map(slot);
  for (const r of gone) {
    await tx.deleteFrom('media_files').where('folder', '=', r.folder).where('name', '=', r.name).execute();
  }
  for (let i = 0; i < rows.length; i += CHUNK) {
    await tx
      .insertInto('media_files')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.columns(['folder', 'name']).doUpdateSet((eb) => ({
          object: eb.ref('excluded.object'),
          size: eb.ref('excluded.size'),
          published_at: eb.ref('excluded.published_at'),
        })),
      )
      .execute();
  }
  return changes;
}

/**
 * Removes what no import needs: stored objects that no published file names,
 * temporary files of writers that are gone, files kept directly in the
 * content media folders (never served), and chat photos no message names. Runs under the import lock, so it
 * never removes an object that an import is about to publish.
 */
export async function tidyMedia(
  store: Store,
  media: MediaStore,
): Promise<{ objects: number; temporaries: number; files: number; photos: number }> {
  return store.exclusive('content-import', async (tx) => {
    await holdWriteLock(store, tx);
    const named = new Set((await tx.selectFrom('media_files').select('object').distinct().execute()).map((r) => r.object));
    // The console's draft is published later: its media stay (kept versions keep theirs in their archive).
    for (const object of await keptObjects(tx)) named.add(object);
    let objects = 0;
    for (const object of await media.listObjects()) {
      if (named.has(object)) continue;
      await media.removeObject(object);
      objects++;
    }
    const temporaries = await media.removeLeftoverTemporaries();
    const files = await media.removeContentFolderFiles();
    // Photos of sends killed between storing the file and the message.
    const photos = await media.removeOrphanPhotos(
      new Set((await tx.selectFrom('chat_messages').select('image').where('image', 'is not', null).execute()).map((r) => r.image!)),
    );
    return { objects, temporaries, files, photos };
  });
}
