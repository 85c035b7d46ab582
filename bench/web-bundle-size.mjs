#!/usr/bin/env node
// Prints the size of the web build in app/dist: each JavaScript bundle (raw
// and gzipped), the whole folder, and the sqlite wasm. Build it first with
// `npm run build:web`.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No web build in app/dist: run `npm run build:web` first.');
  process.exit(1);
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
let total = 0;
let js = 0;
let jsGzip = 0;
let wasm = 0;
let fonts = 0;
const bundles = [];
for (const file of files(dist)) {
  const size = statSync(file).size;
  total += size;
  if (file.endsWith('.js')) {
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    js += size;
    jsGzip += gz;
    bundles.push([relative(dist, file), size, gz]);
  } else if (file.endsWith('.wasm')) wasm += size;
  else if (file.endsWith('.ttf')) fonts += size;
}

console.log('Web build in app/dist');
for (const [name, size, gz] of bundles.sort((a, b) => b[1] - a[1])) {
  console.log(`  ${name}: ${kb(size)} (gzip ${kb(gz)})`);
}
console.log(`JavaScript: ${kb(js)} (gzip ${kb(jsGzip)})`);
console.log(`wasm: ${kb(wasm)}`);
console.log(`icon fonts: ${kb(fonts)}`);
console.log(`whole folder: ${kb(total)}`);
