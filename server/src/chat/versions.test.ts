// The versions behind the listings' tags, as two instances on one
// PostgreSQL database see them: each answers from what it has heard, and
// never with a version older than one already committed when it was asked.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { NOTICES_APPLICATION_NAME, noticesOf, openStore, type Store } from '../store/database.js';
import { tempDir, TEST_ENGINE, testDatabase, type TestDatabase } from '../testing/harness.js';
import { conversationVersion, departmentVersion, raiseVersions } from './versions.js';

/** Asks `ask` until it gives `wanted`, for at most `ms`; returns the last answer. */
async function soon<T>(ask: () => Promise<T> | T, wanted: T, ms = 3_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await ask();
    if (value === wanted || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A way to the database that forwards every connection, and can go silent
 * on the notice connections: their bytes are dropped and nothing is closed,
 * as when a network between goes down.
 */
async function silencingProxy(databaseUrl: string): Promise<{ url: string; silence(): void; close(): Promise<void> }> {
  const target = new URL(databaseUrl);
  let silent = false;
  const notices = new Set<net.Socket>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let first = true;
    client.on('data', (chunk) => {
      // The start-up message names the connection's application.
      if (first && chunk.includes(NOTICES_APPLICATION_NAME)) notices.add(client);
      first = false;
      if (!(silent && notices.has(client))) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!(silent && notices.has(client))) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    silence: () => {
      silent = true;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

describe('versions kept in memory by each instance', { skip: TEST_ENGINE !== 'postgres' && 'runs on PostgreSQL' }, () => {
  let work: string;
  let database: TestDatabase;
  let a: Store;
  let b: Store;
  let farmerCount = 0;
  const department = 7;
  const nextFarmer = () => `98${process.pid}${farmerCount++}`.padEnd(10, '0');

  const raise = (store: Store, farmer: string) => store.db.transaction().execute((tx) => raiseVersions(tx, farmer, department));
  const listening = (store: Store) => noticesOf(store.db)!.listening;
  /** Ends every notice connection of the test database, as a restart of the database or a network fault would. */
  async function dropNoticeConnections(): Promise<number> {
    const client = new pg.Client({ connectionString: database.url! });
    await client.connect();
    try {
      const { rowCount } = await client.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [NOTICES_APPLICATION_NAME],
      );
      return rowCount ?? 0;
    } finally {
      await client.end();
    }
  }

  before(async () => {
    work = tempDir('versions');
    database = await testDatabase();
    a = await openStore({ dataDir: path.join(work, 'a'), databaseUrl: database.url });
    b = await openStore({ dataDir: path.join(work, 'b'), databaseUrl: database.url });
    // Both begin to listen with their first question.
    await Promise.all([conversationVersion(a.db, 'nobody', department), conversationVersion(b.db, 'nobody', department)]);
    assert.equal(await soon(() => listening(a) && listening(b), true), true, 'both instances listen');
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a write committed through one instance is seen through the other within a moment, conversation and inbox', async () => {
    const farmer = nextFarmer();
    assert.equal(await conversationVersion(b.db, farmer, department), 0);
    const inboxBefore = await departmentVersion(b.db, department);
    for (let n = 1; n <= 3; n++) {
      await raise(a, farmer);
      assert.equal(await soon(() => conversationVersion(b.db, farmer, department), n), n);
      assert.equal(await soon(() => departmentVersion(b.db, department), inboxBefore + n), inboxBefore + n);
    }
  });

  test("an instance's own write is answered at once after it commits, and not before", async () => {
    const farmer = nextFarmer();
    await raise(a, farmer);
    assert.equal(await soon(() => conversationVersion(a.db, farmer, department), 1), 1);
    let duringWrite = -1;
    await a.db.transaction().execute(async (tx) => {
      await raiseVersions(tx, farmer, department);
      // Not committed: every other request still sees the version before it.
      duringWrite = await conversationVersion(a.db, farmer, department);
    });
    assert.equal(duringWrite, 1);
    // The next poll may come before the write's notice does.
    assert.equal(await conversationVersion(a.db, farmer, department), 2);
    assert.equal(await soon(() => conversationVersion(b.db, farmer, department), 2), 2);
  });

  test('a write rolled back raises nothing, and a later one is seen', async () => {
    const farmer = nextFarmer();
    await raise(b, farmer);
    assert.equal(await soon(() => conversationVersion(a.db, farmer, department), 1), 1);
    await assert.rejects(
      a.db.transaction().execute(async (tx) => {
        await raiseVersions(tx, farmer, department);
        throw new Error('the write failed');
      }),
      /the write failed/,
    );
    assert.equal(await conversationVersion(a.db, farmer, department), 1);
    await raise(b, farmer);
    assert.equal(await soon(() => conversationVersion(a.db, farmer, department), 2), 2);
  });

  test('a dropped notice connection: versions are read from the database until it listens again, and nothing stale is answered', async () => {
    const farmer = nextFarmer();
    await raise(a, farmer);
    assert.equal(await soon(() => conversationVersion(b.db, farmer, department), 1), 1);

    assert.ok((await dropNoticeConnections()) >= 2, 'both instances had a notice connection');
    assert.equal(await soon(() => listening(b), false), false, 'b saw its connection go');
    // Written while b hears nothing: its notice is lost to b.
    await raise(a, farmer);
    assert.equal(await conversationVersion(b.db, farmer, department), 2, 'read from the database while not listening');

    assert.equal(await soon(() => listening(b), true), true, 'b listens again by itself');
    assert.equal(await conversationVersion(b.db, farmer, department), 2, 'nothing kept from before the drop');
    await raise(a, farmer);
    assert.equal(await soon(() => conversationVersion(b.db, farmer, department), 3), 3, 'notices heard again');
  });

  test('a notice connection that goes silent is given up: versions are read from the database again', async () => {
    const proxy = await silencingProxy(database.url!);
    const c = await openStore({ dataDir: path.join(work, 'c'), databaseUrl: proxy.url });
    try {
      const farmer = nextFarmer();
      assert.equal(await conversationVersion(c.db, farmer, department), 0);
      assert.equal(await soon(() => listening(c), true), true);
      await raise(a, farmer);
      assert.equal(await soon(() => conversationVersion(c.db, farmer, department), 1), 1);
      proxy.silence();
      // Its notice never reaches c, and c's connection does not say so.
      await raise(a, farmer);
      assert.equal(await soon(() => conversationVersion(c.db, farmer, department), 2, 15_000), 2);
      assert.equal(listening(c), false);
    } finally {
      await c.close();
      await proxy.close();
    }
  });

  test('a write from an instance whose notice connection is down still reaches the others', async () => {
    const farmer = nextFarmer();
    assert.equal(await conversationVersion(b.db, farmer, department), 0);
    await dropNoticeConnections();
    assert.equal(await soon(() => listening(a), false), false);
    await raise(a, farmer);
    assert.equal(await soon(() => conversationVersion(b.db, farmer, department), 1), 1);
    assert.equal(await conversationVersion(a.db, farmer, department), 1);
    assert.equal(await soon(() => listening(a) && listening(b), true), true);
  });
});

describe('versions kept in memory on one SQLite file', { skip: TEST_ENGINE !== 'sqlite' && 'runs on SQLite' }, () => {
  let work: string;
  // Two connections to one file: two processes of the server, or a command beside it.
  let a: Store;
  let b: Store;
  let farmerCount = 0;
  const department = 7;
  const nextFarmer = () => `97${process.pid}${farmerCount++}`.padEnd(10, '0');
  const raise = (store: Store, farmer: string) => store.db.transaction().execute((tx) => raiseVersions(tx, farmer, department));
  const nextTurn = () => new Promise((r) => setImmediate(r));

  before(async () => {
    work = tempDir('versions-file');
    a = await openStore({ dataDir: work, databaseUrl: null });
    b = await openStore({ dataDir: work, databaseUrl: null });
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    fs.rmSync(work, { recursive: true, force: true });
  });

  test("an instance's own writes are answered at once, conversation and inbox; a rolled back one raises nothing", async () => {
    const farmer = nextFarmer();
    assert.equal(await conversationVersion(a.db, farmer, department), 0);
    const inboxBefore = await departmentVersion(a.db, department);
    for (let n = 1; n <= 3; n++) {
      await raise(a, farmer);
      assert.equal(await conversationVersion(a.db, farmer, department), n);
      assert.equal(await departmentVersion(a.db, department), inboxBefore + n);
    }
    await assert.rejects(
      a.db.transaction().execute(async (tx) => {
        await raiseVersions(tx, farmer, department);
        throw new Error('the write failed');
      }),
      /the write failed/,
    );
    assert.equal(await conversationVersion(a.db, farmer, department), 3);
    assert.equal(await departmentVersion(a.db, department), inboxBefore + 3);
  });

  test('a read begun before a write of the same instance keeps nothing stale', async () => {
    const farmer = nextFarmer();
    await raise(a, farmer);
    for (let n = 2; n <= 6; n++) {
      // The read's answer comes back while the write is under way.
      const [read] = await Promise.all([conversationVersion(a.db, farmer, department), raise(a, farmer)]);
      assert.ok(read === n - 1 || read === n, `read ${read} around the raise to ${n}`);
      assert.equal(await conversationVersion(a.db, farmer, department), n);
    }
  });

  test("another connection's write is seen from the next turn on", async () => {
    const farmer = nextFarmer();
    assert.equal(await conversationVersion(a.db, farmer, department), 0);
    const inboxBefore = await departmentVersion(a.db, department);
    for (let n = 1; n <= 3; n++) {
      await raise(b, farmer);
      await nextTurn();
      assert.equal(await conversationVersion(a.db, farmer, department), n);
      assert.equal(await departmentVersion(a.db, department), inboxBefore + n);
      // And the other way round.
      assert.equal(await conversationVersion(b.db, farmer, department), n);
    }
    await raise(a, farmer);
    await nextTurn();
    assert.equal(await conversationVersion(b.db, farmer, department), 4);
  });
});
