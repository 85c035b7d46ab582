/*
 * Starts servers and checks which replies travel compressed and that unpacking them gives back the
 * plain content. The first two suites cover replies compressed by the server itself (the content
 * download, a web script, the expert inbox), where gzip is the one encoding expected. The last two
 * put ready-made .gz and .br copies beside the files of a web build and check which one is sent
 * for which Accept-Encoding. Bodies arrive still packed, so the tests unpack them before
 * comparing. Every suite makes its own server and temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { ChatRepository } from './chat/repository.js';
import { addExpert, bearer, departmentId, deviceNumber, LONG_ENGLISH, LONG_HINDI, login } from './testing/chat.js';
import { DEMO_CONTENT, rawRequest, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from './testing/harness.js';

describe('compressed replies', () => {
  let server: RunningServer;
  // 'goat ' is 5 characters, so 2000 of them make a script of about 10,000 bytes, well past the
  // 1024-byte threshold in COMPRESSION, below which a reply is left as it is.
  const script = `console.log(${JSON.stringify('goat '.repeat(2000))});`;

  before(async () => {
    const web = tempDir('web');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tolvenor</title>');
    fs.writeFileSync(path.join(web, 'app.js'), script);
    server = await startServer({ content: DEMO_CONTENT, webDir: web });
  });
  after(() => server.close());

  // Deflate is offered as well, but COMPRESSION lists gzip alone, so gzip is the answer to expect.
  const gzip = { 'Accept-Encoding': 'gzip, deflate' };

  test('the content download is gzipped for a client that accepts it, and unpacks to the same reply', async () => {
    const plain = await rawRequest(server.base, '/api/v1/all-data?language=');
    const zipped = await rawRequest(server.base, '/api/v1/all-data?language=', 'GET', gzip);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(String(zipped.headers.vary).toLowerCase(), 'accept-encoding');
    // A reply compressed in one piece carries its packed length. If it were streamed without a
    // Content-Length, Number(undefined) would give NaN, which never equals a body length.
    assert.equal(Number(zipped.headers['content-length']), zipped.body.length);
    assert.ok(zipped.body.length < plain.body.length / 2, `${zipped.body.length} of ${plain.body.length} bytes`);
    assert.deepEqual(JSON.parse(gunzipSync(zipped.body).toString('utf8')), JSON.parse(plain.body.toString('utf8')));
  });

  test('a web script is gzipped, again the same on a second request', async () => {
    // Two rounds, so that a reply which is right the first time but spent or packed twice on the
    // next request fails here.
    for (let i = 0; i < 2; i++) {
      const reply = await rawRequest(server.base, '/app.js', 'GET', gzip);
      assert.equal(reply.headers['content-encoding'], 'gzip');
      assert.equal(gunzipSync(reply.body).toString('utf8'), script);
    }
  });

  // Each row is a reason to send the reply unpacked: the client's header in the first two, the
  // reply's type or size in the others. A q=0 means the encoding is refused, so finding the word
  // gzip in the header is not enough.
  const sentAsIs: [string, string, Record<string, string>][] = [
    ['to a client that refuses gzip', '/api/v1/all-data?language=', { 'Accept-Encoding': 'gzip;q=0, identity' }],
    ['to a client that names no encoding', '/api/v1/all-data?language=', {}],
    ['for a picture, compressed already', '/uploads/slider/goat%20herd.jpg', gzip],
    ['for a small reply', '/api/v1/no-such-thing', gzip],
  ];
  // The loop runs while the suite is being declared, before the server has started, so server.base
  // may be read only inside the test's callback.
  for (const [name, address, headers] of sentAsIs) {
    test(`a reply is sent as it is ${name}`, async () => {
      const reply = await rawRequest(server.base, address, 'GET', headers);
      // The rows share this loose check because the small reply comes from an address that need
      // not answer 200. The body must hold something, or a missing Content-Encoding would prove
      // nothing.
      assert.ok(reply.status < 500);
      assert.ok(reply.body.length > 0);
      assert.equal(reply.headers['content-encoding'], undefined);
    });
  }
});

describe('the inbox, compressed with options of its own', () => {
  test('is gzipped only for a client that takes gzip, and unpacks to the same reply', async () => {
    const work = tempDir('inbox-gzip');
    const server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    try {
      const health = await departmentId(server.store, 'en-health');
      await addExpert(server.store, { email: 'gzip@dulbo.example', department: 'en-health', password: 'a long answer for goats' });
      const expert = await login(server.base, 'gzip@dulbo.example', 'a long answer for goats');
      const chat = new ChatRepository(server.store);
      // Each message comes from a new device number, so the inbox lists 12 conversations rather
      // than one. Hindi and English alternate, which puts multi-byte text through the packing too.
      for (let i = 0; i < 12; i++) {
        const farmer = deviceNumber();
        const message = `${i}: ${(i % 2 ? LONG_HINDI : LONG_ENGLISH).repeat(3)}`;
        await chat.add({ farmer, departmentId: health, sender: { kind: 'farmer', deviceNumber: farmer }, message, image: null, clientId: `gzip-${i}` });
      }
      // With null the Accept-Encoding header is left out altogether, which is a different case
      // from sending it with a value that excludes gzip.
      const asked = (encoding: string | null) =>
        rawRequest(server.base, '/api/v1/users', 'GET', { ...bearer(expert.api_token), ...(encoding === null ? {} : { 'Accept-Encoding': encoding }) });
      const plain = await asked(null);
      assert.equal(plain.status, 200);
      assert.equal(JSON.parse(plain.body.toString('utf8')).data.length, 12);
      const zipped = await asked('gzip, deflate, br');
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.equal(String(zipped.headers.vary).toLowerCase(), 'accept-encoding');
      assert.ok(zipped.body.length < plain.body.length / 2, `${zipped.body.length} of ${plain.body.length} bytes`);
      // Compared as exact text, not as parsed JSON. That holds because nothing is written to the
      // inbox between the two requests.
      assert.equal(gunzipSync(zipped.body).toString('utf8'), plain.body.toString('utf8'));
      // The inbox is never packed with brotli or deflate, so a client that names just one of those
      // gets the plain reply, not an error.
      for (const encoding of ['br', 'deflate', 'gzip;q=0, identity']) {
        const reply = await asked(encoding);
        assert.equal(reply.headers['content-encoding'], undefined, encoding);
        assert.equal(reply.body.toString('utf8'), plain.body.toString('utf8'), encoding);
      }
    } finally {
      // The server is closed before its content folder is removed, and in a finally block, so a
      // failed assertion leaves neither behind.
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('a web build with gzipped copies beside its files', () => {
  test('sends the copy to a client that takes gzip, the plain file to others and for a range', async () => {
    const web = tempDir('web-gz');
    const script = `console.log(${JSON.stringify('kid '.repeat(3000))});`;
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tolvenor</title>');
    fs.writeFileSync(path.join(web, 'app.js'), script);
    fs.writeFileSync(path.join(web, 'app.js.gz'), gzipSync(script));
    const server = await startServer({ webDir: web });
    try {
      const zipped = await rawRequest(server.base, '/app.js', 'GET', { 'Accept-Encoding': 'gzip' });
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      // The type must be that of app.js, not of a gzip archive, or a browser would not run the
      // script.
      assert.match(String(zipped.headers['content-type']), /javascript/);
      assert.equal(gunzipSync(zipped.body).toString('utf8'), script);
      const plain = await rawRequest(server.base, '/app.js');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body.toString('utf8'), script);
      // Both ends of a byte range count, so 0-10 is 11 bytes, here exactly "console.log". They are
      // cut from the plain script even though the client takes gzip: the first bytes of the packed
      // copy would not match.
      const range = await rawRequest(server.base, '/app.js', 'GET', { 'Accept-Encoding': 'gzip', Range: 'bytes=0-10' });
      assert.equal(range.status, 206);
      assert.equal(range.body.toString('utf8'), script.slice(0, 11));
    } finally {
      await server.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('a web build with brotli copies beside its files', () => {
  const script = `console.log(${JSON.stringify('doe '.repeat(3000))});`;
  // 400 times the 8 characters of '#123456;' gives a style sheet of about 3200 bytes. It needs to
  // be repetitive, not valid CSS.
  const style = `body{color:${'#123456;'.repeat(400)}}`;
  let web: string;
  let server: RunningServer;
  before(async () => {
    web = tempDir('web-br');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tolvenor</title>');
    fs.writeFileSync(path.join(web, 'app.js'), script);
    fs.writeFileSync(path.join(web, 'app.js.gz'), gzipSync(script));
    fs.writeFileSync(path.join(web, 'app.js.br'), brotliCompressSync(script));
    // A file whose brotli copy the build left out: it was no smaller.
    fs.writeFileSync(path.join(web, 'app.css'), style);
    fs.writeFileSync(path.join(web, 'app.css.gz'), gzipSync(style));
    server = await startServer({ webDir: web });
  });
  after(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Keyed by the encoding a case expects, so one test body can unpack any of the three outcomes.
  const unpack: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };
  // The first row names gzip before br and still expects brotli: the order in the header does not
  // decide. 'br;q=0, gzip' falls back to gzip, as does app.css, which has no .br file.
  const cases: [name: string, file: string, plain: string, acceptEncoding: string, sent: 'br' | 'gzip' | 'none'][] = [
    ['brotli to a browser that takes it', '/app.js', script, 'gzip, deflate, br, zstd', 'br'],
    ['brotli to a client that takes anything', '/app.js', script, '*', 'br'],
    ['gzip to a client that refuses brotli', '/app.js', script, 'br;q=0, gzip', 'gzip'],
    ['gzip to a client that takes only gzip', '/app.js', script, 'gzip', 'gzip'],
    ['gzip when there is no brotli copy', '/app.css', style, 'gzip, br', 'gzip'],
    ['the plain file to a client that takes neither', '/app.js', script, 'identity', 'none'],
  ];
  for (const [name, file, plain, acceptEncoding, sent] of cases) {
    test(`sends ${name}`, async () => {
      const reply = await rawRequest(server.base, file, 'GET', { 'Accept-Encoding': acceptEncoding });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], sent === 'none' ? undefined : sent);
      // Vary is expected on the plain file too. Without it a cache could hand the copy stored for
      // one client to another that cannot unpack it.
      assert.equal(String(reply.headers.vary).toLowerCase(), 'accept-encoding');
      assert.equal(unpack[sent](reply.body).toString('utf8'), plain);
    });
  }

  test('a range is of the plain file, whatever the client takes', async () => {
    // Both packed copies exist and are accepted here, yet the offsets must count bytes of the
    // plain script.
    const range = await rawRequest(server.base, '/app.js', 'GET', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-10' });
    assert.equal(range.status, 206);
    assert.equal(range.headers['content-encoding'], undefined);
    assert.equal(range.body.toString('utf8'), script.slice(0, 11));
  });
});
