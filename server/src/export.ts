// Writes the published content as a content folder, which the import reads
// back into the same content (a backup, or for an institute that keeps its
// content in files):
//   TOLVENOR_DATA=./data npm run export-content -w server -- path/to/new-folder
// The folder must not exist yet, or be empty. The database and media folder
// come from the same settings as the server's.
import fs from 'node:fs';
import path from 'node:path';
import { exportContentFolder } from './drafts/export.js';
import { readSettings } from './settings.js';
import { openSystem } from './system.js';

const USAGE = 'Usage: export.ts CONTENT_FOLDER   (a new or empty folder; the data folder comes from TOLVENOR_DATA, default ./data)\n';

async function main(argv: string[]): Promise<number> {
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    process.stderr.write(USAGE);
    return 2;
  }
  const target = path.resolve(argv[0]);
  if (fs.existsSync(target) && (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0)) {
    process.stderr.write(`${target} exists and is not an empty folder; nothing was written.\n`);
    return 1;
  }
  const { store, media } = await openSystem(readSettings());
  try {
    const written = await exportContentFolder(store.db, media, target);
    process.stdout.write(`Exported ${written.records} records and ${written.media} media files to ${target}\n`);
    return 0;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
