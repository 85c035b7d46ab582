/*
 * Drives the expert login and chat API over HTTP against a running server, and looks into that
 * server's database, hashing counters and log where a reply alone proves too little. Each group
 * starts its own server on a temporary folder, adds its experts straight to the store, and tears
 * both down at the end. Within a group the tests share accounts, conversations and login counters
 * and run in order, so what one leaves behind is there for the next. The groups go from sessions
 * and the inbox, through login limits one by one, in bursts and behind a proxy, to what the
 * request log may hold.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { ExpertAccount, InboxEntry, ServerChatMessage } from '@tolvenor/wire';
import { addExpert, bearer, departmentId, deviceNumber, get, login, loginBody, post } from '../testing/chat.js';
import { PNG, rawRequest, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import { HASHES_AT_ONCE, hashingLoad } from './passwords.js';
import { LOGIN_LIMITS, LOGIN_WINDOW_MS } from './routes.js';

/**
 * Both passwords hold only letters and spaces, so JSON leaves them unchanged. That lets the tests
 * search dumped rows and log lines for the exact text.
 */
const PASSWORD = 'right horse battery';
const OTHER_PASSWORD = 'another staple';

/**
 * The content goes into a subfolder of the group's own `work` folder, so removing `work` clears it
 * too. `app` passes server options through, such as `trustProxy` or a logger.
 */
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

  // Farmers send no token: the device number in `user_id` is all that names them. The default
  // department is read at each call, so it sees the `health` that `before` sets later.
  const say = (farmer: string, message: string, department = health) =>
    post(server.base, '/api/v1/chat', { message, user_id: farmer, department_id: department });
  // Gives pairs of farmer and unread count: the entry's `message` is a number here, not a text.
  // The status is asserted inside, so a call to `inbox` also proves that the account's token is
  // live.
  const inbox = async (account: ExpertAccount) => {
    const res = await get<{ data: InboxEntry[] }>(server.base, `/api/v1/users?api_token=${encodeURIComponent(account.api_token)}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data.map((e) => [e.user, e.message]);
  };
  // This GET changes state: a successful call marks the farmer's messages as seen and sets the
  // unread count to zero. `user_id` is the expert reading and `sender_id` the farmer being read.
  const open = (account: ExpertAccount, farmer: string) =>
    get<{ data: ServerChatMessage[]; error?: boolean }>(
      server.base,
      `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${encodeURIComponent(account.api_token)}`,
    );
  // `extra` is spread last, so it can replace a field such as `department_id` as well as add one.
  // Passing `{}` as `headers` sends the message without a token; leaving it out uses the account's
  // own.
  const answer = (account: ExpertAccount, farmer: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = bearer(account.api_token)) =>
    post(server.base, '/api/v1/chat', { message: 'Give her warm water', user_id: account.id, department_id: account.department_id, receiver_id: farmer, ...extra }, headers);

  before(async () => {
    work = tempDir('experts');
    server = await contentServer(work);
    health = await departmentId(server.store, 'en-health');
    hiHealth = await departmentId(server.store, 'hi-health');
    await addExpert(server.store, { name: 'Dr. Kavita', email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    await addExpert(server.store, { name: 'डॉ. पूजा', email: 'pooja@dulbo.example', department: 'hi-health', password: OTHER_PASSWORD });
    // These two sessions serve the whole group, so no test may log them out or set a new password
    // for the accounts, which would end every session they have.
    expert = await login(server.base, 'kavita@dulbo.example', PASSWORD);
    hiExpert = await login(server.base, 'pooja@dulbo.example', OTHER_PASSWORD);
  });
  after(async () => {
    // The server stops before its folder is deleted, so that nothing is still using the files.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('the right password answers the account; the password and token are kept only as hashes', async () => {
    const account = await login(server.base, '  Kavita@DULBO.example ', PASSWORD);
    // The token is random, so its type stands in for its value. The comparison is strict on keys,
    // so an extra field in the reply, such as the password hash, would fail it.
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

    // Whole rows are dumped instead of chosen columns, so a password or token kept in any column
    // of either table would show up.
    const stored = JSON.stringify([
      await server.store.db.selectFrom('experts').selectAll().execute(),
      await server.store.db.selectFrom('expert_tokens').selectAll().execute(),
    ]);
    // Shows that the dump really holds password hashes. Without this, an empty dump would pass the
    // search for secrets below.
    assert.match(stored, /scrypt\$/);
    for (const secret of [PASSWORD, OTHER_PASSWORD, account.api_token, expert.api_token]) assert.ok(!stored.includes(secret));
  });

  test('wrong credentials and unusable login bodies are refused with error set', async () => {
    // The status tells two kinds of refusal apart: 401 for a well-formed login that does not
    // match, with an unknown email answered like a wrong password, and 400 for a body without a
    // usable email or password. The wrong passwords for Kavita count towards the email's limit,
    // which the login in the logout test must still pass.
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
    // The optional third item holds request headers. An empty `api_token` counts as missing in
    // `requireExpert`, while `abc` is looked up by its hash and finds no session; both end in 401.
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
    // The same addresses answer 200 once a live token comes in the header, so the refusals above
    // were due to the token and not to the address.
    assert.equal((await get(server.base, '/api/v1/users', bearer(expert.api_token))).status, 200);
    assert.equal((await get(server.base, `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`, bearer(expert.api_token))).status, 200);
  });

  test('a token ends at logout; the expert\'s other sessions go on', async () => {
    // A second session of the same account, so ending it leaves the group's `expert` session
    // usable.
    const session = await login(server.base, 'kavita@dulbo.example', PASSWORD);
    const out = await post(server.base, '/api/v1/logout', undefined, bearer(session.api_token));
    assert.equal(out.status, 200);
    assert.equal(out.body.error, false);
    const farmer = deviceNumber();
    // The farmer has a conversation with the department, so the refusals below turn on the ended
    // session and not on a missing conversation.
    await say(farmer, 'anyone there?');
    // The array awaits its four requests in turn before the loop body runs. The last one logs out
    // a second time, which gives 401 because the session's row is already gone.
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
    // Farmers from the earlier tests are still in this inbox, so only the three made here are
    // compared. `elsewhere` is kept in the filter so that it would show if it leaked in.
    const mine = seen.filter(([user]) => [first, second, elsewhere].includes(user as string));
    assert.deepEqual(mine, [
      [second, 1],
      [first, 1],
    ]);
    assert.deepEqual(seen[0], [second, 1], 'the newest conversation leads');
    // Compares the whole inbox, which works because no earlier test writes to this department. A
    // new test placed before this one must not do so either.
    assert.deepEqual(await inbox(hiExpert), [[elsewhere, 1]]);

    // The new message moves `first` to the top and raises its count from 1 to 2. The inbox was
    // read in between, so listing it marks nothing as seen.
    await say(first, 'one again');
    assert.deepEqual((await inbox(expert)).slice(0, 2), [
      [first, 2],
      [second, 1],
    ]);

    // A farmer of another department is not the expert's to read or answer.
    const read = await open(expert, elsewhere);
    // A conversation of another department is answered as if it did not exist (404). Naming
    // another expert in `user_id` gives 403 further down.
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
    // Fetches the inbox afresh at each call, so every assertion sees the state after the step
    // before it.
    const entry = async () => (await inbox(expert)).find(([user]) => user === farmer);
    // The text and the photo each count as one unread message, which makes 2.
    assert.deepEqual(await entry(), [farmer, 2]);

    const opened = await open(expert, farmer);
    assert.equal(opened.status, 200);
    const farmerSide = await get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    // The farmer's listing also tells which of the farmer's messages an expert has seen.
    const withoutSeen = farmerSide.body.data.map(({ seen: _seen, ...m }) => m);
    // `seen` is taken out because only the farmer's listing carries it. The rest must agree in
    // content and order, and the expert's reply may hold no key besides `data`.
    assert.deepEqual(opened.body, { data: withoutSeen }, 'the same conversation as the farmer\'s listing');
    assert.deepEqual(await entry(), [farmer, 0]);
    // `find` gives undefined when the farmer is not listed: the other department's expert has no
    // entry at all, not one with a count of zero.
    assert.deepEqual((await inbox(hiExpert)).find(([user]) => user === farmer), undefined);

    assert.equal((await answer(expert, farmer)).status, 200);
    assert.deepEqual(await entry(), [farmer, 0], 'the expert\'s own answer is not unread');
    await say(farmer, 'thank you');
    assert.deepEqual(await entry(), [farmer, 1]);
  });

  test('the farmer\'s listing marks the farmer\'s messages seen once an expert has opened the conversation after them', async () => {
    const farmer = deviceNumber();
    // Gives pairs of text and mark, newest first. The expert's own messages have no `seen`, so
    // their mark reads as undefined, not false.
    const seenOf = async () =>
      (await get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`)).body.data.map(
        (m) => [m.message, m.seen],
      );
    // A long text in Devanagari, compared whole each time, so the listing must also return it
    // uncut.
    const question = 'मेरी बकरी दो दिन से चारा नहीं खा रही है और उसकी नाक से पानी बह रहा है। '.repeat(6);
    await say(farmer, question);
    assert.deepEqual(await seenOf(), [[question, false]], 'nobody has opened it yet');

    // An expert of another department cannot open it, and marks nothing.
    assert.notEqual((await open(hiExpert, farmer)).status, 200);
    assert.deepEqual(await seenOf(), [[question, false]]);

    // The order of these three steps matters: the first question is there when the conversation is
    // opened and becomes seen, while the second is sent afterwards and stays unseen.
    assert.equal((await open(expert, farmer)).status, 200);
    assert.equal((await answer(expert, farmer)).status, 200);
    await say(farmer, 'Thank you, and what about the kid?');
    assert.deepEqual(await seenOf(), [
      ['Thank you, and what about the kid?', false],
      ['Give her warm water', undefined],
      [question, true],
    ], 'the expert\'s answer carries no mark; the later question is not seen yet');

    assert.equal((await open(expert, farmer)).status, 200);
    // Newest first: the later question, the expert's answer, the first question. The second
    // opening marked the later question and left the earlier mark in place.
    assert.deepEqual((await seenOf()).map(([, seen]) => seen), [true, undefined, true]);
  });

  test('an expert\'s text and photo land in the farmer\'s conversation, once per client id', async () => {
    const farmer = deviceNumber();
    await say(farmer, 'my kid does not eat');
    const first = await answer(expert, farmer, { client_id: 'e-1' });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.data.sender_id, expert.id);
    // Sending `e-1` again must give the same status and body as the first time, so a client that
    // got no reply can repeat the message without doubling it.
    assert.deepEqual(await answer(expert, farmer, { client_id: 'e-1' }), first);

    const photo = await post(
      server.base,
      '/api/v1/upload/image',
      { image: PNG.toString('base64'), user_id: expert.id, department_id: expert.department_id, receiver_id: farmer, client_id: 'e-2' },
      bearer(expert.api_token),
    );
    assert.equal(photo.status, 200, JSON.stringify(photo.body));

    const listed = await get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    // Four sends leave three messages, because `e-1` was sent twice. A photo has a null `message`
    // and its filename in `image`; a text has an empty `image`.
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
    // Each case is a function, so its request goes out only when the loop below calls it. A token
    // in the query gives 401 here although the inbox accepts one there, because sending needs it
    // in the header. A valid token used for another expert or department gives 403.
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
    // None of the refused sends may have left a message in this farmer's conversation, which still
    // holds only the farmer's own text.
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
    // The last of these failures must still get 401; the limit bites on the attempt after it.
    for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) {
      assert.equal((await post(server.base, '/api/v1/login', loginBody('kavita@dulbo.example', `wrong ${i}`))).status, 401);
    }
    // The capitals show that the counter goes by the normalized address: another spelling of the
    // email shares the same limit.
    const blocked = await post(server.base, '/api/v1/login', loginBody('KAVITA@dulbo.example', PASSWORD));
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error, true);
    assert.equal(blocked.body.api_token, undefined);
    // This login comes from the same client address, so it passes only while `perClient` is larger
    // than `perEmail`.
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD))).status, 200);

    // The counters are in the database: once their minute is out of reach they no longer count.
    await server.store.db.updateTable('usage_counts').set((eb) => ({ window_start: eb('window_start', '-', 2 * LOGIN_WINDOW_MS) })).execute();
    // The same email and password that got 429 above. Nothing but the age of the counters has
    // changed.
    assert.equal((await post(server.base, '/api/v1/login', loginBody('kavita@dulbo.example', PASSWORD))).status, 200);
  });

  test('after many failures from one client address, every email gets a 429', async () => {
    // Drops the failures the test before this one counted for the same client address, so the loop
    // below can use the address's full limit.
    await server.store.db.deleteFrom('usage_counts').execute();
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      // Every guess names a different email, so none reaches the limit per email and only the
      // address's counter fills up.
      assert.equal((await post(server.base, '/api/v1/login', loginBody(`guess${i}@dulbo.example`, 'x'))).status, 401);
    }
    // No wrong password was sent for this email, so only the address can be the reason for the
    // 429.
    const blocked = await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD));
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error, true);
  });
});

/** How many replies had each status. */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('logins sent at once are counted before any password is checked', () => {
  let work: string;
  let server: RunningServer;
  // Sets the client address the server counts by. The header has this effect because `trustProxy`
  // is given when this group's server starts.
  const from = (client: string, more: Record<string, string> = {}) => ({ 'x-forwarded-for': client, ...more });
  // A connection the busy machine refused before the server read it is made again.
  const attempt = async (email: string, password: string, headers: Record<string, string>): Promise<Response> => {
    // Only a failed connection is tried again, three times at most. `fetch` does not throw on a
    // 401 or 429, so a refused login is returned at once and is not sent, or counted, twice.
    for (let tries = 1; ; tries++) {
      try {
        return await fetch(`${server.base}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(loginBody(email, password)),
        });
      } catch (err) {
        if (tries === 3) throw err;
      }
    }
  };

  before(async () => {
    work = tempDir('login-parallel');
    server = await contentServer(work, { trustProxy: '127.0.0.1' });
    await addExpert(server.store, { email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    await addExpert(server.store, { email: 'ravi@dulbo.example', department: 'en-health', password: OTHER_PASSWORD });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Each burst has a title, a number of requests, a maker that gives the email, password and
  // client address of request `i`, and a check of the replies per status. With a limit of 5 per
  // email, for instance, the first burst must give exactly five 401 and forty-five 429. In the
  // second, request 199 carries the right password and comes from 10.2.0.199.
  const bursts: [string, number, (i: number) => [string, string, string], (t: Record<number, number>) => void][] = [
    [
      '50 wrong passwords for one email from one address',
      50,
      (i) => ['kavita@dulbo.example', `guess-${i}`, '10.1.0.1'],
      (t) => assert.deepEqual(t, { 401: LOGIN_LIMITS.perEmail, 429: 50 - LOGIN_LIMITS.perEmail }),
    ],
    [
      '200 guesses for one email from 200 addresses, the last one right',
      200,
      (i) => ['kavita@dulbo.example', i === 199 ? PASSWORD : `guess-${i}`, `10.2.${Math.floor(i / 250)}.${i % 250}`],
      // At most the limit's number of passwords is checked; the right one gets in only as one of those.
      (t) => {
        // Whether the right password is among those checked depends on the order of arrival, so
        // either status may be missing from the tally and is then taken as 0.
        assert.ok((t[401] ?? 0) + (t[200] ?? 0) <= LOGIN_LIMITS.perEmail, JSON.stringify(t));
        assert.ok((t[429] ?? 0) >= 200 - LOGIN_LIMITS.perEmail, JSON.stringify(t));
      },
    ],
    [
      '1,000 guesses for many emails from one address',
      1000,
      (i) => [`guess${i}@dulbo.example`, 'x', '10.3.0.1'],
      (t) => assert.deepEqual(t, { 401: LOGIN_LIMITS.perClient, 429: 1000 - LOGIN_LIMITS.perClient }),
    ],
  ];
  for (const [what, count, make, check] of bursts) {
    test(what, async () => {
      // The bursts share one server and its database. Without this, failures from an earlier burst
      // would still count, and the exact tallies would not come out.
      await server.store.db.deleteFrom('usage_counts').execute();
      let busiest = 0;
      // Samples the number of running hashes about every millisecond. The server runs in this same
      // process, so `hashingLoad` reads the very counter its logins use.
      const watch = setInterval(() => (busiest = Math.max(busiest, hashingLoad().running)), 1);
      // All requests start without waiting for one another. If failures were counted only after
      // the password check, many guesses would pass the limit before the first was recorded.
      const replies = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const [email, password, client] = make(i);
          const res = await attempt(email, password, from(client));
          const body = (await res.json()) as { error?: boolean; api_token?: string };
          if (res.status === 429) {
            assert.equal(body.error, true);
            // A 429 must also tell the client how long to wait, as a positive number.
            assert.ok(Number(res.headers.get('retry-after')) > 0);
          }
          return res.status;
        }),
      );
      // Stopped before the checks, so that a failing check does not leave the timer running.
      clearInterval(watch);
      check(tally(replies));
      assert.ok(busiest <= HASHES_AT_ONCE, `${busiest} hashes ran at once`);
    });
  }

  test("others' failed guesses do not lock an expert out of a device that logged in before; the address limit stays", async () => {
    await server.store.db.deleteFrom('usage_counts').execute();
    // Stands for the key the expert's app sends with each login. The server remembers the device
    // by the key's hash once a login succeeds.
    const deviceKey = 'expert-phone-key-0000000001';
    // An earlier login from the expert's phone, which keeps the cookie and sends its device key.
    const first = await attempt('ravi@dulbo.example', OTHER_PASSWORD, from('10.4.0.1', { 'x-tolvenor-device-key': deviceKey }));
    assert.equal(first.status, 200);
    // Takes the value up to the first semicolon: from `tolvenor_login=abc; HttpOnly` it gets
    // `abc`.
    const cookie = /tolvenor_login=([^;]+)/.exec(first.headers.get('set-cookie') ?? '')?.[1];
    assert.ok(cookie, 'a login cookie');
    assert.match(first.headers.get('set-cookie')!, /HttpOnly/);
    assert.match(first.headers.get('set-cookie')!, /SameSite=Strict/);

    // Six wrong passwords from six addresses.
    for (let i = 0; i < 6; i++) await attempt('ravi@dulbo.example', `wrong ${i}`, from(`10.5.0.${i}`));
    // Every case sends the right password from one address, so only the proof of the device
    // differs. The cookie and the key must each be enough alone, and the cookie must be found
    // behind another one. The 429 rows rely on six failures reaching `perEmail`, so raising that
    // limit means sending more wrong passwords above.
    const cases: [string, Record<string, string>, number][] = [
      ['a device never seen', {}, 429],
      ['a made-up cookie', { cookie: 'tolvenor_login=made-up-cookie-0000000000' }, 429],
      ["another phone's device key", { 'x-tolvenor-device-key': 'another-phone-key-00000001' }, 429],
      ['the cookie of the earlier login', { cookie: `theme=dark; tolvenor_login=${cookie}` }, 200],
      ['the device key of the earlier login', { 'x-tolvenor-device-key': deviceKey }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const res = await attempt('ravi@dulbo.example', OTHER_PASSWORD, from('10.6.0.1', headers));
      assert.equal(res.status, status, what);
    }
    // The address limit still holds for a known device.
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) await attempt(`guess${i}@dulbo.example`, 'x', from('10.7.0.1'));
    // The right password and a known device key are both sent, yet the address has used up its
    // limit. A known device lifts only the limit per email.
    assert.equal((await attempt('ravi@dulbo.example', OTHER_PASSWORD, from('10.7.0.1', { 'x-tolvenor-device-key': deviceKey }))).status, 429);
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
    // This login and the next differ only in the forwarded address. If the balancer's own address
    // were counted, the second would get 429 as well.
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD), from('10.0.0.7'))).status, 429);
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', OTHER_PASSWORD), from('10.0.0.8'))).status, 200);
  });
});

describe('the request log', () => {
  let work: string;
  let server: RunningServer;
  // Collects the log of the whole group as one text, from the server's start on.
  let lines = '';
  before(async () => {
    work = tempDir('log');
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines += String(chunk);
        // Tells the stream that the chunk is taken; without this call it would pass on no further
        // lines.
        done();
      },
    });
    // `trace` is the most detailed level, so the search covers whatever the server would log at
    // any setting.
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
    // A failed login on purpose. The wrong password contains the right one, so the search for
    // `PASSWORD` would find either of them in the log.
    await post(server.base, '/api/v1/login', loginBody('kavita@dulbo.example', `${PASSWORD}!`));
    const token = account.api_token;
    assert.equal((await get(server.base, `/api/v1/users?api_token=${token}`)).status, 200);
    // `%5F` is an encoded underscore. The server decodes the name to `api_token` and accepts the
    // token, so the log must redact this spelling too.
    assert.equal((await get(server.base, `/api/v1/users?api%5Ftoken=${token}`)).status, 200);
    // Forms that are refused, whose address is logged all the same.
    for (const address of [`/api/v1/users?api_token[]=${token}`, `/api/v1/users?x=1;api_token=${token}`, `/api/v1/users?api_token%00=${token}`, `/api/v1/users?API_TOKEN=${token}&x=1`]) {
      // The replies do not matter here; the requests are sent only so that their addresses reach
      // the log.
      await rawRequest(server.base, address);
    }
    assert.equal((await get(server.base, `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${token}`)).status, 200);
    assert.equal(
      (await post(server.base, '/api/v1/chat', { message: 'hi', user_id: account.id, department_id: health, receiver_id: farmer }, bearer(token))).status,
      200,
    );
    // Logout comes last because the token is dead afterwards and the calls above need it live.
    assert.equal((await post(server.base, '/api/v1/logout', undefined, bearer(token))).status, 200);

    // Proves that the requests were logged at all, since an empty log would pass the search for
    // secrets below.
    assert.match(lines, /\/api\/v1\/users\?api_token=\[redacted\]/, 'the requests were logged');
    assert.match(lines, /\/api\/v1\/users\?api%5Ftoken=\[redacted\]/);
    for (const secret of [token, PASSWORD, encodeURIComponent(token)]) assert.ok(!lines.includes(secret), 'a secret in the log');
  });
});
