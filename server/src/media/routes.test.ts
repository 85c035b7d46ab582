/*
 * Checks over HTTP how the server hands out media files and the web build: which bytes and headers
 * an address gives, and which addresses are refused. The first suite starts one server on a
 * temporary folder holding imported content, a small web build and a secret file outside both, and
 * its tests share that server. Most requests go through `server.get`; where the exact address or
 * headers matter, `rawRequest` is used. The second suite starts its own server with no web build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  GIF,
  JPEG,
  PDF,
  PNG,
  rawRequest,
  smallFixture,
  startServer,
  tempDir,
  writeFixture,
  type RunningServer,
} from '../testing/harness.js';

const INDEX = '<!doctype html><title>Tolvenor web</title><div id="root"></div>';
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
/**
 * Different endings make the two pictures unequal, so a comparison of bytes tells which of the two
 * similar names was served.
 */
const SPACED = Buffer.concat([JPEG, Buffer.from('spaced')]);
const PERCENT = Buffer.concat([JPEG, Buffer.from('percent')]);

describe('media and the web build', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('media');
    const fixture = smallFixture();
    Object.assign(fixture.media, {
      'slider/a b.jpg': SPACED,
      // A name that holds an encoded-looking text: reached only by decoding once.
      'slider/a%20b.jpg': PERCENT,
      'sub_category/tile.gif': GIF,
      'sub_category/tile.png': PNG,
      'list/names.pdf': PDF,
    });
    // Only media that records name are published.
    fixture.json['sliders.json'].push({ key: 'en-slide-percent', language: 'en', name: 'a%20b.jpg' });
    // Names one file each through `src`, `srcset` and `href`. The gif and the pdf are requested
    // below, so they must count as named by a record even though they appear only inside the
    // page's HTML.
    fixture.json['pages.json'].push({
      key: 'en-page-breeds',
      for: 'en-breeds',
      description:
        '<img src="/uploads/sub_category/tile.gif"><img srcset="/uploads/sub_category/tile.png 2x"><a href="/uploads/list/names.pdf">names</a>',
    });
    const content = writeFixture(path.join(work, 'content'), fixture);
    const web = path.join(work, 'web');
    fs.mkdirSync(path.join(web, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    fs.writeFileSync(path.join(web, 'wa-sqlite.wasm'), WASM);
    fs.writeFileSync(path.join(web, '_expo', 'static', 'app.js'), 'console.log("app")');
    // Something outside both folders that a traversal would reach.
    fs.writeFileSync(path.join(work, 'secret.txt'), 'secret');
    // The data folder, the web build and secret.txt lie side by side in `work`, so one step up
    // from the web folder, or from the data folder, reaches the secret.
    server = await startServer({ dataDir: path.join(work, 'data'), content, webDir: web });
  });
  // The server is closed before its data folder is deleted from under it.
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // `a%20b.jpg` decodes to `a b.jpg`, and `a%2520b.jpg` to the literal name `a%20b.jpg`. Decoding
  // a second time would turn the latter into `a b.jpg` too and send the wrong picture.
  test('a file name with a space is reached by its percent-encoded address, decoded once', async () => {
    const spaced = await server.get('/uploads/slider/a%20b.jpg');
    assert.equal(spaced.status, 200);
    assert.deepEqual(Buffer.from(await spaced.arrayBuffer()), SPACED);
    const percent = await server.get('/uploads/slider/a%2520b.jpg');
    assert.equal(percent.status, 200);
    assert.deepEqual(Buffer.from(await percent.arrayBuffer()), PERCENT);
  });

  const TYPES: [string, string, Buffer][] = [
    ['/uploads/slider/tips.png', 'image/png', PNG],
    ['/uploads/sub_category/breeds.jpg', 'image/jpeg', JPEG],
    ['/uploads/sub_category/tile.gif', 'image/gif', GIF],
    ['/uploads/list/names.pdf', 'application/pdf', PDF],
    ['/uploads/training_programs/trainees%201.pdf', 'application/pdf', PDF],
  ];
  test('media are sent whole with their content type, loadable from pages of any origin', async () => {
    for (const [address, type, bytes] of TYPES) {
      const res = await server.get(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), type, address);
      assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin', address);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', address);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes, address);
    }
  });

  // Sent byte for byte, so that no client-side normalising hides the attempt.
  const REFUSED = [
    '/uploads/slider/..%2F..%2Ftolvenor.db',
    '/uploads/slider/..%2F..%2F..%2Fsecret.txt',
    '/uploads/slider/..%5C..%5Ctolvenor.db',
    '/uploads/slider/..\\..\\tolvenor.db',
    '/uploads/slider/../../tolvenor.db',
    '/uploads/slider/%2e%2e',
    '/uploads/slider/a%00.jpg',
    '/uploads/slider/tips.png%00.jpg',
    '/uploads/..%2Ftolvenor.db/x',
    '/uploads/slider/%E0%A4',
    '/uploads/slider/.importing-1-x.jpg',
    '/uploads/.objects/x',
    '/uploads/slider/..%2F.objects',
    '/uploads/secret/x.jpg',
    '/uploads/slider',
    '/uploads/slider/',
    '/uploads/slider/a/b.jpg',
    '/..%2Fsecret.txt',
    '/%2e%2e/%2e%2e/secret.txt',
    '/_expo/..%2F..%2Fsecret.txt',
    '/..%5Csecret.txt',
  ];
  // Any 4xx will do, as the refusals come from different checks. `/uploads/slider` has one segment
  // instead of two and gets 404 from the media route, while `%E0%A4` is no complete UTF-8
  // sequence, fails to decode and gets 400.
  test('addresses that would leave their folder, or name no file, are refused with JSON', async () => {
    for (const address of REFUSED) {
      const res = await rawRequest(server.base, address);
      assert.ok(res.status >= 400 && res.status < 500, `${address} answered ${res.status}`);
      const text = res.body.toString('utf8');
      // A refusal may quote the address, as in `There is no media folder "secret"`, so the word
      // alone proves no leak; it is accepted inside a JSON object.
      assert.ok(!text.includes('secret') || text.startsWith('{'), `${address} leaked a file`);
      // An SQLite database file begins with this text.
      assert.ok(!text.startsWith('SQLite format'), `${address} leaked the database`);
      const body = JSON.parse(text) as { error: unknown; message: unknown };
      assert.equal(body.error, true, address);
      assert.equal(typeof body.message, 'string', address);
    }
  });

  test('a content file answers conditional and range requests by the bytes its name serves', async () => {
    const first = await rawRequest(server.base, '/uploads/slider/tips.png');
    const etag = String(first.headers.etag);
    // HTTP dates carry whole seconds, so the route cuts the milliseconds off the publishing time.
    // Without that, a file published at 12:00:00.700 would look newer than its own date of
    // 12:00:00 and would not be answered with 304.
    const lastModified = String(first.headers['last-modified']);
    assert.match(etag, /^"[0-9a-f]{32}"$/);
    assert.ok(!Number.isNaN(Date.parse(lastModified)), lastModified);
    // Each row holds a name, the request headers, the expected status and the expected body. A tag
    // outranks a date: with `"other"` and a matching date the file is sent whole. Range ends are
    // inclusive, so `bytes=0-7` is the first 8 bytes. When `If-Range` names other bytes, the route
    // drops the range and answers 200 with everything, so a client cannot join parts of two
    // different files.
    const CASES: [string, Record<string, string>, number, Buffer][] = [
      ['the tag it holds', { 'If-None-Match': etag }, 304, Buffer.alloc(0)],
      ['the tag among others', { 'If-None-Match': `"other", W/${etag}` }, 304, Buffer.alloc(0)],
      ['another tag', { 'If-None-Match': '"other"' }, 200, PNG],
      ['the date it holds', { 'If-Modified-Since': lastModified }, 304, Buffer.alloc(0)],
      ['another tag and the date: the tag decides', { 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 200, PNG],
      ['a range', { Range: 'bytes=0-7' }, 206, PNG.subarray(0, 8)],
      ['a range of the bytes it holds', { Range: 'bytes=8-', 'If-Range': etag }, 206, PNG.subarray(8)],
      ['a range of other bytes', { Range: 'bytes=8-', 'If-Range': '"other"' }, 200, PNG],
    ];
    for (const [name, headers, status, body] of CASES) {
      const res = await rawRequest(server.base, '/uploads/slider/tips.png', 'GET', headers);
      assert.equal(res.status, status, name);
      assert.deepEqual(res.body, body, name);
      // The tag is expected on the 304 and 206 answers as well as on the 200 ones; the route sets
      // it before it decides between them.
      assert.equal(res.headers.etag, etag, name);
    }
  });

  test('photos of conversations are served from the chat folder', async () => {
    // Written straight to the chat folder with no import, since the route looks for chat photos on
    // disk and not among the published files.
    await server.media.writeNew('chat', 'photo 1.jpg', SPACED);
    const res = await server.get('/uploads/chat/photo%201.jpg');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), SPACED);
    // Chat photos are sent with a year-long `immutable` cache header, so a name whose bytes
    // changed would leave clients showing the old picture.
    await assert.rejects(() => server.media.writeNew('chat', 'photo 1.jpg', PNG), /EEXIST/, 'never replaced');
    // Expects exactly one entry, so it also shows that the refused second write left nothing
    // behind, and it fails if another test adds a chat photo earlier.
    assert.deepEqual(fs.readdirSync(server.media.folderPath('chat')), ['photo 1.jpg'], 'no temporary file left');
  });

  // The three addresses take different paths: the lookup of published names, the check on disk in
  // the chat folder, and the web build. A missing script must not fall back to index.html, as app
  // addresses do in the next test.
  test('a missing file is 404 with a JSON reason', async () => {
    for (const address of ['/uploads/slider/none.jpg', '/uploads/chat/none.jpg', '/_expo/static/none.js']) {
      const res = await server.get(address);
      assert.equal(res.status, 404, address);
      assert.equal(((await res.json()) as { error: unknown }).error, true);
    }
  });

  test('the web build is served at /, and app addresses fall back to its index.html', async () => {
    for (const address of ['/', '/Splash', '/ScientificDetail?id=3']) {
      const res = await server.get(address, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 200, address);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await res.text(), INDEX, address);
    }
    const js = await server.get('/_expo/static/app.js');
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await js.text(), 'console.log("app")');
    // Browsers compile WebAssembly while it streams in only when it arrives as exactly this type,
    // so the whole header is compared and not just a part of it.
    const wasm = await server.get('/wa-sqlite.wasm');
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
    assert.deepEqual(Buffer.from(await wasm.arrayBuffer()), WASM);
  });

  // These two headers together make a page cross-origin isolated, which browsers require before
  // they offer it `SharedArrayBuffer`. The list includes an unknown API address and a missing
  // picture so that error replies are covered too.
  test('pages, API replies and errors carry the isolation headers; API and media allow any origin', async () => {
    for (const address of ['/', '/Splash', '/api/v1/language', '/api/v1/nothing', '/uploads/slider/tips.png', '/uploads/slider/none.jpg']) {
      const res = await server.get(address);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', address);
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless', address);
      // Pages of the web build are left out: nothing is asserted about their allowed origins.
      if (address.startsWith('/api') || address.startsWith('/uploads')) {
        assert.equal(res.headers.get('access-control-allow-origin'), '*', address);
      }
    }
  });
});

describe('a server without a web build', () => {
  test('answers / with a JSON 404 and still serves the API', async () => {
    const server = await startServer();
    // The server is closed even when an assertion throws, as no `after` hook does it here.
    try {
      const res = await server.get('/');
      assert.equal(res.status, 404);
      assert.equal(((await res.json()) as { error: unknown }).error, true);
      assert.equal((await server.get('/api/v1/language')).status, 200);
    } finally {
      await server.close();
    }
  });
});
