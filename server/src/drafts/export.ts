import fs from 'node:fs';
import path from 'node:path';
import type { MediaStore } from '../media/store.js';
import type { Db } from '../store/database.js';
import { exportPublished } from './exporter.js';
import { writeMedia } from './folder.js';

/** Writes the published content into `dir` as a content folder (its JSON files and media). */
export async function exportContentFolder(db: Db, media: MediaStore, dir: string): Promise<{ records: number; media: number }> {
  // One transaction: the files and the media are of the same publication.
  const { files, media: entries } = await db.transaction().execute((tx) => exportPublished(tx));
  await fs.promises.mkdir(dir, { recursive: true });
  let records = 0;
  for (const [file, list] of Object.entries(files)) {
    if (list.length === 0) continue;
    records += list.length;
    await fs.promises.writeFile(path.join(dir, file), `${JSON.stringify(list, null, 2)}\n`);
  }
  await writeMedia(dir, entries, media, false);
  return { records, media: entries.length };
}
