#!/usr/bin/env node
// Cuts the Devanagari web font down to the glyphs of the start-up road's own
// Devanagari texts (src/start/startDevanagari.json: the institute's name on
// the language chooser, the download screen's title, the name "हिन्दी"), in
// bold, the weight they show in, and writes it to
// assets/fonts/TolvenorStartDevanagari.woff2: about 10 KB instead of the
// whole 118 KB font, which then loads only when other Hindi text shows. Run
// it after changing those texts. Needs fonttools (`fonttools` and
// `pyftsubset`; Debian: `apt-get install fonttools`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const fullFont = require.resolve('@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2');
const texts = JSON.parse(readFileSync(join(appDir, 'src', 'start', 'startDevanagari.json'), 'utf8'));
const outFile = join(appDir, 'assets', 'fonts', 'TolvenorStartDevanagari.woff2');

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    throw new Error(`${command} failed (${result.error?.message ?? `exit code ${result.status}`}); install fonttools`);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'tolvenor-font-'));
try {
  const bold = join(scratch, 'bold.ttf');
  run('fonttools', ['varLib.instancer', fullFont, 'wght=700', '-o', bold]);
  run('pyftsubset', [bold, `--text=${Object.values(texts).join(' ')}`, '--layout-features=*', '--flavor=woff2', `--output-file=${outFile}`]);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`${outFile} (${statSync(outFile).size} bytes)`);
