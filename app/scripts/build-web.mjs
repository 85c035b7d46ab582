#!/usr/bin/env node
// Builds the web app into app/dist with `expo export --platform web`.
// The build is skipped when app/dist/index.html is newer than every source
// file of the app; `--force` rebuilds anyway. TOLVENOR_SERVER_ROOT passes
// through to the build (unset or empty: the web app talks to its page's origin).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist');
const builtIndex = join(distDir, 'index.html');
// Records the server root a build was made with: another root needs a new build.
const buildStamp = join(distDir, '.tolvenor-build.json');
const serverRoot = process.env.TOLVENOR_SERVER_ROOT ?? '';
const sources = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js', 'babel.config.js'];

/** The newest modification time under a file or folder (0 when it does not exist). */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why a build is needed, or null when app/dist is up to date. */
function reasonToBuild(force) {
  if (force) return 'forced';
  if (!existsSync(builtIndex)) return 'no web build yet';
  if (builtServerRoot() !== serverRoot) return 'another server root';
  const builtAt = statSync(builtIndex).mtimeMs;
  for (const source of sources) {
    if (newestMtime(join(appDir, source)) > builtAt) return `${source} changed`;
  }
  return null;
}

function builtServerRoot() {
  try {
    return JSON.parse(readFileSync(buildStamp, 'utf8')).serverRoot;
  } catch {
    return undefined;
  }
}

const force = process.argv.includes('--force');
const reason = reasonToBuild(force);
if (!reason) {
  console.log('Web app is up to date in app/dist');
  process.exit(0);
}

console.log(`Building the web app into app/dist (${reason})...`);
const started = Date.now();
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  TOLVENOR_SERVER_ROOT: serverRoot,
};
// The server root is compiled in through the app config; Metro's cache must not keep an old one.
const clearCache = force || (existsSync(builtIndex) && builtServerRoot() !== serverRoot);
const expoCli = join(dirname(fileURLToPath(import.meta.resolve('expo/package.json'))), 'bin', 'cli');
const child = spawn(
  process.execPath,
  [expoCli, 'export', '--platform', 'web', '--output-dir', 'dist', ...(clearCache ? ['--clear'] : [])],
  { cwd: appDir, env, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (error) => {
  console.error(`Could not run expo export: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  if (code === 0) {
    writeFileSync(buildStamp, JSON.stringify({ serverRoot }) + '\n');
    console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    process.exit(0);
  }
  console.error(`Web build failed (${signal ?? `exit code ${code}`})`);
  process.exit(code || 1);
});
