// Bad input on every endpoint, over real HTTP on this run's engine: each
// reply is a 4xx JSON with `error` set, or the normal reply where the input is
// valid; never a 5xx, never a stack frame or a path of this machine; and the
// server answers after every batch. Texts that were taken are stored as sent.
// Prints the number of cases and of 5xx replies.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ExpertRepository } from './auth/repository.js';
import { addExpert, bearer, departmentId, deviceNumber, get, login, post } from './testing/chat.js';
import { JPEG, PNG, raiseLimits, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from './testing/harness.js';
import { BATCHES, LOGIN_PASSWORD, type Case, type Context } from './testing/badInput/cases.js';
import { judge, leakMarkers, send, type Reply } from './testing/badInput/client.js';

const UPLOAD_LIMIT = 4096;
const DEVICE_KEY = 'bad-input-device-key-0001';

/** A web build of three files, with a secret beside it and a link out to that secret. */
function webBuild(work: string): string {
  const web = path.join(work, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head><title>Tolvenor</title></head><body><div id="root"></div></body></html>');
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'app-1.js'), 'document.title = "Tolvenor";\n');
  fs.writeFileSync(path.join(web, '.tolvenor-build.json'), JSON.stringify({ serverRoot: null }));
  fs.writeFileSync(path.join(work, 'secret.txt'), 'not for the web');
  fs.symlinkSync(path.join(work, 'secret.txt'), path.join(web, 'link.txt'));
  return web;
}

/** The JSON object a case sent, as the server read it (bytes that are not UTF-8 become U+FFFD). */
function sentObject(c: Case): Record<string, unknown> | null {
  if (!c.body) return null;
  try {
    const value = JSON.parse(c.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A text as UTF-8 can hold it: a lone surrogate becomes U+FFFD. */
const wellFormed = (v: unknown) => (typeof v === 'string' ? Buffer.from(v, 'utf8').toString('utf8') : v);

describe('bad input on every endpoint', () => {
  let work: string;
  let server: RunningServer;
  let ctx: Context;
  let markers: string[];
  let cases = 0;
  let failed = 0;

  before(async () => {
    work = tempDir('bad-input');
    server = await startServer({
      content: writeFixture(path.join(work, 'content'), smallFixture()),
      webDir: webBuild(work),
      app: { uploadLimitBytes: UPLOAD_LIMIT },
    });
    // The limits are tested on their own; here every case must reach its check.
    await raiseLimits(server.store);
    fs.writeFileSync(path.join(work, 'outside.jpg'), JPEG);
    // A link planted in the media folder, pointing out of it.
    fs.mkdirSync(server.media.folderPath('slider'), { recursive: true });
    fs.symlinkSync(path.join(work, 'outside.jpg'), path.join(server.media.folderPath('slider'), 'link.jpg'));
    markers = leakMarkers([work, server.dataDir]);

    const { body: languages } = await get(server.base, '/api/v1/language');
    const [en, hi] = languages.data.map((l: { id: number }) => l.id);
    const health = await departmentId(server.store, 'en-health');
    const hiHealth = await departmentId(server.store, 'hi-health');
    await addExpert(server.store, { name: 'Dr. Kavita', email: 'kavita@dulbo.test', department: 'en-health', password: LOGIN_PASSWORD });
    await addExpert(server.store, { name: 'डॉ. पूजा', email: 'pooja@dulbo.test', department: 'hi-health', password: LOGIN_PASSWORD });
    await addExpert(server.store, { name: 'Dr. Ravi', email: 'ravi@dulbo.test', department: 'en-health', password: LOGIN_PASSWORD });
    const expert = await login(server.base, 'kavita@dulbo.test', LOGIN_PASSWORD);
    const hiExpert = await login(server.base, 'pooja@dulbo.test', LOGIN_PASSWORD);
    const spare = await login(server.base, 'kavita@dulbo.test', LOGIN_PASSWORD);
    const ended = await login(server.base, 'kavita@dulbo.test', LOGIN_PASSWORD);
    assert.equal((await post(server.base, '/api/v1/logout', undefined, bearer(ended.api_token))).status, 200);
    const stale = await login(server.base, 'ravi@dulbo.test', LOGIN_PASSWORD);
    assert.ok(await new ExpertRepository(server.store.db).setPassword('ravi@dulbo.test', 'a newer password'));

    const farmer = deviceNumber();
    const hiFarmer = deviceNumber();
    const keyed = { 'X-Tolvenor-Device-Key': DEVICE_KEY };
    assert.equal((await post(server.base, '/api/v1/chat', { message: 'hello', user_id: farmer, department_id: health }, keyed)).status, 200);
    assert.equal((await post(server.base, '/api/v1/chat', { message: 'नमस्ते', user_id: hiFarmer, department_id: hiHealth })).status, 200);
    const photo = await post(server.base, '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmer, department_id: health }, keyed);
    assert.equal(photo.status, 200);

    ctx = {
      en,
      hi,
      health,
      hiHealth,
      farmer,
      key: DEVICE_KEY,
      hiFarmer,
      expert,
      hiExpert,
      spareToken: spare.api_token,
      ended: ended.api_token,
      stale: stale.api_token,
      photo: photo.body.filename,
      uploadLimit: UPLOAD_LIMIT,
      fresh: deviceNumber,
    };
  });

  after(async () => {
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
    process.stdout.write(`cases: ${cases}\n5xx: ${failed}\n`);
  });

  /** Texts the server took are stored as they were sent (bytes that are not UTF-8 as U+FFFD). */
  async function storedAsSent(c: Case, reply: Reply): Promise<string[]> {
    const sent = sentObject(c);
    if (reply.status !== 200 || c.method !== 'POST' || sent === null) return [];
    const id = JSON.parse(reply.body.toString('utf8'))?.data?.id;
    const db = server.store.db;
    const pathOnly = c.path.split('?')[0];
    const [row, fields]: [Record<string, unknown> | undefined, string[]] =
      pathOnly === '/api/v1/chat'
        ? [await db.selectFrom('chat_messages').select(['message']).where('id', '=', id).executeTakeFirst(), ['message']]
        : pathOnly === '/api/v1/feedback'
          ? [await db.selectFrom('feedback').select(['name', 'mobile', 'feedback', 'heading', 'button']).where('id', '=', id).executeTakeFirst(), ['name', 'mobile', 'feedback']]
          : [undefined, []];
    if (fields.length === 0) return [];
    if (!row) return [`${c.name}: answered with the id ${id}, which is not stored`];
    // A message sent again under its client id keeps the first text.
    if (sent.client_id !== undefined) return [];
    return fields.filter((f) => row[f] !== wellFormed(sent[f])).map((f) => `${c.name}: ${f} stored as ${JSON.stringify(row[f])}, sent as ${JSON.stringify(sent[f])}`);
  }

  for (const [batch, build] of Object.entries(BATCHES)) {
    test(batch, async () => {
      const faults: string[] = [];
      for (const c of build(ctx)) {
        cases += 1;
        let reply: Reply;
        try {
          reply = await send(server.base, c);
        } catch (err) {
          faults.push(`${c.name}: no reply (${(err as Error).message})`);
          continue;
        }
        if (reply.status >= 500) failed += 1;
        faults.push(...judge(reply, c.expect, c.shape, markers).map((f) => `${c.name}: ${f}`));
        faults.push(...(await storedAsSent(c, reply)));
      }
      const alive = await send(server.base, { method: 'GET', path: '/api/v1/language' });
      assert.equal(alive.status, 200, 'the server answers after the batch');
      assert.deepEqual(faults, []);
    });
  }
});
