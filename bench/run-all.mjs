#!/usr/bin/env node
// Runs every benchmark in this folder (each `*.mjs` and `*.ts` script beside
// this one), one after the other so that none disturbs another's figures,
// each with tsx loaded and from the repository root. Every benchmark starts
// its servers on free ports. Ends with the figures short of their targets
// and the scripts that failed.
//   npm run bench [-- NAME...]   runs only the scripts whose names contain NAME
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const self = basename(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const scripts = readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isFile() && /\.(mjs|ts)$/.test(e.name) && !e.name.endsWith('.d.ts') && e.name !== self)
  .map((e) => e.name)
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const short = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) if (/\s(short)$/.test(line)) short.push(line);
    });
    child.on('error', (error) => resolve({ code: 1, short, error }));
    child.on('exit', (code, signal) => {
      if (/\s(short)$/.test(rest)) short.push(rest);
      resolve({ code: code ?? 1, signal, short });
    });
  });
}

const failed = [];
const short = [];
for (const script of scripts) {
  console.log(`\n== bench/${script}`);
  const started = Date.now();
  const result = await run(script);
  console.log(`== bench/${script}: ${result.code === 0 ? 'done' : `failed (${result.signal ?? `exit code ${result.code}`})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (result.code !== 0) failed.push(script);
  short.push(...result.short.map((line) => `${script}: ${line}`));
}

console.log(`\n${scripts.length} benchmarks run; ${short.length} figures short of their targets; ${failed.length} failed`);
for (const line of short) console.log(`  short  ${line}`);
for (const script of failed) console.log(`  failed ${script}`);
process.exit(failed.length ? 1 : 0);
