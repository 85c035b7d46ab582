// The limits that hold across instances, from the command line:
//   node --import tsx server/src/limits.ts list
//   node --import tsx server/src/limits.ts set NAME VALUE
//   node --import tsx server/src/limits.ts reset NAME
// A limit set here is kept in the database and replaces the server's default
// for every instance, each within a few seconds. The database comes from the
// same settings as the server's (TOLVENOR_DATA, TOLVENOR_DATABASE_URL).
import { isLimitName, LIMITS, Usage } from './limits/usage.js';
import { readSettings } from './settings.js';
import { openStore } from './store/database.js';

const USAGE = `Usage:
  limits.ts list               lists every limit, its window and the value in force
  limits.ts set NAME VALUE     sets a limit (a whole number) for every instance
  limits.ts reset NAME         goes back to the server's default
Limits: ${Object.keys(LIMITS).join(', ')}
`;

const windowText = (ms: number) => (ms >= 86_400_000 ? `${ms / 86_400_000} day` : ms >= 3_600_000 ? `${ms / 3_600_000} hour` : `${ms / 60_000} minute`);

async function main(args: string[]): Promise<number> {
  const [command, name, value] = args;
  const wellFormed =
    (command === 'list' && args.length === 1) ||
    (command === 'set' && args.length === 3) ||
    (command === 'reset' && args.length === 2);
  if (!wellFormed) {
    process.stderr.write(USAGE);
    return 2;
  }
  if (name !== undefined && !isLimitName(name)) {
    process.stderr.write(`There is no limit "${name}". ${USAGE}`);
    return 2;
  }
  if (command === 'set' && !/^\d{1,15}$/.test(value)) {
    process.stderr.write(`The value must be a whole number of 0 or more, not "${value}"; nothing was changed.\n`);
    return 2;
  }
  const settings = readSettings();
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const usage = new Usage(store.db);
    if (command === 'set' && isLimitName(name)) {
      await usage.setLimit(name, Number(value));
      process.stdout.write(`${name} is now ${value} per ${windowText(LIMITS[name].windowMs)}, for every instance within a few seconds.\n`);
    } else if (command === 'reset' && isLimitName(name)) {
      await store.db.deleteFrom('limits').where('name', '=', name).execute();
      process.stdout.write(`${name} is back to its default, ${LIMITS[name].value} per ${windowText(LIMITS[name].windowMs)}.\n`);
    } else {
      for (const l of await usage.list()) {
        process.stdout.write(`${l.name}\t${l.value} per ${windowText(l.windowMs)}${l.set ? ' (set)' : ''}\n`);
      }
    }
    return 0;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
