#!/usr/bin/env node
// Builds the console into console/dist with Vite, unless console/dist/index.html
// is newer than every source file of the console; `--force` rebuilds anyway.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'scripts/build.mjs'];

/**
 * Takes the latest modification time, in ms, of a path and, for a folder, of everything below it.
 * The folder's own time counts too, because deleting a file changes that and no other file's time.
 * A missing path gives 0, so it is never a reason to build.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function reasonToBuild(force) {
  if (force) return 'forced';
  const index = join(consoleDir, 'dist', 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const builtAt = statSync(index).mtimeMs;
  // Stops at the first newer source and names it for the log line: with a build at 5000, src at
  // 5001 gives "src changed", while a time of exactly 5000 counts as already built.
  for (const source of sources) if (newestMtime(join(consoleDir, source)) > builtAt) return `${source} changed`;
  return null;
}

const reason = reasonToBuild(process.argv.includes('--force'));
if (reason === null) {
  console.log('The console build is up to date.');
} else {
  console.log(`Building the console (${reason})…`);
  await build({ root: consoleDir, configFile: join(consoleDir, 'vite.config.ts'), logLevel: 'warn' });
  console.log('The console is built into console/dist.');
}
