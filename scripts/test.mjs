// `npm test`: every stage runs, even when an earlier one fails, so one red
// stage never hides the others. Ends with a line per stage and exits non-zero
// when any failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

// The type check first, then each workspace that has tests, in the order the
// root lists them (the end-to-end suite last, as it builds the web app).
const workspaces = manifest.workspaces.filter((dir) => {
  const file = path.join(root, dir, 'package.json');
  return fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).scripts?.test;
});
workspaces.sort((a, b) => (a === 'e2e') - (b === 'e2e'));
const stages = [
  { name: 'typecheck', args: ['run', 'typecheck'] },
  ...workspaces.map((dir) => ({ name: dir, args: ['test', '-w', dir] })),
];
const only = process.argv.slice(2);
const chosen = only.length ? stages.filter((s) => only.includes(s.name)) : stages;

// Every stage's tests may wait for slow starts until this run's deadline
// (80 minutes unless set), which stays the same through all stages.
const deadline = process.env.TOLVENOR_TEST_DEADLINE || String(Date.now() + 80 * 60_000);

function run(stage) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', stage.args, { cwd: root, stdio: 'inherit', env: { ...process.env, TOLVENOR_TEST_DEADLINE: deadline } });
    child.on('close', (code, signal) => resolve({ ...stage, code: code ?? 1, signal, seconds: Math.round((Date.now() - started) / 1000) }));
    child.on('error', (error) => resolve({ ...stage, code: 1, error, seconds: Math.round((Date.now() - started) / 1000) }));
  });
}

const results = [];
for (const stage of chosen) {
  console.log(`\n=== ${stage.name}: npm ${stage.args.join(' ')}`);
  results.push(await run(stage));
}
console.log('\n=== summary');
for (const r of results) {
  const how = r.code === 0 ? 'passed' : r.signal ? `FAILED (killed by ${r.signal})` : `FAILED (exit ${r.code})`;
  console.log(`${r.name}: ${how} in ${r.seconds} s`);
}
const failed = results.filter((r) => r.code !== 0).length;
console.log(failed ? `${failed} of ${results.length} stages failed` : `all ${results.length} stages passed`);
process.exit(failed ? 1 : 0);
