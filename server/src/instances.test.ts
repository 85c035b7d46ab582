import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServerProcess, type ServerProcess } from './testing/process.js';
import {
  engineEnv,
  SERVER_ROOT,
  smallFixture,
  tempDir,
  TEST_ENGINE,
  testDatabase,
  writeFixture,
  type TestDatabase,
} from './testing/harness.js';

type Rec = Record<string, unknown>;
type Dump = Record<string, Rec[] | Rec | null>;

async function allData(server: ServerProcess): Promise<Dump> {
  const res = await fetch(`${server.url}/api/v1/all-data?language=`);
  assert.equal(res.status, 200);
  return (await res.json()) as Dump;
}

// Several identical instances behind a load balancer share one PostgreSQL
// database and one media folder; each keeps nothing another needs.
describe('two instances on one database and one media folder', { skip: TEST_ENGINE !== 'postgres' && 'runs on PostgreSQL' }, () => {
  let work: string;
  let database: TestDatabase;
  let mediaDir: string;
  let content: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let env: Record<string, string>;

  before(async () => {
    work = tempDir('instances');
    database = await testDatabase();
    mediaDir = path.join(work, 'shared-media');
    content = writeFixture(path.join(work, 'content'), smallFixture());
    env = { ...engineEnv(database), TOLVENOR_MEDIA: mediaDir };
    // Both start at once and both import the same folder at start.
    [a, b] = await Promise.all(
      ['a', 'b'].map((name) => startServerProcess({ content, dataDir: path.join(work, name), env })),
    );
  });
  after(async () => {
    await Promise.all([a?.dispose(), b?.dispose()]);
    await database?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('instances that imported the same folder at once hold one copy of the content, with the same ids', async () => {
    const [fromA, fromB] = await Promise.all([allData(a), allData(b)]);
    assert.deepEqual(fromA, fromB);
    const fixture = smallFixture();
    assert.equal((fromA.category as Rec[]).length, fixture.json['categories.json'].length);
    assert.equal((fromA.subcategory as Rec[]).length, fixture.json['subcategories.json'].length);
    const ids = Object.values(fromA).flatMap((v) => (Array.isArray(v) ? v : v ? [v] : [])).map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length, 'no record twice');
  });

  test('a media file imported once is served by both', async () => {
    const replies = await Promise.all([a, b].map((s) => fetch(`${s.url}/uploads/slider/a%20b.jpg`)));
    const bodies = await Promise.all(replies.map(async (r) => Buffer.from(await r.arrayBuffer())));
    assert.deepEqual(replies.map((r) => r.status), [200, 200]);
    assert.deepEqual(bodies[0], fs.readFileSync(path.join(content, 'media', 'slider', 'a b.jpg')));
    assert.deepEqual(bodies[1], bodies[0]);
  });

  test('content imported through one instance is served whole by the other', async () => {
    const before = await allData(b);
    const edited = smallFixture();
    (edited.json['categories.json'][0] as Rec).name = 'Goat Breeds';
    edited.json['categories.json'].push({ key: 'en-care', language: 'en', name: 'Health' });
    const folder = writeFixture(path.join(work, 'edited'), edited);
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'import.ts'), folder], {
      env: { ...process.env, TOLVENOR_DATA: a.dataDir, ...env },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);

    const after = await allData(b);
    const names = (after.category as Rec[]).map((c) => c.name);
    assert.ok(names.includes('Goat Breeds') && names.includes('Health'), names.join(', '));
    const renamed = (after.category as Rec[]).find((c) => c.name === 'Goat Breeds')!;
    assert.equal(renamed.id, (before.category as Rec[]).find((c) => c.name === 'Breeds')!.id, 'the id stays');
    assert.deepEqual(await allData(a), after);
  });
});
