#!/usr/bin/env node
// Builds the server's commands (the server, the content import and export,
// the experts, staff and limits commands) into server/dist as plain JavaScript, so that `npm start` and
// deployments run them under plain node: no compiler loaded at start, and
// less memory for as long as the server runs. Packages stay outside the
// bundle and load from node_modules as usual. Skipped when dist is newer than
// every source file; `--force` builds anyway.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(serverDir, 'dist');
const stamp = join(outDir, '.built');
/** The commands, by the source file each starts from. */
export const COMMANDS = ['main', 'import', 'experts', 'staff', 'export', 'limits'];
const sources = [join(serverDir, 'src'), join(serverDir, 'package.json'), join(serverDir, '..', 'wire'), fileURLToPath(import.meta.url)];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The server's own packages (and their subpaths), which stay outside the bundle. */
function external() {
  const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((n) => !n.startsWith('@tolvenor/'));
  return names.flatMap((n) => [n, `${n}/*`]);
}

const force = process.argv.includes('--force');
const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
if (!force && builtAt > 0 && sources.every((s) => newestMtime(s) < builtAt)) process.exit(0);

const started = Date.now();
await build({
  entryPoints: Object.fromEntries(COMMANDS.map((name) => [name, join(serverDir, 'src', `${name}.ts`)])),
  outdir: outDir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // The server's packages load from node_modules; the workspace's own wire
  // schemas are bundled, with the schema library they were written against.
  external: external(),
  sourcemap: true,
  logLevel: 'warning',
});
writeFileSync(stamp, `${new Date().toISOString()}\n`);
console.log(`Server built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
