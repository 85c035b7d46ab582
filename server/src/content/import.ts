import type { Store } from '../store/database.js';
import type { MediaStore } from '../media/store.js';
import { readContentFolder } from './folderReader.js';
import { writeContent, type WriteSummary } from './writer.js';

export interface ImportSummary extends WriteSummary {
  mediaFiles: number;
}

/**
 * Imports a content folder: checks all of it, copies its media into the
 * media folder, then replaces the stored content in one transaction that no
 * other instance's import runs beside. A folder with any problem changes
 * nothing (ContentFolderError).
 */
export async function importContentFolder(store: Store, media: MediaStore, contentDir: string): Promise<ImportSummary> {
  const content = readContentFolder(contentDir);
  // Media go first: a file the new content names must be there when the content is.
  // Files of the stored content are only ever replaced by a file of the same name.
  for (const file of content.media) await media.copyIn(file.folder, file.name, file.source);
  const summary = await store.exclusive('content-import', (tx) => writeContent(tx, content));
  return { ...summary, mediaFiles: content.media.length };
}
