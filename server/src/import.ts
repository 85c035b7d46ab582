// Imports a content folder into the server's database:
//   TOLVENOR_DATA=./data node --import tsx server/src/import.ts path/to/content
import { ContentFolderError } from './contentFolder.js';
import { importContentFolder } from './importContent.js';
import { readSettings } from './settings.js';
import { openDatabase } from './store/db.js';

function main(args: string[]): number {
  if (args.length !== 1 || args[0].startsWith('-')) {
    process.stderr.write('Usage: import.ts CONTENT_FOLDER   (the data folder comes from TOLVENOR_DATA, default ./data)\n');
    return 2;
  }
  const { dataDir } = readSettings();
  const db = openDatabase(dataDir);
  try {
    const s = importContentFolder(db, args[0], dataDir);
    process.stdout.write(
      `Imported ${args[0]} into ${dataDir}: ${s.languages} languages, ${s.records} records ` +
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
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
