// Runs the server's test files on SQLite, then again on a throw-away
// PostgreSQL cluster. Outside CI a machine without PostgreSQL skips the second
// run with one line saying so; with CI=true a PostgreSQL that cannot start
// fails the run.
//   node --import tsx src/testing/run-tests.ts [test files...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEADLINE_SETTING, runDeadline } from './deadline.js';
import { findPostgresBin, startTestCluster } from './postgres.js';

const serverRoot = path.resolve(import.meta.dirname, '..', '..');

function findTests(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? findTests(path.join(dir, e.name)) : e.name.endsWith('.test.ts') ? [path.join(dir, e.name)] : []))
    .sort();
}

const files = process.argv.slice(2).length > 0 ? process.argv.slice(2) : findTests(path.join(serverRoot, 'src'));

// One deadline for both engines' runs, unless the root `npm test` set one for every stage.
const deadline = runDeadline(60 * 60_000);

function runSuite(engine: 'sqlite' | 'postgres', extraEnv: Record<string, string>): number {
  const started = Date.now();
  process.stdout.write(`\n# server tests on ${engine}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: serverRoot,
    stdio: 'inherit',
    env: { ...process.env, [DEADLINE_SETTING]: String(deadline), TOLVENOR_TEST_ENGINE: engine, ...extraEnv },
  });
  process.stdout.write(`# server tests on ${engine} took ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return result.status ?? 1;
}

async function main(): Promise<number> {
  const onSqlite = runSuite('sqlite', {});
  const ci = process.env.CI === 'true';
  if (findPostgresBin() === null && !ci) {
    process.stdout.write('# PostgreSQL is not installed here: the server tests did not run on PostgreSQL\n');
    return onSqlite;
  }
  let cluster;
  try {
    cluster = await startTestCluster();
  } catch (err) {
    process.stdout.write(`# PostgreSQL could not start: ${(err as Error).message}\n`);
    return ci ? 1 : onSqlite;
  }
  try {
    const onPostgres = runSuite('postgres', { TOLVENOR_TEST_PG_ADMIN: cluster.adminUrl });
    return onSqlite || onPostgres;
  } finally {
    cluster.stop();
  }
}

process.exitCode = await main();
