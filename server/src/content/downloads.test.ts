/*
 * Starts a server on a temporary content folder and checks over HTTP how the content download is
 * cached: its tag, the 304 for a matching If-None-Match and the whole reply otherwise. Both tests
 * share one server and one folder. The second rewrites that folder and imports it again, so a test
 * added after it would see the edited content.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { rawRequest, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

describe('the content download and its tag', () => {
  let work: string;
  let folder: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('downloads');
    folder = writeFixture(path.join(work, 'content'), smallFixture());
    server = await startServer({ content: folder });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const download = (headers: Record<string, string> = {}) => rawRequest(server.base, '/api/v1/all-data?language=', 'GET', headers);

  test('a client holding the current copy gets a 304 with no body; any other tag the whole reply', async () => {
    const first = await download();
    const tag = String(first.headers.etag);
    // ContentReplies cuts a base64url SHA-256 digest to 32 characters and puts it in quotes;
    // changing that length breaks this match.
    assert.match(tag, /^"[A-Za-z0-9_-]{32}"$/);
    assert.equal(first.headers['cache-control'], 'no-cache');

    const same = await download({ 'If-None-Match': tag });
    assert.equal(same.status, 304);
    assert.equal(same.body.length, 0);
    assert.equal(same.headers.etag, tag);

    for (const other of ['"stale"', 'W/"stale"', '']) {
      const reply = await download(other ? { 'If-None-Match': other } : {});
      assert.equal(reply.status, 200, other);
      assert.deepEqual(JSON.parse(reply.body.toString('utf8')), JSON.parse(first.body.toString('utf8')));
    }
    // Each language's download has a tag of its own.
    const english = await rawRequest(server.base, '/api/v1/all-data?language=1');
    assert.notEqual(english.headers.etag, tag);
  });

  test('an import that changes the content changes the tag; one that changes nothing keeps it', async () => {
    const before = String((await download()).headers.etag);
    // An import raises the content version, so the reply is built anew; the tag stays the same
    // because it depends on the bytes alone.
    await server.importContent(folder);
    assert.equal((await download()).headers.etag, before, 'the same content, the same tag');

    const edited = smallFixture();
    (edited.json['categories.json'][0] as Record<string, unknown>).name = 'Goat breeds';
    writeFixture(folder, edited);
    await server.importContent(folder);
    // Sends the tag from before the edit: a server still holding on to its earlier copy would
    // answer 304 here.
    const afterEdit = await download({ 'If-None-Match': before });
    assert.equal(afterEdit.status, 200);
    assert.notEqual(afterEdit.headers.etag, before);
    assert.match(afterEdit.body.toString('utf8'), /Goat breeds/);
  });
});
