// A PostgreSQL that stops answering, or a statement held up behind a stuck
// transaction: requests are answered 503 with `error` set within the
// time-outs, instead of hanging, and the server goes on once the database
// answers again. Through a TCP relay that can freeze, on PostgreSQL.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startRelay, type Relay } from '../testing/relay.js';
import { departmentId, deviceNumber, get, post } from '../testing/chat.js';
import { smallFixture, startServer, tempDir, TEST_ENGINE, testDatabase, writeFixture, type RunningServer, type TestDatabase } from '../testing/harness.js';

describe('a database that does not answer in time', { skip: TEST_ENGINE !== 'postgres' && 'time-outs are PostgreSQL\'s' }, () => {
  let work: string;
  let database: TestDatabase;
  let server: RunningServer;
  let link: Relay;
  let health: number;

  before(async () => {
    work = tempDir('db-timeouts');
    database = await testDatabase();
    const url = new URL(database.url!);
    // `port` is an empty string when the URL names none, hence the fallback to 5432. The relay
    // needs the real address, so it starts before the URL is rewritten to point at it.
    link = await startRelay({ host: url.hostname, port: Number(url.port || 5432) });
    url.hostname = '127.0.0.1';
    url.port = String(link.port);
    // The server is handed a `drop` that does nothing, because `after` drops the real database
    // once the server is closed.
    server = await startServer({
      database: { url: url.toString(), drop: async () => undefined },
      content: writeFixture(path.join(work, 'content'), smallFixture()),
      databaseTimeouts: { connectMs: 1_000, statementMs: 1_000 },
    });
    health = await departmentId(server.store, 'en-health');
  });
  after(async () => {
    await server?.close();
    link?.close();
    await database?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a frozen database: 503 with error set, then answers again once it is back', async () => {
    const farmer = deviceNumber();
    const listing = `/api/v1/chat?user_id=${farmer}&department_id=${health}`;
    // Shows that the listing works through the relay, so the 503 below comes from the freeze.
    assert.equal((await get(server.base, listing)).status, 200);
    link.freeze();
    try {
      const cases: [string, () => Promise<{ status: number; body: any }>][] = [
        ['a listing', () => get(server.base, listing)],
        ['a send', () => post(server.base, '/api/v1/chat', { message: 'मेरी बकरी बीमार है, क्या करूँ?', user_id: farmer, department_id: health })],
      ];
      for (const [what, send] of cases) {
        const res = await send();
        assert.equal(res.status, 503, `${what}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.error, true, what);
        assert.match(res.body.message, /database is not answering/);
      }
    } finally {
      link.thaw();
    }
    // Connections given up meanwhile are made anew.
    let back = 0;
    // At most 20 tries, 250 ms apart: recovery gets about five seconds, plus the time the requests
    // themselves take.
    for (let i = 0; i < 20 && back !== 200; i++) {
      back = (await get(server.base, listing)).status;
      if (back !== 200) await new Promise((r) => setTimeout(r, 250));
    }
    assert.equal(back, 200);
  });

  test('a statement held up behind another transaction past the statement time-out: 503, and nothing half-written', async () => {
    const farmer = deviceNumber();
    assert.equal((await post(server.base, '/api/v1/chat', { message: 'first', user_id: farmer, department_id: health })).status, 200);
    // Another client holds the department's version row and never lets go.
    const holder = new pg.Client({ connectionString: database.url! });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // FOR UPDATE keeps the row locked until the transaction ends, but locks nothing when no row
      // matches, so a send for this department has to succeed first.
      await holder.query('SELECT version FROM department_versions WHERE department_id = $1 FOR UPDATE', [health]);
      const res = await post(server.base, '/api/v1/chat', { message: 'second', user_id: farmer, department_id: health });
      assert.equal(res.status, 503, JSON.stringify(res.body));
      assert.equal(res.body.error, true);
    } finally {
      // A failed rollback is swallowed so that `end` still runs and an assertion's error is not
      // replaced by this one.
      await holder.query('ROLLBACK').catch(() => undefined);
      await holder.end();
    }
    const listed = await get(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    // Read after the lock is released: "second" would be listed if its insert had been committed
    // despite the 503.
    assert.deepEqual(listed.body.data.map((m: { message: string }) => m.message), ['first']);
  });
});
