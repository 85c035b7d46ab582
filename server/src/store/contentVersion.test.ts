// The content version as two connections to one SQLite file see it (two
// processes of the server, or the import command beside a running server):
// each keeps the version it read until it writes one itself or the file
// shows another's write.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { tempDir, TEST_ENGINE } from '../testing/harness.js';
import { openStore, type Store } from './database.js';

describe('the content version kept per instance on one SQLite file', { skip: TEST_ENGINE !== 'sqlite' && 'runs on SQLite' }, () => {
  let work: string;
  let a: Store;
  let b: Store;
  const raise = (store: Store, fail = false) =>
    store.exclusive('content-import', async (tx) => {
      await sql`UPDATE content_state SET version = version + 1 WHERE id = 1`.execute(tx);
      if (fail) throw new Error('the import failed');
    });
  const nextTurn = () => new Promise((r) => setImmediate(r));

  before(async () => {
    work = tempDir('content-version');
    a = await openStore({ dataDir: work, databaseUrl: null });
    b = await openStore({ dataDir: work, databaseUrl: null });
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    fs.rmSync(work, { recursive: true, force: true });
  });

  test("an instance's own import is seen at once, another's from the next turn on, a failed one not at all", async () => {
    const start = await a.contentVersion();
    await nextTurn();
    assert.equal(await a.contentVersion(), start, 'kept across turns');
    await raise(b);
    await nextTurn();
    assert.equal(await a.contentVersion(), start + 1, "another connection's import");
    await raise(a);
    assert.equal(await a.contentVersion(), start + 2, 'its own import, at once');
    await nextTurn();
    assert.equal(await b.contentVersion(), start + 2);
    await assert.rejects(raise(a, true), /the import failed/);
    assert.equal(await a.contentVersion(), start + 2, 'a failed import raises nothing');
    await nextTurn();
    assert.equal(await b.contentVersion(), start + 2);
  });
});
