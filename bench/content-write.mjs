#!/usr/bin/env node
// Prints the figures of the app's content writer and its home and grid reads,
// measured through the app's own SQLite seam (see bench/app/).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--expose-gc', join(here, '..', 'node_modules', 'jest', 'bin', 'jest.js'), '--ci', '--silent', '--config', join(here, 'app', 'jest.config.cjs'), '--runInBand'],
  { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
);
if (result.status !== 0) process.stderr.write(result.stderr);
process.exit(result.status ?? 1);
