#!/usr/bin/env node
// Cuts @expo/vector-icons' FontAwesome font down to the glyphs the app shows,
// listed in src/ui/iconGlyphs.json (FontAwesome name → code point), and
// writes it to assets/fonts/TolvenorIcons.ttf: a few kilobytes instead of the
// whole 160 KB font. Run it after adding a glyph to the list (a code point
// of 0 is filled in from FontAwesome's own map). Needs fonttools'
// `pyftsubset` (Debian: `apt-get install fonttools`).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'FontAwesome.json'), 'utf8'));
const fullFont = join(vendor, 'Fonts', 'FontAwesome.ttf');
const listFile = join(appDir, 'src', 'ui', 'iconGlyphs.json');
const outFile = join(appDir, 'assets', 'fonts', 'TolvenorIcons.ttf');

const list = JSON.parse(readFileSync(listFile, 'utf8'));
const glyphs = {};
for (const [name, codePoint] of Object.entries(list)) {
  if (!(name in fullMap)) throw new Error(`FontAwesome has no glyph "${name}"`);
  if (codePoint !== 0 && codePoint !== fullMap[name]) {
    throw new Error(`"${name}" is U+${fullMap[name].toString(16)} in FontAwesome, not U+${Number(codePoint).toString(16)}`);
  }
  glyphs[name] = fullMap[name];
}
writeFileSync(listFile, JSON.stringify(glyphs, null, 2) + '\n');

mkdirSync(dirname(outFile), { recursive: true });
const unicodes = Object.values(glyphs).map((c) => `U+${c.toString(16)}`).join(',');
const result = spawnSync(
  'pyftsubset',
  [fullFont, `--unicodes=${unicodes}`, `--output-file=${outFile}`, '--layout-features=', '--name-IDs=*', '--notdef-outline'],
  { stdio: 'inherit' },
);
if (result.error || result.status !== 0) {
  throw new Error(`pyftsubset failed (${result.error?.message ?? `exit code ${result.status}`}); install fonttools`);
}
console.log(`${Object.keys(glyphs).length} glyphs → ${outFile} (${statSync(outFile).size} bytes)`);
