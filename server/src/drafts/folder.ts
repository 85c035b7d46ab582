import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaStore } from '../media/store.js';
import type { FolderFiles, MediaEntry } from './kinds.js';
import { objectSource } from './versions.js';

/**
 * Writes records and media as a content folder in a new temporary folder,
 * runs `work` on it and removes it. With `placeholders` the media files are
 * empty (enough for checking the records, which only look at names);
 * otherwise each holds its stored object's bytes.
 */
export async function withContentFolder<T>(
  files: FolderFiles,
  media: MediaEntry[],
  store: MediaStore,
  placeholders: boolean,
  work: (dir: string) => Promise<T>,
): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tolvenor-draft-'));
  try {
    for (const [file, records] of Object.entries(files)) {
      if (records.length > 0) await fs.promises.writeFile(path.join(dir, file), JSON.stringify(records, null, 2));
    }
    await writeMedia(dir, media, store, placeholders);
    return await work(dir);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

export async function writeMedia(dir: string, media: MediaEntry[], store: MediaStore, placeholders: boolean): Promise<void> {
  for (const m of media) {
    const folder = path.join(dir, 'media', m.folder);
    await fs.promises.mkdir(folder, { recursive: true });
    const target = path.join(folder, m.name);
    if (placeholders) await fs.promises.writeFile(target, '');
    else await fs.promises.copyFile(await objectSource(store, m.object), target);
  }
}
