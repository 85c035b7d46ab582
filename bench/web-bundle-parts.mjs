#!/usr/bin/env node
// Prints what each script of the web build is made of, by package: the web
// app is exported with source maps into a scratch folder, each script's
// generated code is attributed to its sources through the map, and the bytes
// are summed by `node_modules/<package>` (the app's own code as `app/src`).
// The gzipped figure of a package is its code gzipped on its own, so the
// parts add up to a little more than the whole script.
//   node bench/web-bundle-parts.mjs [--top N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const topAt = process.argv.indexOf('--top');
const TOP = topAt === -1 ? 25 : Number(process.argv[topAt + 1]);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((c, i) => [c, i]));

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT[char];
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to: `node_modules/<name>` (scoped names whole), else its first folders. */
function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const inApp = source.match(/(?:^|\/)(src\/[^/]+)\//);
  return inApp ? `app/${inApp[1]}` : source.replace(/^(\.\.\/)+/, '').split('/').slice(0, 2).join('/');
}

/** The generated text of a script, split by the package each piece maps to. */
function partsOf(code, map) {
  const lines = code.split('\n');
  const texts = new Map();
  const add = (name, text) => texts.set(name, (texts.get(name) ?? '') + text);
  let source = 0;
  map.mappings.split(';').forEach((segments, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    let owner = null;
    let from = 0;
    for (const segment of segments.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (owner !== null || from < column) add(owner ?? '(unmapped)', line.slice(from, column));
      from = column;
      if (values.length >= 4) {
        source += values[1];
        owner = packageOf(map.sources[source] ?? '');
      } else owner = null;
    }
    add(owner ?? '(unmapped)', line.slice(from) + '\n');
  });
  return texts;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (text) => gzipSync(text, { level: constants.Z_BEST_COMPRESSION }).length;

const out = mkdtempSync(join(tmpdir(), 'tolvenor-web-parts-'));
try {
  const expoCli = join(dirname(fileURLToPath(import.meta.resolve('expo/package.json', `file://${appDir}/`))), 'bin', 'cli');
  const built = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TOLVENOR_SERVER_ROOT: '' },
  });
  if (built.status !== 0) throw new Error('The web export failed');
  const scriptsDir = join(out, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(scriptsDir).filter((n) => n.endsWith('.js')).sort()) {
    const code = readFileSync(join(scriptsDir, name), 'utf8');
    const map = JSON.parse(readFileSync(join(scriptsDir, `${name}.map`), 'utf8'));
    const parts = [...partsOf(code, map)].map(([pkg, text]) => ({ pkg, plain: Buffer.byteLength(text), gzip: gz(text) }));
    parts.sort((a, b) => b.gzip - a.gzip);
    console.log(`${name.replace(/-[0-9a-f]{32}\.js$/, '.js')}: ${kb(Buffer.byteLength(code))} (gzip ${kb(gz(code))}), ${parts.length} parts`);
    for (const part of parts.slice(0, TOP)) console.log(`  ${part.pkg}: ${kb(part.plain)} (gzip ${kb(part.gzip)})`);
    const rest = parts.slice(TOP);
    if (rest.length) {
      console.log(`  ${rest.length} others: ${kb(rest.reduce((s, p) => s + p.plain, 0))} (gzip ${kb(rest.reduce((s, p) => s + p.gzip, 0))})`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
