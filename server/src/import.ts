// Imports a content folder into the server's database and media folder:
//   TOLVENOR_DATA=./data node --import tsx server/src/import.ts path/to/content
// The database and media folder come from the same settings as the server's.
import { ContentFolderError } from './content/format.js';
import { importContentFolder } from './content/import.js';
import { readSettings } from './settings.js';
import { openSystem } from './system.js';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    process.stderr.write('Usage: import.ts CONTENT_FOLDER   (the data folder comes from TOLVENOR_DATA, default ./data)\n');
    return 2;
  }
  const settings = readSettings();
  const { store, media } = await openSystem(settings);
  try {
    const s = await importContentFolder(store, media, args[0]);
    process.stdout.write(
      `Imported ${args[0]} into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}: ${s.languages} languages, ${s.records} records ` +
        `(${s.added} new, ${s.removed} removed), ${s.mediaFiles} media files\n`,
    );
    return 0;
  } catch (err) {
    if (err instanceof ContentFolderError) {
      process.stderr.write(`Nothing was imported. ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
