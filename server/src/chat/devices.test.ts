// The binding of a device number to its phone's key, as two instances of the
// server on one database see it: each keeps the bindings it has checked, and
// a kept binding lets in only its own key.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { Usage } from '../limits/usage.js';
import { openStore, type Store } from '../store/database.js';
import { deviceNumber } from '../testing/chat.js';
import { tempDir, testDatabase, type TestDatabase } from '../testing/harness.js';
import { DEVICE_KEY_HEADER, DeviceRepository } from './devices.js';

const asked = (key: string | null): FastifyRequest => ({ headers: key === null ? {} : { [DEVICE_KEY_HEADER]: key }, ip: '192.0.2.7' }) as unknown as FastifyRequest;

describe('device keys kept per instance', () => {
  let work: string;
  let database: TestDatabase;
  let a: Store;
  let b: Store;

  before(async () => {
    work = tempDir('devices');
    database = await testDatabase();
    a = await openStore({ dataDir: work, databaseUrl: database.url });
    b = await openStore({ dataDir: work, databaseUrl: database.url });
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('once the right key is kept, every other key is still refused, on the instance that bound it and on another', async () => {
    const first = new DeviceRepository(a.db, new Usage(a.db));
    const second = new DeviceRepository(b.db, new Usage(b.db));
    const number = deviceNumber();
    const key = 'phone-key-0123456789abcdef';
    assert.deepEqual(await first.check(number, asked(key)), { ok: true }, 'the first key binds');
    const cases: [string, string | null, unknown][] = [
      ['the right key', key, true],
      ['another key', 'phone-key-0123456789abcdeg', false],
      ['the key in other letter case', key.toUpperCase(), false],
      ['the key cut short', key.slice(0, -1), false],
      ['the key with more after it', `${key}0`, false],
      ['no key', null, 'as-unused'],
    ];
    for (const instance of [first, second]) {
      // Twice: the first check of an instance reads the binding, the second answers from what it kept.
      for (const round of ['read', 'kept']) {
        for (const [what, sent, ok] of cases) {
          const check = await instance.check(number, asked(sent));
          assert.equal(check.ok, ok, `${what} (${instance === first ? 'binding instance' : 'other instance'}, ${round})`);
          if (ok === false) assert.equal((check as { status: number }).status, 403);
        }
      }
    }
    // Still bound to the first key after all of that.
    assert.deepEqual(await second.check(number, asked(key)), { ok: true });
  });
});
