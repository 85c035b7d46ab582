import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { ExpertAccount, InboxEntry, ServerChatMessage } from '@tolvenor/wire';
import { addExpert, bearer, departmentId, deviceNumber, get, login, loginBody, post } from '../testing/chat.js';
import { PNG, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import { LOGIN_LIMITS } from './routes.js';

const PASSWORD = 'right horse battery';
const OTHER_PASSWORD = 'another staple';

async function contentServer(work: string, app?: NonNullable<Parameters<typeof startServer>[0]>['app']): Promise<RunningServer> {
  return startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()), app });
}

describe('expert accounts and their side of the conversations', () => {
  let work: string;
  let server: RunningServer;
  let health: number;
  let hiHealth: number;
  let expert: ExpertAccount;
  let hiExpert: ExpertAccount;

  const say = (farmer: string, message: string, department = health) =>
    post(server.base, '/api/v1/chat', { message, user_id: farmer, department_id: department });
  const inbox = async (account: ExpertAccount) => {
    const res = await get<{ data: InboxEntry[] }>(server.base, `/api/v1/users?api_token=${encodeURIComponent(account.api_token)}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data.map((e) => [e.user, e.message]);
  };
  const open = (account: ExpertAccount, farmer: string) =>
    get<{ data: ServerChatMessage[]; error?: boolean }>(
      server.base,
      `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${encodeURIComponent(account.api_token)}`,
    );
  const answer = (account: ExpertAccount, farmer: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = bearer(account.api_token)) =>
    post(server.base, '/api/v1/chat', { message: 'Give her warm water', user_id: account.id, department_id: account.department_id, receiver_id: farmer, ...extra }, headers);

  before(async () => {
    work = tempDir('experts');
    server = await contentServer(work);
    health = await departmentId(server.store, 'en-health');
    hiHealth = await departmentId(server.store, 'hi-health');
    await addExpert(server.store, { name: 'Dr. Kavita', email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    await addExpert(server.store, { name: 'डॉ. पूजा', email: 'pooja@dulbo.example', department: 'hi-health', password: OTHER_PASSWORD });
    expert = await login(server.base, 'kavita@dulbo.example', PASSWORD);
    hiExpert = await login(server.base, 'pooja@dulbo.example', OTHER_PASSWORD);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('the right password answers the account; the password and token are kept only as hashes', async () => {
    const account = await login(server.base, '  Kavita@DULBO.example ', PASSWORD);
    assert.deepEqual(
      { ...account, api_token: typeof account.api_token },
      {
        id: expert.id,
        name: 'Dr. Kavita',
        email: 'kavita@dulbo.example',
        department: { id: health, name: 'Animal Health' },
        department_id: health,
        api_token: 'string',
      },
    );
    assert.ok(account.api_token.length >= 40);
    assert.notEqual(account.api_token, expert.api_token, 'each login its own token');

    const stored = JSON.stringify([
      await server.store.db.selectFrom('experts').selectAll().execute(),
      await server.store.db.selectFrom('expert_tokens').selectAll().execute(),
    ]);
    assert.match(stored, /scrypt\$/);
    for (const secret of [PASSWORD, OTHER_PASSWORD, account.api_token, expert.api_token]) assert.ok(!stored.includes(secret));
  });

  test('wrong credentials and unusable login bodies are refused with error set', async () => {
    const cases: [string, unknown, number][] = [
      ['a wrong password', loginBody('kavita@dulbo.example', 'wrong'), 401],
      ['another expert\'s password', loginBody('kavita@dulbo.example', OTHER_PASSWORD), 401],
      ['an unknown email', loginBody('nobody@dulbo.example', PASSWORD), 401],
      ['no password', { title: 'Downloading..', runing: true, progress: 0, email: 'kavita@dulbo.example' }, 400],
      ['no email', { title: 'Downloading..', runing: true, progress: 0, password: PASSWORD }, 400],
      ['an empty password', loginBody('kavita@dulbo.example', ''), 400],
      ['a password that is a number', { ...loginBody('kavita@dulbo.example', ''), password: 1234 }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await post(server.base, '/api/v1/login', body);
      assert.equal(res.status, status, what);
      assert.equal(res.body.error, true, what);
      assert.equal(res.body.api_token, undefined, what);
    }
  });

  test('the inbox and the expert\'s listing need a live token, by query or by header', async () => {
    const farmer = deviceNumber();
    await say(farmer, 'hello');
    const refused: [string, string, Record<string, string>?][] = [
      ['no token', '/api/v1/users'],
      ['an empty token', '/api/v1/users?api_token='],
      ['a made-up token', '/api/v1/users?api_token=abc'],
      ['a made-up bearer', '/api/v1/users', bearer('abc')],
      ['no token', `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`],
      ['a made-up token', `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}&api_token=abc`],
    ];
    for (const [what, address, headers] of refused) {
      const res = await get(server.base, address, headers);
      assert.equal(res.status, 401, `${what}: ${address}`);
      assert.equal(res.body.error, true);
    }
    assert.equal((await get(server.base, '/api/v1/users', bearer(expert.api_token))).status, 200);
    assert.equal((await get(server.base, `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`, bearer(expert.api_token))).status, 200);
  });

  test('a token ends at logout; the expert\'s other sessions go on', async () => {
    const session = await login(server.base, 'kavita@dulbo.example', PASSWORD);
    const out = await post(server.base, '/api/v1/logout', undefined, bearer(session.api_token));
    assert.equal(out.status, 200);
    assert.equal(out.body.error, false);
    const farmer = deviceNumber();
    await say(farmer, 'anyone there?');
    for (const res of [
      await get(server.base, `/api/v1/users?api_token=${session.api_token}`),
      await get(server.base, `/api/v1/expert/chat?user_id=${session.id}&sender_id=${farmer}&api_token=${session.api_token}`),
      await answer(session, farmer),
      await post(server.base, '/api/v1/logout', {}, bearer(session.api_token)),
    ]) {
      assert.equal(res.status, 401);
      assert.equal(res.body.error, true);
    }
    assert.equal((await post(server.base, '/api/v1/logout', undefined)).status, 401, 'no token');
    assert.ok((await inbox(expert)).some(([user]) => user === farmer), 'the first session still works');
  });

  test('an expert sees only the farmers who wrote to the own department, most recent first', async () => {
    const [first, second, elsewhere] = [deviceNumber(), deviceNumber(), deviceNumber()];
    await say(first, 'one');
    await say(elsewhere, 'नमस्ते', hiHealth);
    await say(second, 'two');
    const seen = await inbox(expert);
    const mine = seen.filter(([user]) => [first, second, elsewhere].includes(user as string));
    assert.deepEqual(mine, [
      [second, 1],
      [first, 1],
    ]);
    assert.deepEqual(seen[0], [second, 1], 'the newest conversation leads');
    assert.deepEqual(await inbox(hiExpert), [[elsewhere, 1]]);

    await say(first, 'one again');
    assert.deepEqual((await inbox(expert)).slice(0, 2), [
      [first, 2],
      [second, 1],
    ]);

    // A farmer of another department is not the expert's to read or answer.
    const read = await open(expert, elsewhere);
    assert.equal(read.status, 404);
    assert.equal(read.body.error, true);
    const reply = await answer(expert, elsewhere);
    assert.equal(reply.status, 404);
    assert.equal(reply.body.error, true);
    // An expert's id that is not the token's.
    const other = await get(server.base, `/api/v1/expert/chat?user_id=${hiExpert.id}&sender_id=${first}&api_token=${expert.api_token}`);
    assert.equal(other.status, 403);
  });

  test('the unread count goes to zero once the conversation is opened, and counts what comes after', async () => {
    const farmer = deviceNumber();
    await say(farmer, 'first');
    await post(server.base, '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmer, department_id: health });
    const entry = async () => (await inbox(expert)).find(([user]) => user === farmer);
    assert.deepEqual(await entry(), [farmer, 2]);

    const opened = await open(expert, farmer);
    assert.equal(opened.status, 200);
    const farmerSide = await get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    // The farmer's listing also tells which of the farmer's messages an expert has seen.
    const withoutSeen = farmerSide.body.data.map(({ seen: _seen, ...m }) => m);
    assert.deepEqual(opened.body, { data: withoutSeen }, 'the same conversation as the farmer\'s listing');
    assert.deepEqual(await entry(), [farmer, 0]);
    assert.deepEqual((await inbox(hiExpert)).find(([user]) => user === farmer), undefined);

    assert.equal((await answer(expert, farmer)).status, 200);
    assert.deepEqual(await entry(), [farmer, 0], 'the expert\'s own answer is not unread');
    await say(farmer, 'thank you');
    assert.deepEqual(await entry(), [farmer, 1]);
  });

  test('the farmer\'s listing marks the farmer\'s messages seen once an expert has opened the conversation after them', async () => {
    const farmer = deviceNumber();
    const seenOf = async () =>
      (await get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`)).body.data.map(
        (m) => [m.message, m.seen],
      );
    const question = 'मेरी बकरी दो दिन से चारा नहीं खा रही है और उसकी नाक से पानी बह रहा है। '.repeat(6);
    await say(farmer, question);
    assert.deepEqual(await seenOf(), [[question, false]], 'nobody has opened it yet');

    // An expert of another department cannot open it, and marks nothing.
    assert.notEqual((await open(hiExpert, farmer)).status, 200);
    assert.deepEqual(await seenOf(), [[question, false]]);

    assert.equal((await open(expert, farmer)).status, 200);
    assert.equal((await answer(expert, farmer)).status, 200);
    await say(farmer, 'Thank you, and what about the kid?');
    assert.deepEqual(await seenOf(), [
      ['Thank you, and what about the kid?', false],
      ['Give her warm water', undefined],
      [question, true],
    ], 'the expert\'s answer carries no mark; the later question is not seen yet');

    assert.equal((await open(expert, farmer)).status, 200);
    assert.deepEqual((await seenOf()).map(([, seen]) => seen), [true, undefined, true]);
  });

  test('an expert\'s text and photo land in the farmer\'s conversation, once per client id', async () => {
    const farmer = deviceNumber();
    await say(farmer, 'my kid does not eat');
    const first = await answer(expert, farmer, { client_id: 'e-1' });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.data.sender_id, expert.id);
    assert.deepEqual(await answer(expert, farmer, { client_id: 'e-1' }), first);

    const photo = await post(
      server.base,
      '/api/v1/upload/image',
      { image: PNG.toString('base64'), user_id: expert.id, department_id: expert.department_id, receiver_id: farmer, client_id: 'e-2' },
      bearer(expert.api_token),
    );
    assert.equal(photo.status, 200, JSON.stringify(photo.body));

    const listed = await get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    assert.deepEqual(
      listed.body.data.map((m) => [m.sender_id, m.message, m.image]),
      [
        [expert.id, null, photo.body.filename],
        [expert.id, 'Give her warm water', ''],
        [farmer, 'my kid does not eat', ''],
      ],
    );
  });

  test('an expert\'s message without the expert\'s own token is refused and stored nowhere', async () => {
    const farmer = deviceNumber();
    await say(farmer, 'help');
    const photo = { image: PNG.toString('base64'), user_id: expert.id, department_id: expert.department_id, receiver_id: farmer };
    const cases: [string, () => Promise<{ status: number; body: any }>, number][] = [
      ['text without a token', () => answer(expert, farmer, {}, {}), 401],
      ['photo without a token', () => post(server.base, '/api/v1/upload/image', photo), 401],
      ['the token in the query only', () => post(server.base, `/api/v1/chat?api_token=${expert.api_token}`, { message: 'x', user_id: expert.id, department_id: health, receiver_id: farmer }), 401],
      ['a made-up token', () => answer(expert, farmer, {}, bearer('made-up')), 401],
      ['another expert\'s token', () => answer(expert, farmer, {}, bearer(hiExpert.api_token)), 403],
      ['another department', () => answer(expert, farmer, { department_id: hiHealth }), 403],
      ['a farmer who never wrote', () => answer(expert, deviceNumber()), 404],
      ['a receiver that is no device number', () => answer(expert, 'me'), 400],
    ];
    for (const [what, send, status] of cases) {
      const res = await send();
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, true, what);
    }
    const listed = await get(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    assert.deepEqual(listed.body.data.map((m: ServerChatMessage) => m.message), ['help']);
  });
});

describe('failed logins are slowed per email and per client address', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('login-limit');
    server = await contentServer(work);
    await addExpert(server.store, { email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    await addExpert(server.store, { email: 'ravi@dulbo.example', department: 'en-health', password: OTHER_PASSWORD });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('after a few failures for one email, even the right password gets a 429 for a minute; other emails go on', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) {
      assert.equal((await post(server.base, '/api/v1/login', loginBody('kavita@dulbo.example', `wrong ${i}`))).status, 401);
    }
    const blocked = await post(server.base, '/api/v1/login', loginBody('KAVITA@dulbo.example', PASSWORD));
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error, true);
    assert.equal(blocked.body.api_token, undefined);
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD))).status, 200);

    // The counters are in the database: a minute later they no longer count.
    await server.store.db.updateTable('login_failures').set({ at: new Date(Date.now() - 61_000).toISOString() }).execute();
    assert.equal((await post(server.base, '/api/v1/login', loginBody('kavita@dulbo.example', PASSWORD))).status, 200);
  });

  test('after many failures from one client address, every email gets a 429', async () => {
    await server.store.db.deleteFrom('login_failures').execute();
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      assert.equal((await post(server.base, '/api/v1/login', loginBody(`guess${i}@dulbo.example`, 'x'))).status, 401);
    }
    const blocked = await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD));
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error, true);
  });
});

describe('failed logins behind a load balancer', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('login-proxy');
    server = await contentServer(work, { trustProxy: '127.0.0.1' });
    await addExpert(server.store, { email: 'ravi@dulbo.example', department: 'en-health', password: OTHER_PASSWORD });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('are counted per client that the trusted balancer names, not per balancer', async () => {
    const from = (client: string) => ({ 'x-forwarded-for': client });
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      assert.equal((await post(server.base, '/api/v1/login', loginBody(`guess${i}@dulbo.example`, 'x'), from('10.0.0.7'))).status, 401);
    }
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD), from('10.0.0.7'))).status, 429);
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD), from('10.0.0.8'))).status, 200);
  });
});

describe('the request log', () => {
  let work: string;
  let server: RunningServer;
  let lines = '';
  before(async () => {
    work = tempDir('log');
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines += String(chunk);
        done();
      },
    });
    server = await contentServer(work, { logger: { level: 'trace', stream } });
    await addExpert(server.store, { email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('holds no token, password or login reply through a login, an inbox, a conversation, an answer and a logout', async () => {
    const health = await departmentId(server.store, 'en-health');
    const farmer = deviceNumber();
    await post(server.base, '/api/v1/chat', { message: 'hello', user_id: farmer, department_id: health });
    const account = await login(server.base, 'kavita@dulbo.example', PASSWORD);
    await post(server.base, '/api/v1/login', loginBody('kavita@dulbo.example', `${PASSWORD}!`));
    const token = account.api_token;
    assert.equal((await get(server.base, `/api/v1/users?api_token=${token}`)).status, 200);
    assert.equal((await get(server.base, `/api/v1/users?api%5Ftoken=${token}`)).status, 200);
    assert.equal((await get(server.base, `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${token}`)).status, 200);
    assert.equal(
      (await post(server.base, '/api/v1/chat', { message: 'hi', user_id: account.id, department_id: health, receiver_id: farmer }, bearer(token))).status,
      200,
    );
    assert.equal((await post(server.base, '/api/v1/logout', undefined, bearer(token))).status, 200);

    assert.match(lines, /\/api\/v1\/users\?api_token=\[redacted\]/, 'the requests were logged');
    assert.match(lines, /\/api\/v1\/users\?api%5Ftoken=\[redacted\]/);
    for (const secret of [token, PASSWORD, encodeURIComponent(token)]) assert.ok(!lines.includes(secret), 'a secret in the log');
  });
});
