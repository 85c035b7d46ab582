import type { MediaStore, StoredObject } from '../media/store.js';
import type { Store } from '../store/database.js';
import { readContentFolder } from './folderReader.js';
import { ContentFolderError, type MediaFile } from './format.js';
import { holdWriteLock, tidyMedia, writePublished, type MediaChanges, type Publication } from './publishedMedia.js';
import { describeRemovals, writeContent, type WriteOptions, type WriteSummary } from './writer.js';
import { recordVersion } from '../drafts/versions.js';

export interface ImportSummary extends WriteSummary {
  /** Media files published. */
  mediaFiles: number;
  media: MediaChanges;
  /** Media files of the folder that no record names, as `folder/name`: not published. */
  unnamedMedia: string[];
  /** The published version this import made (kept, so that it can be published again). */
  version: number;
}

interface ImportOptions extends WriteOptions {
  /** Who publishes, for the kept version: a staff member's email; the import command by default. */
  publishedBy?: string;
  note?: string | null;
  /** Runs last inside the import's transaction, before it commits (tests make the commit fail here). */
  beforeCommit?: () => Promise<void>;
}

/**
 * Where an import stops and waits to be killed, for the tests that kill a
 * server during an import: `copy` (a media file half copied) or `commit`
 * (everything written, not committed). Only tests set it.
 */
const PAUSE = process.env.TOLVENOR_TEST_IMPORT_PAUSE;

async function pauseFor(phase: 'copy' | 'commit'): Promise<void> {
  if (PAUSE !== phase) return;
  process.stderr.write(`Import paused before its ${phase} ends (TOLVENOR_TEST_IMPORT_PAUSE)\n`);
  await new Promise(() => setInterval(() => undefined, 60_000));
}

async function storeMedia(media: MediaStore, file: MediaFile, whilePartial?: () => Promise<void>): Promise<StoredObject> {
  try {
    return await media.putObject(file.source, whilePartial);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const reason = code === 'ENOSPC' ? 'the disk is full' : code ?? (err as Error).message;
    throw new ContentFolderError([`media/${file.folder}/${file.name}: could not be stored in the media folder ${media.root} (${reason})`]);
  }
}

/**
 * Imports a content folder: checks all of it, stores its media under the hash
 * of their bytes, then switches the records and the names of the published
 * media in one transaction that no other instance's import runs beside. The
 * old content is served whole, with its own pictures, until that transaction
 * commits; media no record names any more are removed after it. A folder with
 * any problem, or one that would remove more than a few records unasked,
 * changes nothing (ContentFolderError).
 */
export async function importContentFolder(
  store: Store,
  media: MediaStore,
  contentDir: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const content = readContentFolder(contentDir);
  const objects = new Map<MediaFile, StoredObject>();
  try {
    // Copied before the transaction, which then only checks they are still
    // there: another instance's tidy-up may have removed an object that no
    // published file named yet.
    for (const [i, file] of content.media.entries()) {
      objects.set(file, await storeMedia(media, file, i === content.media.length - 1 ? () => pauseFor('copy') : undefined));
    }
    return await store.exclusive('content-import', async (tx) => {
      await holdWriteLock(store, tx);
      for (const file of content.media) {
        if (!(await media.hasObject(objects.get(file)!.object))) objects.set(file, await storeMedia(media, file));
      }
      const summary = await writeContent(tx, content, options);
      const publications: Publication[] = content.media.map((f) => ({ folder: f.folder, name: f.name, ...objects.get(f)! }));
      const mediaChanges = await writePublished(tx, publications);
      const version = await recordVersion(tx, media, options.publishedBy ?? 'content import', options.note ?? null);
      await pauseFor('commit');
      await options.beforeCommit?.();
      return { ...summary, mediaFiles: publications.length, media: mediaChanges, unnamedMedia: content.unnamedMedia, version };
    });
  } catch (err) {
    // A database or disk that refuses the write (full, gone): one plain line.
    if (err instanceof ContentFolderError || typeof (err as NodeJS.ErrnoException).code !== 'string') throw err;
    throw new ContentFolderError([`the import could not be written (${(err as Error).message}); the content served is unchanged`]);
  } finally {
    // After a commit: the media the old content alone named. After a failure:
    // whatever this import stored. The served content never needs either.
    await tidyMedia(store, media).catch((err: unknown) => {
      process.stderr.write(`The media folder could not be tidied after the import: ${(err as Error).message}\n`);
    });
  }
}

/**
 * What an import stored, in one line: the records now stored (languages among
 * them), how many of those the import added, how many it removed, and the
 * media files it published.
 */
export function describeTotals(summary: ImportSummary): string {
  const stored = summary.languages + summary.records;
  return (
    `${stored} records stored (${summary.languages} languages, ${summary.records} content records); ` +
    `this import added ${summary.added} and removed ${summary.removed}; ${summary.mediaFiles} media files`
  );
}

/** The lines an import reports after its first: every removal, and what happened to the media. */
export function describeImport(summary: ImportSummary): string[] {
  const lines: string[] = [];
  const removals = describeRemovals(summary.removals);
  if (removals.length > 0) lines.push('Removed records:', ...removals.map((l) => `  ${l}`));
  const list = (title: string, names: string[]) => {
    if (names.length > 0) lines.push(`${title} (${names.length}): ${names.join(', ')}`);
  };
  list('Media no longer served', summary.media.removed);
  list('Media served with new bytes', summary.media.changed);
  list('Media files that no record names, not published', summary.unnamedMedia);
  return lines;
}
