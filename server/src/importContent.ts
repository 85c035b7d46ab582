import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { readContentFolder } from './contentFolder.js';
import { UPLOADS_DIR } from './media.js';
import { writeContent, type WriteSummary } from './store/contentWriter.js';

export interface ImportSummary extends WriteSummary {
  mediaFiles: number;
}

/**
 * Imports a content folder: checks all of it, copies its media into the data
 * folder's uploads, then replaces the stored content in one transaction.
 * A folder with any problem changes nothing (ContentFolderError).
 */
export function importContentFolder(db: Database, contentDir: string, dataDir: string): ImportSummary {
  const content = readContentFolder(contentDir);
  const uploads = path.join(dataDir, UPLOADS_DIR);
  // Media go first: a file the new content names must be there when the content is.
  // Files of the stored content are only ever replaced by a file of the same name.
  for (const file of content.media) {
    const targetDir = path.join(uploads, file.folder);
    fs.mkdirSync(targetDir, { recursive: true });
    const target = path.join(targetDir, file.name);
    const partial = path.join(targetDir, `.importing-${process.pid}-${file.name}`);
    fs.copyFileSync(file.source, partial);
    fs.renameSync(partial, target);
  }
  const summary = writeContent(db, content);
  return { ...summary, mediaFiles: content.media.length };
}
