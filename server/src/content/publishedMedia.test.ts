import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startServer } from '../testing/harness.js';
import { tidyMedia } from './publishedMedia.js';

test('the tidy-up at start removes temporary files nobody writes any more and photos no message names, and keeps those still being written', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  const host = os.hostname().slice(0, 100);
  const ended = spawnSync(process.execPath, ['-e', '0']).pid!; // a process of this machine that has ended
  const elsewhere = 'another-machine';
  const hourAgo = (Date.now() - 61 * 60 * 1000) / 1000;
  const CASES: { name: string; folder: string; old?: boolean; stays: boolean }[] = [
    { name: `.tmp-${ended}-0000000a-${host}`, folder: '.objects', stays: false },
    { name: `.tmp-${process.pid}-0000000b-${host}`, folder: '.objects', stays: true },
    { name: `.tmp-${ended}-0000000c-${elsewhere}`, folder: '.objects', stays: true },
    { name: `.tmp-${ended}-0000000d-${elsewhere}`, folder: '.objects', old: true, stays: false },
    { name: `.tmp-${process.pid}-0000000e-${host}`, folder: 'chat', old: true, stays: false },
    { name: `.tmp-${ended}-0000000f-${host}`, folder: 'chat', stays: false },
    // Chat photos: kept while a message names them, or while a send may still be storing its message.
    { name: 'named.jpg', folder: 'chat', old: true, stays: true },
    { name: 'orphan.jpg', folder: 'chat', old: true, stays: false },
    { name: 'being-sent.jpg', folder: 'chat', stays: true },
    // What imports once kept in the content folders is never served now.
    { name: 'old picture.jpg', folder: 'slider', stays: false },
  ];
  for (const c of CASES) {
    const file = path.join(server.media.root, c.folder, c.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    if (c.old) fs.utimesSync(file, hourAgo, hourAgo);
  }
  await server.store.db
    .insertInto('chat_messages')
    .values({ farmer: '1700000000000', department_id: 1, sender_kind: 'farmer', sender: '1700000000000', message: null, image: 'named.jpg', client_id: null, created_at: new Date().toISOString() })
    .execute();
  const removed = await tidyMedia(server.store, server.media);
  for (const c of CASES) {
    assert.equal(fs.existsSync(path.join(server.media.root, c.folder, c.name)), c.stays, `${c.folder}/${c.name}`);
  }
  assert.deepEqual(removed, { objects: 0, temporaries: 4, files: 1, photos: 1 });
});
