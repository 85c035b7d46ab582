/*
 * Checks the export as a round trip: a server on the demo content is exported by the command-line
 * script, a second server imports the result, and both must give the same answers. The script runs
 * as a separate process that gets the first server's data folder and database through its
 * environment, so that server stays up until the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_CONTENT, engineEnv, SERVER_ROOT, startServer, tempDir, type RunningServer } from '../testing/harness.js';

describe('the export of the published content', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('export');
    server = await startServer({ content: DEMO_CONTENT });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('writes a content folder that imports into the same download, pictures and documents included', async () => {
    const folder = path.join(work, 'exported');
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'export.ts'), folder], {
      env: { ...process.env, TOLVENOR_DATA: server.dataDir, ...engineEnv(server.database) },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Exported \d+ records and \d+ media files/);
    // Collects bare file names at any depth and sorts them, as the two folders may be listed in
    // different orders.
    const demoMedia = (dir: string) =>
      fs.readdirSync(path.join(dir, 'media'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort();
    assert.deepEqual(demoMedia(folder), demoMedia(DEMO_CONTENT));

    const copy = await startServer({ content: folder });
    try {
      // Bodies are compared as text, so ids, record order and member order must all survive the
      // import, not just the values.
      for (const address of ['/api/v1/language', '/api/v1/all-data', '/api/v1/visit?language=1', '/api/v1/beneficiaries?language=2']) {
        const [a, b] = await Promise.all([server.get(address), copy.get(address)]);
        assert.equal(a.status, 200);
        assert.equal(await b.text(), await a.text(), address);
      }
      const picture = 'goat herd.jpg';
      const [a, b] = await Promise.all([server.get(`/uploads/slider/${encodeURIComponent(picture)}`), copy.get(`/uploads/slider/${encodeURIComponent(picture)}`)]);
      assert.deepEqual(Buffer.from(await b.arrayBuffer()), Buffer.from(await a.arrayBuffer()));
    } finally {
      // Closes the second server even when a comparison fails; the first one belongs to the after
      // hook.
      await copy.close();
    }

    // The same command again, with the folder now filled by the first run: it has to stop with
    // status 1 and say why.
    const again = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'export.ts'), folder], {
      env: { ...process.env, TOLVENOR_DATA: server.dataDir, ...engineEnv(server.database) },
      encoding: 'utf8',
    });
    assert.equal(again.status, 1, 'a folder with files is not written over');
    assert.match(again.stderr, /not an empty folder/);
  });
});
