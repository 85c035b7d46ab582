// Imports a content folder into the server's database and media folder:
//   TOLVENOR_DATA=./data node --import tsx server/src/import.ts [--allow-removals] path/to/content
// The database and media folder come from the same settings as the server's.
import { parseArgs } from 'node:util';
import { ContentFolderError } from './content/format.js';
import { describeImport, describeTotals, importContentFolder } from './content/import.js';
import { readSettings } from './settings.js';
import { openSystem } from './system.js';

const USAGE =
  'Usage: import.ts [--allow-removals] CONTENT_FOLDER   (the data folder comes from TOLVENOR_DATA, default ./data)\n' +
  '  --allow-removals   let the import remove more than a few records (every removal is listed either way)\n';

/**
 * Resolves to the exit code: 0 after an import, 1 when the content folder is refused, 2 for a bad
 * command line.
 */
async function main(argv: string[]): Promise<number> {
  let values: { 'allow-removals'?: boolean };
  let folders: string[];
  try {
    // With strict on, parseArgs throws on an unknown option, so a misspelt --allow-removals ends
    // with 2 instead of being ignored.
    ({ values, positionals: folders } = parseArgs({
      args: argv,
      options: { 'allow-removals': { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    }));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  // No folder or two folders end here, before the settings are read or the store is opened.
  if (folders.length !== 1) {
    process.stderr.write(USAGE);
    return 2;
  }
  const settings = readSettings();
  const { store, media } = await openSystem(settings);
  try {
    const s = await importContentFolder(store, media, folders[0], { allowRemovals: values['allow-removals'] === true });
    process.stdout.write(
      `Imported ${folders[0]} into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}: ${describeTotals(s)}\n` +
        describeImport(s).map((line) => `${line}\n`).join(''),
    );
    return 0;
  } catch (err) {
    // Only a refused folder becomes a short message; any other error goes on to the caller with
    // its stack.
    if (err instanceof ContentFolderError) {
      process.stderr.write(`Nothing was imported. ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    // Runs on success, refusal and unexpected errors alike, before main settles.
    await store.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
