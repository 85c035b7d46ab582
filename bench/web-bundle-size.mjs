#!/usr/bin/env node
// Prints what the web build in app/dist is made of: each JavaScript bundle,
// the sqlite wasm and the icon fonts, each plain and as its gzipped copy
// (the `.gz` file beside it, else gzipped here at the highest level), and the
// whole folder without those copies. Builds the app first when it is out of date.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const dist = join(appDir, 'dist');
const built = spawnSync(process.execPath, [join(appDir, 'scripts', 'build-web.mjs')], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, TOLVENOR_SERVER_ROOT: '' } });
if (built.status !== 0) {
  console.error('The web build failed');
  process.exit(1);
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const gzipped = (file) => (existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const kinds = { JavaScript: /\.m?js$/, wasm: /\.wasm$/, 'icon fonts': /\.(ttf|otf|woff2?)$/ };
const sums = Object.fromEntries(Object.keys(kinds).map((k) => [k, { plain: 0, gzip: 0 }]));
const listed = [];
let total = 0;
for (const file of files(dist)) {
  if (file.endsWith('.gz') || file.endsWith('.br')) continue;
  const size = statSync(file).size;
  total += size;
  for (const [kind, pattern] of Object.entries(kinds)) {
    if (!pattern.test(file)) continue;
    const gz = gzipped(file);
    sums[kind].plain += size;
    sums[kind].gzip += gz;
    listed.push([relative(dist, file), size, gz]);
  }
}

console.log('Web build in app/dist');
for (const [name, size, gz] of listed.sort((a, b) => b[1] - a[1])) console.log(`  ${name}: ${kb(size)} (gzip ${kb(gz)})`);
for (const [kind, { plain, gzip }] of Object.entries(sums)) console.log(`${kind}: ${kb(plain)} (gzip ${kb(gzip)})`);
console.log(`whole folder: ${kb(total)}`);
