/*
 * Checks how the content server answers requests it cannot use, and how its start command behaves
 * as a real process. The first group shares one server on a small fixture and turns each row of a
 * table into a test of its own; it also covers a failing handler and pre-flight requests. The
 * second group spawns `main.ts` with its own folders and reads standard output, standard error and
 * the exit code. There the port is chosen by the system, so the address the command prints is the
 * only way to find the server.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { engineEnv, rawRequest, SERVER_ROOT, TEST_ENGINE, testDatabase, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from './testing/harness.js';

// Requests a client may send that the server cannot use: each a 4xx with a JSON reason.
const BAD: [method: string, address: string, status: number][] = [
  ['GET', '/api/v1/nothing', 404],
  ['GET', '/api/v2/language', 404],
  ['GET', '/api', 404],
  ['POST', '/api/v1/language', 404],
  ['DELETE', '/api/v1/all-data', 404],
  ['PUT', '/uploads/slider/a%20b.jpg', 404],
  ['GET', '/api/v1/all-data?language=x', 400],
  ['GET', '/api/v1/all-data?language=-1', 400],
  ['GET', '/api/v1/all-data?language=1.5', 400],
  ['GET', '/api/v1/all-data?language=%201', 400],
  ['GET', '/api/v1/all-data?language=1e3', 400],
  ['GET', '/api/v1/all-data?language=1&language=2', 400],
  ['GET', '/api/v1/all-data?language=99', 404],
  ['GET', '/api/v1/all-data?language=999999999999999', 404],
  ['GET', '/api/v1/all-data?language=99999999999999999999999', 400],
  ['GET', '/api/v1/all-data?language=%', 400],
  ['GET', '/api/v1/visit', 400],
  ['GET', '/api/v1/visit?language=', 400],
  ['GET', '/api/v1/visit?language=abc', 400],
  ['GET', '/api/v1/visit?language=42', 404],
  ['GET', '/api/v1/distribution/inputs?language=1;2', 400],
  ['GET', '/api/v1/details/inputs?language=0', 404],
  ['GET', '/api/v1/beneficiaries?lang=1', 400],
  ['GET', '/api/v1/%E0%A4', 400],
  ['GET', '/uploads/%', 400],
];

describe('requests the server cannot use', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('bad');
    server = await startServer({
      content: writeFixture(path.join(work, 'content'), smallFixture()),
      // The extra route is needed because the error must come from inside a handler, past routing
      // and validation.
      setup(app) {
        // A handler with a fault of its own, to see the server survive it.
        app.get('/api/v1/fault', async () => {
          throw new Error('a fault inside the server');
        });
      },
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // The loop runs while the tests are being registered, before `server` is set, so `server` may be
  // read only inside the test callback. In the table a malformed id such as `1e3` gives 400, while
  // a well-formed id that matches nothing, such as 99, gives 404.
  for (const [method, address, status] of BAD) {
    test(`${method} ${address} → ${status} with a JSON reason`, async () => {
      const res = await rawRequest(server.base, address, method);
      assert.equal(res.status, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = JSON.parse(res.body.toString('utf8')) as { error: unknown; message: unknown };
      assert.equal(body.error, true);
      assert.ok(typeof body.message === 'string' && body.message.length > 0);
    });
  }

  test('a fault inside a handler is a 500 with a JSON reason, and the server goes on answering', async () => {
    // The thrown error carries no status code, so the app's error handler falls through to its
    // last branch, which logs the error and sends a fixed text.
    const res = await server.get('/api/v1/fault');
    assert.equal(res.status, 500);
    const body = (await res.json()) as { error: unknown; message: string };
    assert.equal(body.error, true);
    assert.doesNotMatch(body.message, /a fault inside the server/, 'inner details stay in the log');
    assert.equal((await server.get('/api/v1/language')).status, 200);
  });

  test('a pre-flight request from another origin is allowed', async () => {
    // `server.get` is used with its method overridden, so this sends OPTIONS in spite of the name.
    const preflight = (address: string) =>
      server.get(address, { method: 'OPTIONS', headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET' } });
    const res = await preflight('/api/v1/language');
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // It names the methods the address has, and no other.
    assert.equal(res.headers.get('access-control-allow-methods'), 'GET, OPTIONS');
    // The pre-flight route matches everything under `/api/`, so an unknown address reaches it too.
    // The 404 comes from its own lookup of the registered methods.
    assert.equal((await preflight('/api/v1/no-such-thing')).status, 404);
  });
});

describe('the server command', () => {
  test('imports --content, prints its address on one line, answers, and stops cleanly on SIGTERM', async (t) => {
    const work = tempDir('main');
    const database = await testDatabase();
    // Runs after the test body, so the child has been killed in `finally` before its database is
    // dropped.
    t.after(() => database.drop());
    const content = writeFixture(path.join(work, 'content'), smallFixture());
    // Neither `data` nor `nested` exists yet, so the command has to create the whole path.
    const dataDir = path.join(work, 'data', 'nested');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts'), '--content', content], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOLVENOR_DATA: dataDir, ...engineEnv(database) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // Listens from the start, so an exit that comes before the `await` further down is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const root = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          // Output may arrive in pieces, so it is collected and matched as a whole. The pattern
          // starts at the very beginning and needs the line end, so a port cut in half, or any
          // output before the address, does not match.
          stdout += c.toString();
          const m = /^Tolvenor is running at (http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(stdout);
          if (m) resolve(m[1]);
        });
        // Ends the wait with the collected output if the command fails to start. Once the address
        // is found, this rejection has no effect.
        child.once('exit', () => reject(new Error(`the server ended early:\n${stdout}\n${stderr}`)));
      });
      const res = await fetch(`${root}/api/v1/language`);
      const body = (await res.json()) as { data: { name: string }[] };
      assert.deepEqual(body.data.map((l) => l.name), ['English', 'हिन्दी']);
      assert.ok(fs.existsSync(path.join(dataDir, TEST_ENGINE === 'sqlite' ? 'tolvenor.db' : 'uploads')), 'the data folder is created');
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null, so 0 shows that the command handled
      // SIGTERM and finished by itself.
      assert.equal(await exited, 0);
      assert.equal(stdout.split('\n').filter((l) => l !== '').length, 1, `stdout holds only the address: ${stdout}`);
    } finally {
      // Clears up after a failed check; for a child that has already ended it does nothing.
      child.kill('SIGKILL');
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  test('refuses a broken --content folder with a failure code and does not listen', async () => {
    const work = tempDir('main-broken');
    const fixture = smallFixture();
    // The page refers to a key that no record has, so the folder is readable JSON but
    // inconsistent.
    fixture.json['pages.json'].push({ key: 'en-orphan', for: 'en-none', description: '<p>x</p>' });
    const content = writeFixture(path.join(work, 'content'), fixture);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts'), '--content', content], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOLVENOR_DATA: path.join(work, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    fs.rmSync(work, { recursive: true, force: true });
    assert.notEqual(code, 0);
    // The address goes to standard output once the server is running, so empty output shows it
    // never got that far.
    assert.equal(out, '');
    // The message must lead to the mistake: the file, the record, the field and the key it refers
    // to.
    assert.match(err, /pages\.json, record "en-orphan": "for" refers to "en-none"/);
  });
});
