// Starts the content server:
//   node --import tsx server/src/main.ts [--content DIR [--allow-removals]] [--web DIR]
// Settings: HOST (127.0.0.1), PORT (8080; 0 = any free port), TOLVENOR_DATA (./data),
// TOLVENOR_DATABASE_URL (a postgres:// address; unset: the SQLite file in the data folder),
// TOLVENOR_MEDIA (the media folder; default uploads/ in the data folder),
// TOLVENOR_UPLOAD_LIMIT_MB (the largest chat photo, decoded; 10),
// TOLVENOR_DEMO_PASSWORD (the password of the content folder's demo experts;
// unset: one is made and printed at start), TOLVENOR_TRUST_PROXY (the load
// balancers whose X-Forwarded-For names the client), TOLVENOR_LOG_LEVEL (warn;
// info adds a line per request).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from './app.js';
import { seedDemoExperts } from './auth/demo.js';
import { randomPassword } from './auth/passwords.js';
import { ContentFolderError } from './content/format.js';
import { describeImport, describeTotals, importContentFolder } from './content/import.js';
import { tidyMedia } from './content/publishedMedia.js';
import { readSettings, type Settings } from './settings.js';
import { describeStartError } from './startupErrors.js';
import { openSystem } from './system.js';
import { seedDemoStaff } from './staff/demo.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let settings: Settings | null = null;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      content: { type: 'string' },
      'allow-removals': { type: 'boolean' },
      web: { type: 'string' },
    },
    strict: true,
  });
  const chosen = readSettings();
  settings = chosen;
  const { store, media } = await openSystem(chosen);

  // What an import killed on the way left in the media folder.
  await tidyMedia(store, media);

  if (values.content !== undefined) {
    try {
      const s = await importContentFolder(store, media, values.content, { allowRemovals: values['allow-removals'] === true });
      process.stderr.write(
        `Content from ${values.content}: ${describeTotals(s)}\n` +
          describeImport(s).map((line) => `${line}\n`).join(''),
      );
    } catch (err) {
      await store.close();
      if (err instanceof ContentFolderError) {
        process.stderr.write(`The content folder was not imported. ${err.message}\n`);
        process.exit(1);
      }
      throw err;
    }
    try {
      const seeded = await seedDemoExperts(store.db, values.content, settings.demoPassword);
      if (seeded?.madePassword) {
        process.stderr.write(
          `The ${seeded.experts} demo experts log in with the password ${seeded.madePassword} ` +
            '(made for this start; set TOLVENOR_DEMO_PASSWORD to choose one)\n',
        );
      }
      // The demo console accounts take the experts' password.
      const staffPassword = settings.demoPassword ?? seeded?.madePassword ?? randomPassword();
      const staff = await seedDemoStaff(store.db, values.content, staffPassword);
      if (staff && settings.demoPassword === null) {
        const told = seeded?.madePassword ? 'the same password' : `the password ${staffPassword}`;
        process.stderr.write(`The demo console accounts ${staff.join(', ')} log in at /console/ with ${told}\n`);
      }
    } catch (err) {
      await store.close();
      process.stderr.write(`The demo experts were not added. ${(err as Error).message}\n`);
      process.exit(1);
    }
  }

  let webDir: string | null = null;
  if (values.web !== undefined) {
    webDir = path.resolve(values.web);
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      process.stderr.write(`Warning: ${webDir} holds no index.html; the web app will not open\n`);
    }
  } else {
    const built = path.resolve(serverRoot, '..', 'app', 'dist');
    if (fs.existsSync(path.join(built, 'index.html'))) webDir = built;
  }
  const consoleBuild = path.resolve(serverRoot, '..', 'console', 'dist');
  const consoleDir = fs.existsSync(path.join(consoleBuild, 'index.html')) ? consoleBuild : null;

  // Log lines go to stderr; stdout carries only the address line.
  const app = buildApp({
    store,
    media,
    webDir,
    consoleDir,
    uploadLimitBytes: settings.uploadLimitBytes,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel, stream: process.stderr },
  });

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        process.stderr.write(`Error while stopping on ${signal}: ${String(err)}\n`);
        process.exit(1);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ host: chosen.host, port: chosen.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : chosen.port;
  const shownHost = chosen.host.includes(':') ? `[${chosen.host}]` : chosen.host;
  process.stdout.write(`Tolvenor is running at http://${shownHost}:${port}/\n`);
}

main().catch((err: unknown) => {
  const plain = describeStartError(err, settings);
  process.stderr.write(plain !== null ? `Tolvenor did not start. ${plain}\n` : `${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
