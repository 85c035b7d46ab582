import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { timeLeftMs } from './testing/deadline.js';
import { printedBy } from './testing/process.js';
import { PNG, rawRequest, SERVER_ROOT, smallFixture, startServer, tempDir, TEST_ENGINE, writeFixture, type RunningServer } from './testing/harness.js';

/** Tests that do not touch the database run once, on the SQLite run. */
const onceOnly = { skip: TEST_ENGINE !== 'sqlite' && 'the same on either engine' };

describe('security headers', () => {
  let server: RunningServer;
  let work: string;
  before(async () => {
    work = tempDir('security');
    const web = path.join(work, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tolvenor</title>');
    const fixture = smallFixture();
    fixture.media['slider/picture.png'] = PNG;
    fixture.json['sliders.json'].push({ key: 'en-slide-picture', language: 'en', name: 'picture.png' });
    server = await startServer({ content: writeFixture(path.join(work, 'content'), fixture), webDir: web });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const REPLIES: [string, string, number][] = [
    ['an API reply', '/api/v1/language', 200],
    ['an unknown API address', '/api/v1/nothing', 404],
    ['an address that is not properly percent-encoded', '/api/v1/%E0%A4%A', 400],
    ['a picture', '/uploads/slider/picture.png', 200],
    ['a missing picture', '/uploads/slider/none.png', 404],
    ['the web page', '/', 200],
    ['an app address', '/Splash', 200],
  ];
  for (const [name, address, status] of REPLIES) {
    test(`${name} carries the security and isolation headers`, async () => {
      const reply = await rawRequest(server.base, address, 'GET', { accept: 'text/html' });
      assert.equal(reply.status, status);
      const open = address.startsWith('/api') || address.startsWith('/uploads');
      const expected: Record<string, string | undefined> = {
        'origin-agent-cluster': '?1',
        'referrer-policy': 'no-referrer',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-frame-options': 'SAMEORIGIN',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'credentialless',
        'access-control-allow-origin': open ? '*' : undefined,
        'cross-origin-resource-policy': open ? 'cross-origin' : undefined,
        'x-powered-by': undefined,
      };
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((h) => [h, reply.headers[h]])), expected);
    });
  }

  test('the web page has a policy that runs only its own scripts and refuses framing; API replies have none', async () => {
    const page = await rawRequest(server.base, '/', 'GET', { accept: 'text/html' });
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    assert.equal(policy['script-src'], "'self' 'wasm-unsafe-eval'", 'no inline script, no eval');
    assert.equal(policy['frame-ancestors'], "'none'");
    assert.equal(policy['object-src'], "'none'");
    const api = await rawRequest(server.base, '/api/v1/language');
    assert.equal(api.headers['content-security-policy'], undefined);
  });

  test('media are sent with a type from the allow-list, never as HTML or script', async () => {
    const png = await rawRequest(server.base, '/uploads/slider/picture.png');
    assert.equal(png.headers['content-type'], 'image/png');
  });
});

describe('a client that sends its request a byte at a time', onceOnly, () => {
  const body = JSON.stringify({ message: 'x'.repeat(99_950), user_id: '1700000000000', department_id: 1 });
  const CASES: [string, string][] = [
    ['its headers', 'GET /api/v1/language HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200)],
    // whole headers promising 100 kB, then the body a byte at a time
    ['its body', `POST /api/v1/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`],
  ];
  for (const [what, request] of CASES) {
    test(`sending ${what} is cut off once the request time is up`, async () => {
      const server = await startServer({ app: { requestTimeoutMs: 1000 } });
      try {
        const { port } = new URL(server.base);
        const head = request.indexOf('\r\n\r\n') === -1 ? 0 : request.indexOf('\r\n\r\n') + 4;
        const outcome = await new Promise<{ sent: number; reply: string }>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1');
          let reply = '';
          let i = head;
          socket.write(request.slice(0, head));
          const drip = setInterval(() => {
            if (i < request.length && !socket.destroyed) socket.write(request[i++]);
          }, 100);
          socket.on('data', (chunk) => (reply += String(chunk)));
          socket.on('close', () => {
            clearInterval(drip);
            resolve({ sent: i, reply });
          });
          socket.on('error', () => undefined);
          setTimeout(() => {
            clearInterval(drip);
            socket.destroy();
            reject(new Error(`the connection was still open after 15 s, ${i} of ${request.length} bytes sent`));
          }, 15_000);
        });
        assert.ok(outcome.sent < request.length, 'cut off before the request was whole');
        if (outcome.reply !== '') assert.match(outcome.reply, /^HTTP\/1\.1 408 /);
        assert.equal((await server.get('/api/v1/language')).status, 200, 'and the server goes on');
      } finally {
        await server.close();
      }
    });
  }
});

describe('start-up errors', onceOnly, () => {
  const work = tempDir('startup');
  after(() => fs.rmSync(work, { recursive: true, force: true }));
  const fileAsData = path.join(work, 'a-file');
  fs.writeFileSync(fileAsData, 'not a folder');
  const corrupt = path.join(work, 'corrupt');
  fs.mkdirSync(corrupt);
  fs.writeFileSync(path.join(corrupt, 'tolvenor.db'), 'this is not a database, it is a text file '.repeat(100));

  const CASES: [string, Record<string, string>, RegExp][] = [
    ['PORT=abc', { PORT: 'abc' }, /PORT must be a port number/],
    ['a data folder that is a file', { TOLVENOR_DATA: fileAsData }, /names a file, not a folder/],
    ['a corrupt database', { TOLVENOR_DATA: corrupt }, /damaged or is not a Tolvenor database/],
    ['a HOST that is no address of this machine', { HOST: 'no-such-host.invalid' }, /is not an address of this machine/],
    ['a database address that is not PostgreSQL', { TOLVENOR_DATABASE_URL: 'mysql://x' }, /TOLVENOR_DATABASE_URL must be a postgres:\/\/ address/],
    ['an unknown log level', { TOLVENOR_LOG_LEVEL: 'loud' }, /TOLVENOR_LOG_LEVEL must be one of fatal, error, warn, info/],
    ['a load balancer that is no address', { TOLVENOR_TRUST_PROXY: '10.0.0.1, my balancer' }, /TOLVENOR_TRUST_PROXY must list addresses or ranges .*"my balancer"/],
    ['a PostgreSQL address that cannot be read', { TOLVENOR_DATABASE_URL: 'postgres://user:pa ss@db:notaport/tolvenor' }, /TOLVENOR_DATABASE_URL must be a readable postgres:\/\/ address/],
    ['a PostgreSQL host that does not exist', { TOLVENOR_DATABASE_URL: 'postgres://tolvenor@no-such-db-host.invalid:5432/tolvenor' }, /cannot be reached: no host no-such-db-host\.invalid/],
  ];
  for (const [name, env, message] of CASES) {
    test(`${name}: one plain sentence, no stack trace, exit code 1`, () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], {
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOLVENOR_DATA: path.join(work, 'data'), TOLVENOR_DATABASE_URL: '', ...env },
        encoding: 'utf8',
        timeout: timeLeftMs(),
      });
      assert.equal(run.status, 1, printedBy(run));
      assert.match(run.stderr, message);
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    });
  }

  test('a busy port: one plain sentence', async () => {
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => blocker.once('listening', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], {
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TOLVENOR_DATA: path.join(work, 'data2'), TOLVENOR_DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: timeLeftMs(),
      });
      assert.equal(run.status, 1, printedBy(run));
      assert.match(run.stderr, new RegExp(`Port ${port} is in use`));
      assert.doesNotMatch(run.stderr, /\n\s+at /);
    } finally {
      blocker.close();
    }
  });
});
