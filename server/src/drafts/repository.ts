import { nowText } from '../store/columns.js';
import type { Store, Tx } from '../store/database.js';
import { exportPublished } from './exporter.js';
import { CONTENT_FILES, type FolderFiles, type MediaEntry } from './kinds.js';

export interface Draft {
  files: FolderFiles;
  media: MediaEntry[];
  /** 0 while there is no draft: it is then the published content. */
  revision: number;
  based_on: number;
  updated_at: string | null;
  updated_by: string | null;
}

/** Every content file present, in the folder's order, so lists of a kind with no records yet are empty lists. */
function complete(files: FolderFiles): FolderFiles {
  return Object.fromEntries(CONTENT_FILES.map((f) => [f, files[f] ?? []]));
}

async function contentVersion(tx: Tx): Promise<number> {
  const row = await tx.selectFrom('content_state').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}

/**
 * The console's draft of the content: the published content until the first
 * change, then a whole content folder of its own, kept in the database, which
 * no phone reads. Changes are made one at a time across instances.
 */
export class DraftRepository {
  constructor(private readonly store: Store) {}

  private async read(tx: Tx): Promise<Draft> {
    const row = await tx.selectFrom('content_draft').selectAll().where('id', '=', 1).executeTakeFirst();
    if (row) {
      return {
        files: complete(JSON.parse(row.files) as FolderFiles),
        media: JSON.parse(row.media) as MediaEntry[],
        revision: row.revision,
        based_on: row.based_on,
        updated_at: row.updated_at,
        updated_by: row.updated_by,
      };
    }
    const published = await exportPublished(tx);
    return { files: complete(published.files), media: published.media, revision: 0, based_on: await contentVersion(tx), updated_at: null, updated_by: null };
  }

  async get(): Promise<Draft> {
    return this.store.db.transaction().execute((tx) => this.read(tx));
  }

  async publishedVersion(): Promise<number> {
    return this.store.db.transaction().execute((tx) => contentVersion(tx));
  }

  /**
   * Changes the draft: `change` gets the current draft and returns the new
   * files and media (it may throw to refuse the change; `check` runs on the
   * result before it is kept). Returns the new draft.
   */
  async change(
    by: string,
    change: (draft: Draft) => Promise<{ files: FolderFiles; media: MediaEntry[] }>,
    check: (files: FolderFiles, media: MediaEntry[]) => Promise<void>,
  ): Promise<Draft> {
    return this.store.exclusive('content-draft', async (tx) => {
      const draft = await this.read(tx);
      const next = await change(draft);
      await check(next.files, next.media);
      const row = {
        files: JSON.stringify(next.files),
        media: JSON.stringify(next.media),
        revision: draft.revision + 1,
        based_on: draft.based_on,
        updated_at: nowText(),
        updated_by: by,
      };
      if (draft.revision === 0) await tx.insertInto('content_draft').values({ id: 1, ...row }).execute();
      else await tx.updateTable('content_draft').set(row).where('id', '=', 1).execute();
      return { ...next, files: complete(next.files), revision: row.revision, based_on: row.based_on, updated_at: row.updated_at, updated_by: by };
    });
  }

  /** Drops the draft: the next change starts from the published content. */
  async discard(): Promise<void> {
    await this.store.db.deleteFrom('content_draft').where('id', '=', 1).execute();
  }

  /** Drops the draft if it is still at `revision` (the one just published). */
  async discardAt(revision: number): Promise<void> {
    await this.store.db.deleteFrom('content_draft').where('id', '=', 1).where('revision', '=', revision).execute();
  }
}
