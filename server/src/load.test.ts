/*
 * Runs a chat load through nginx against two server instances and checks that losing one of them,
 * then both, costs no message. The suite shares one database and one balanced system, and each
 * load test hands `runChatLoad` a `midway` step that breaks the system while messages flow. Both
 * load tests add their tokens to a shared list, and the last test searches the logs for them, so
 * the tests must run in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { linesWithSecrets, startBalancedSystem, type BalancedSystem } from './testing/balanced.js';
import { TEST_ENGINE, testDatabase, type TestDatabase } from './testing/harness.js';
import { figureLines, runChatLoad, type LoadOptions, type LoadResult } from './testing/load.js';
import { findNginx, passedOn } from './testing/nginx.js';

// The load run of bench/load-run.ts, scaled down: fewer farmers and experts
// polling faster, for a few seconds, through nginx over two instances on
// one PostgreSQL database.
const nginxMissing = findNginx() === null && process.env.CI !== 'true';

const sound = (r: LoadResult) => ({
  lost: r.lost,
  duplicated: r.duplicated,
  failuresUnretried: r.failuresUnretried,
  refused: r.refused,
  waiting: r.waiting,
  photosUnreadable: r.photosUnreadable,
});
const SOUND = { lost: 0, duplicated: 0, failuresUnretried: 0, refused: 0, waiting: 0, photosUnreadable: 0 };

// With CI set to 'true' a missing nginx does not skip the suite, so it cannot pass there unnoticed
// without having run.
describe('farmers and experts through nginx over two instances', {
  skip: TEST_ENGINE !== 'postgres' ? 'runs on PostgreSQL' : nginxMissing ? 'Debian nginx is not installed' : false,
}, () => {
  let database: TestDatabase;
  let system: BalancedSystem;
  let load: Omit<LoadOptions, 'midway'>;
  const tokens: string[] = [];

  before(async () => {
    database = await testDatabase();
    system = await startBalancedSystem({ databaseUrl: database.url!, experts: 10 });
    load = {
      baseUrl: system.balancer.url,
      farmers: 40,
      experts: system.experts,
      durationMs: 10_000,
      farmerPollMs: 1_000,
      expertPollMs: 500,
      sendChance: 0.3,
      photoShare: 0.1,
      drainLimitMs: 20_000,
    };
  });
  // The optional calls let this run when `before` failed partway and left one or both unset. The
  // system goes first because its instances use the database.
  after(async () => {
    await system?.dispose();
    await database?.drop();
  });

  test('one instance killed halfway and started again: every stored message listed once on both sides', async (t) => {
    const [a, b] = system.instances;
    let restartedAt = 0;
    const result = await runChatLoad({
      ...load,
      midway: async () => {
        t.diagnostic(`instance a restarted in ${Math.round(await a.killAndRestart())} ms`);
        // Marks where the access log stood once the instance was back. Two finished lines split
        // into three parts, so a slice from 3 holds nothing logged before.
        restartedAt = system.balancer.logs().access.split('\n').length;
      },
    });
    tokens.push(...result.tokens);
    const access = system.balancer.logs().access;
    for (const line of [...figureLines(result), `passed on by nginx: ${passedOn(access)}`]) t.diagnostic(line);
    assert.deepEqual(sound(result), SOUND, result.failureSamples.join('\n'));
    assert.ok(result.stored.farmer >= load.farmers, `every farmer's first message is stored (${result.stored.farmer})`);
    assert.ok(result.stored.expert > 0 && result.stored.photos > 0, JSON.stringify(result.stored));

    // Both took requests, and the killed one again once it was back.
    const lines = access.split('\n');
    const answeredBy = (port: number, from = 0) => lines.slice(from).filter((l) => new RegExp(`upstream=(\\S+, )?127\\.0\\.0\\.1:${port} `).test(l)).length;
    assert.ok(answeredBy(b.port) > 0);
    assert.ok(answeredBy(a.port, restartedAt) > 0, 'the restarted instance takes requests again');
    assert.equal(a.peaks.length, 2, 'instance a ran twice');
  });

  test('while no instance answers, the requests fail, are counted and are sent again until they pass', async (t) => {
    const result = await runChatLoad({
      ...load,
      farmers: 20,
      durationMs: 6_000,
      midway: async () => {
        await Promise.all(system.instances.map((i) => i.kill()));
        // Polls and sends of the next second all fail.
        await new Promise((r) => setTimeout(r, 1_000));
        await Promise.all(system.instances.map((i) => i.start()));
      },
    });
    tokens.push(...result.tokens);
    for (const line of figureLines(result)) t.diagnostic(line);
    // No failures would mean the outage was missed. Fewer retries than failures, say 11 for 12,
    // would mean some request was given up.
    assert.ok(result.failures > 0 && result.retries >= result.failures, `failures ${result.failures}, retries ${result.retries}`);
    assert.deepEqual(sound(result), SOUND, result.failureSamples.join('\n'));
  });

  test('no token or password reaches a log line of the instances or of nginx', () => {
    const logs = system.logs();
    assert.ok(tokens.length > 0);
    // An empty log would hold no secrets either, so lines known to be there are looked for first.
    assert.ok(logs.includes('Tolvenor is running at'), "the instances' output is read");
    assert.ok(logs.includes('"GET /api/v1/chat"'), 'the access log is read');
    assert.deepEqual(linesWithSecrets(logs, [system.password, ...tokens]), []);
  });
});
