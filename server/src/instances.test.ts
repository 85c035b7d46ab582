/*
 * Runs the server as two processes, `a` and `b`, that share one PostgreSQL database and one media
 * folder, and checks that what goes in through one comes out through the other. The outer `before`
 * starts both, and the tests then use them in order. State carries over: the content edited by one
 * test stays for the next, and the expert's inbox counts messages an earlier test sent. The nested
 * suite adds an expert account first and ends with the test that uses up that expert's login
 * attempts. On another engine the suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LOGIN_LIMITS } from './auth/routes.js';
import pg from 'pg';
import { NOTICES_APPLICATION_NAME, openStore } from './store/database.js';
import { addExpert, bearer, departmentId, deviceNumber, get, login, loginBody, post } from './testing/chat.js';
import { startServerProcess, type ServerProcess } from './testing/process.js';
import { PNG } from './testing/harness.js';
import { addStaff, consoleLogin, consoleRequest } from './testing/console.js';
import {
  engineEnv,
  SERVER_ROOT,
  smallFixture,
  tempDir,
  TEST_ENGINE,
  testDatabase,
  writeFixture,
  type TestDatabase,
} from './testing/harness.js';

type Rec = Record<string, unknown>;
/**
 * One reply of the all-data call: under each key a list of records, a single record, or null. Code
 * that walks over all records has to handle the three shapes.
 */
type Dump = Record<string, Rec[] | Rec | null>;

/**
 * Reads the whole content as one instance serves it. The status is checked here, so a failing
 * instance shows up as such and not as a difference between two dumps.
 */
async function allData(server: ServerProcess): Promise<Dump> {
  const res = await fetch(`${server.url}/api/v1/all-data?language=`);
  assert.equal(res.status, 200);
  return (await res.json()) as Dump;
}

// Several identical instances behind a load balancer share one PostgreSQL
// database and one media folder; each keeps nothing another needs.
describe('two instances on one database and one media folder', { skip: TEST_ENGINE !== 'postgres' && 'runs on PostgreSQL' }, () => {
  let work: string;
  let database: TestDatabase;
  let mediaDir: string;
  let content: string;
  let a: ServerProcess;
  let b: ServerProcess;
  // Kept outside the hook because the import command in a later test must run with the same
  // database and media settings as the two servers.
  let env: Record<string, string>;

  before(async () => {
    work = tempDir('instances');
    database = await testDatabase();
    mediaDir = path.join(work, 'shared-media');
    content = writeFixture(path.join(work, 'content'), smallFixture());
    // Both servers get this same object, which is what makes them share the database and the media
    // folder. Only `dataDir` differs between them, `work/a` and `work/b`.
    env = { ...engineEnv(database), TOLVENOR_MEDIA: mediaDir };
    // Both start at once and both import the same folder at start.
    [a, b] = await Promise.all(
      ['a', 'b'].map((name) => startServerProcess({ content, dataDir: path.join(work, name), env })),
    );
  });
  // The `?.` matters when `before` failed half way: what was never started is passed over, and the
  // first error stays visible. The servers stop before the database is dropped, as PostgreSQL
  // refuses to drop a database with open connections unless forced to.
  after(async () => {
    await Promise.all([a?.dispose(), b?.dispose()]);
    await database?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('instances that imported the same folder at once hold one copy of the content, with the same ids', async () => {
    const [fromA, fromB] = await Promise.all([allData(a), allData(b)]);
    // Equal dumps alone would not rule out a double import, since both instances read the same
    // tables. The counts against the fixture and the check on ids below cover that.
    assert.deepEqual(fromA, fromB);
    const fixture = smallFixture();
    assert.equal((fromA.category as Rec[]).length, fixture.json['categories.json'].length);
    assert.equal((fromA.subcategory as Rec[]).length, fixture.json['subcategories.json'].length);
    // Brings the three shapes of a dump into one list: lists are spread, a single record is
    // wrapped, null is dropped. `{ x: [{ id: 1 }, { id: 2 }], y: { id: 3 }, z: null }` gives `[1,
    // 2, 3]`. Ids must be unique over all lists together, and two records without an id would fail
    // as well, as both give `undefined`.
    const ids = Object.values(fromA).flatMap((v) => (Array.isArray(v) ? v : v ? [v] : [])).map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length, 'no record twice');
  });

  test('a media file imported once is served by both', async () => {
    const replies = await Promise.all([a, b].map((s) => fetch(`${s.url}/uploads/slider/a%20b.jpg`)));
    const bodies = await Promise.all(replies.map(async (r) => Buffer.from(await r.arrayBuffer())));
    assert.deepEqual(replies.map((r) => r.status), [200, 200]);
    // The expected bytes come from the fixture folder on disk, so two equal but damaged replies
    // would not pass. The file name has a space, written `%20` in the address above.
    assert.deepEqual(bodies[0], fs.readFileSync(path.join(content, 'media', 'slider', 'a b.jpg')));
    assert.deepEqual(bodies[1], bodies[0]);
  });

  test('content imported through one instance is served whole by the other', async () => {
    const before = await allData(b);
    const edited = smallFixture();
    // Only the name changes; the record keeps its key. That is what lets the import recognise the
    // category as the one already stored, so its id can stay.
    (edited.json['categories.json'][0] as Rec).name = 'Goat Breeds';
    edited.json['categories.json'].push({ key: 'en-care', language: 'en', name: 'Health' });
    const folder = writeFixture(path.join(work, 'edited'), edited);
    // The import runs as a process of its own with the data folder of `a`, while the servers keep
    // running. `...env` is spread last, so the shared database and media settings win over
    // anything inherited from the surrounding environment.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'import.ts'), folder], {
      env: { ...process.env, TOLVENOR_DATA: a.dataDir, ...env },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);

    const after = await allData(b);
    const names = (after.category as Rec[]).map((c) => c.name);
    assert.ok(names.includes('Goat Breeds') && names.includes('Health'), names.join(', '));
    const renamed = (after.category as Rec[]).find((c) => c.name === 'Goat Breeds')!;
    // The id is looked up under the old name before the import and under the new name after it. An
    // import that deleted the category and inserted it afresh under a new id would fail here.
    assert.equal(renamed.id, (before.category as Rec[]).find((c) => c.name === 'Breeds')!.id, 'the id stays');
    assert.deepEqual(await allData(a), after);
  });

  describe('conversations and expert sessions', () => {
    let health: number;
    // One phone for the first two tests below: the messages it sends in the first are the unread
    // ones the expert finds in the second.
    const farmer = deviceNumber();
    const key = { 'x-tolvenor-device-key': 'a-key-of-this-phone-0001' };

    before(async () => {
      // The experts command's way in: straight to the shared database.
      const store = await openStore({ dataDir: path.join(work, 'admin'), databaseUrl: database.url });
      // The store is closed even when adding the expert fails; left open, it would hold its
      // database connections until the outer `after` tries to drop the database.
      try {
        health = await departmentId(store, 'en-health');
        await addExpert(store, { name: 'Dr. Kavita', email: 'kavita@dulbo.example', department: 'en-health', password: 'expert password' });
      } finally {
        await store.close();
      }
    });

    test('a message and a photo sent through one instance are listed, and the photo served, through the other', async () => {
      const text = await post(a.url, '/api/v1/chat', { message: 'Sent through a', user_id: farmer, department_id: health, client_id: 'm-1' }, key);
      assert.equal(text.status, 200);
      const photo = await post(b.url, '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmer, department_id: health }, key);
      assert.equal(photo.status, 200);
      // The same client id through the other instance adds nothing.
      assert.deepEqual(await post(b.url, '/api/v1/chat', { message: 'Sent through a', user_id: farmer, department_id: health, client_id: 'm-1' }, key), text);

      const fromA = await get(a.url, `/api/v1/chat?user_id=${farmer}&department_id=${health}`, key);
      const fromB = await get(b.url, `/api/v1/chat?user_id=${farmer}&department_id=${health}`, key);
      assert.deepEqual(fromA.body, fromB.body);
      // The newest message comes first: the photo, sent second, has no text and so lists as null.
      // Two entries also show that the repeated `m-1` was not stored again.
      assert.deepEqual(fromA.body.data.map((m: { message: string | null }) => m.message), [null, 'Sent through a']);
      const file = await fetch(`${a.url}/uploads/chat/${photo.body.filename}`);
      assert.equal(file.status, 200);
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), PNG);

      // The device key bound through a holds on b.
      assert.equal((await get(b.url, `/api/v1/chat?user_id=${farmer}&department_id=${health}`, { 'x-tolvenor-device-key': 'someone-elses-key-0001' })).status, 403);
    });

    test('an expert logged in through one instance reads and answers through the other, and logs out through the first', async () => {
      const account = await login(a.url, 'kavita@dulbo.example', 'expert password');
      // Gives the unread count in the expert's inbox entry for `farmer`, or `undefined` when the
      // inbox has no such entry. The server is a parameter so the same token can be tried on
      // either instance.
      const inbox = async (server: ServerProcess) =>
        (await get(server.url, `/api/v1/users?api_token=${account.api_token}`)).body.data.find((e: { user: string }) => e.user === farmer)?.message;
      // The text and the photo of the test before make 2; the repeated text with the same client
      // id adds nothing. This test therefore can't run on its own.
      assert.equal(await inbox(b), 2);
      // Opening the conversation as the expert is what moves the read mark. It happens through
      // `b`, and the count is then read through `a`.
      const opened = await get(b.url, `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${account.api_token}`);
      assert.equal(opened.status, 200);
      assert.equal(await inbox(a), 0, 'the read mark is seen by the other instance');

      const answer = await post(
        b.url,
        '/api/v1/chat',
        { message: 'Answered through b', user_id: account.id, department_id: account.department_id, receiver_id: farmer },
        bearer(account.api_token),
      );
      assert.equal(answer.status, 200);
      const listed = await get(a.url, `/api/v1/chat?user_id=${farmer}&department_id=${health}`, key);
      assert.deepEqual([listed.body.data[0].message, listed.body.data[0].sender_id], ['Answered through b', account.id]);

      assert.equal((await post(a.url, '/api/v1/logout', undefined, bearer(account.api_token))).status, 200);
      // `b` has already accepted this token several times. If it went on trusting a session
      // remembered in its own memory, this would still be 200.
      assert.equal((await get(b.url, `/api/v1/users?api_token=${account.api_token}`)).status, 401, 'the session ended on both');
    });

    test("the farmer's read mark set through one instance is the one the other counts from", async () => {
      const account = await login(b.url, 'kavita@dulbo.example', 'expert password');
      const reader = deviceNumber();
      const readerKey = { 'x-tolvenor-device-key': 'the-reader-phone-key-001' };
      await post(a.url, '/api/v1/chat', { message: 'Is the mark shared?', user_id: reader, department_id: health }, readerKey);
      const say = (text: string) =>
        post(a.url, '/api/v1/chat', { message: text, user_id: account.id, department_id: account.department_id, receiver_id: reader }, bearer(account.api_token));
      await say('First answer, through a');
      // Gives one count for each conversation with something unread. A conversation read to its
      // end is left out, so "nothing unread" is an empty list and not `[0]`.
      const unread = async (server: ServerProcess) =>
        (await get(server.url, `/api/v1/chat/unread?user_id=${reader}`, readerKey)).body.data.map((c: { unread: number }) => c.unread);
      assert.deepEqual(await unread(b), [1]);
      // Listing the conversation with the reader's own key is what marks it read; there is no
      // separate call for it.
      assert.equal((await get(b.url, `/api/v1/chat?user_id=${reader}&department_id=${health}`, readerKey)).status, 200);
      assert.deepEqual(await unread(a), [], 'read through b, nothing unread through a');
      await say('Second answer');
      // 1 and not 2: the first answer lies before the mark set through `b`, so only the second
      // counts.
      assert.deepEqual(await unread(b), [1]);
      // Each instance remembers the marks it wrote; reading through a, then
      // through b again, still moves the one mark both count from.
      await get(a.url, `/api/v1/chat?user_id=${reader}&department_id=${health}`, readerKey);
      assert.deepEqual(await unread(b), []);
      await say('Third answer');
      await get(b.url, `/api/v1/chat?user_id=${reader}&department_id=${health}`, readerKey);
      assert.deepEqual(await unread(a), [], 'read again through b after a later answer');
      assert.equal((await get(b.url, `/api/v1/chat/unread?user_id=${reader}`, key)).status, 403, "another phone's key");
    });

    test('a tagged poll through one instance sees a write through the other within a moment, also while its notices are cut off', async () => {
      const writer = deviceNumber();
      const writerKey = { 'x-tolvenor-device-key': 'the-tagged-phone-key-001' };
      const listing = `/api/v1/chat?user_id=${writer}&department_id=${health}`;
      // One conditional request. The caller gets the status, the tag to send next time, and the
      // body only for a 200. For other replies the body is still read to its end, so that fetch
      // can release the connection, and null is returned.
      const poll = async (server: ServerProcess, address: string, tag: string, headers: Record<string, string> = {}) => {
        const res = await fetch(server.url + address, { headers: { ...headers, 'if-none-match': tag } });
        const body = res.status === 200 ? ((await res.json()) as { data: Rec[] }) : (await res.arrayBuffer(), null);
        return { status: res.status, tag: res.headers.get('etag') ?? '', body };
      };
      /** Polls with `tag` until the listing changes, for at most 3 s. */
      const changed = async (server: ServerProcess, address: string, tag: string, headers: Record<string, string> = {}) => {
        // When the time is up, the last 304 is returned instead of an error. The caller's check
        // for 200 then fails with its own message, and the test doesn't hang.
        const until = Date.now() + 3_000;
        for (;;) {
          const res = await poll(server, address, tag, headers);
          if (res.status !== 304 || Date.now() > until) return res;
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      const say = (server: ServerProcess, text: string) =>
        post(server.url, '/api/v1/chat', { message: text, user_id: writer, department_id: health }, writerKey);
      const account = await login(a.url, 'kavita@dulbo.example', 'expert password');
      const inbox = `/api/v1/users?api_token=${account.api_token}`;

      assert.equal((await say(a, 'First, through a')).status, 200);
      // A tag that matches no listing, so the reply is a full 200 and brings the first real tag.
      let seen = await poll(b, listing, 'W/"none"', writerKey);
      assert.equal(seen.status, 200);
      let inboxSeen = await poll(b, inbox, 'W/"none"');
      // The 304 has to be seen before any write. Without it, an instance that answered 200 to
      // every poll would pass all the checks below.
      assert.equal((await poll(b, listing, seen.tag, writerKey)).status, 304, 'unchanged');
      assert.equal((await poll(b, inbox, inboxSeen.tag)).status, 304, 'inbox unchanged');

      // Opens a connection of its own for each call, apart from those of the servers, and closes
      // it even when the query fails.
      const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
        const client = new pg.Client({ connectionString: database.url! });
        await client.connect();
        try {
          return await work(client);
        } finally {
          await client.end();
        }
      };
      // Starts at `FROM` so that the query that ends the connections and the one that counts them
      // pick the same rows. The database name keeps notice connections to other databases on the
      // same PostgreSQL server out of it.
      const noticeConnections = `FROM pg_stat_activity WHERE application_name = '${NOTICES_APPLICATION_NAME}' AND datname = current_database()`;
      // Each step runs before the write, and after it until the poll.
      const steps: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
        ['as notices arrive', async () => undefined, async () => undefined],
        [
          'written while every notice connection was cut, polled once they listen again',
          async () => {
            // The query gives one row for each connection it ends, so `rowCount` of at least 2
            // shows that there was something to cut on both instances.
            const ended = await admin((c) => c.query(`SELECT pg_terminate_backend(pid) ${noticeConnections}`));
            assert.ok((ended.rowCount ?? 0) >= 2, 'both instances listened');
          },
          async () => {
            // PostgreSQL doesn't keep notices for a session that wasn't listening, so a write made
            // in the gap has to be found in another way. The wait lasts until two connections have
            // `LISTEN` as their latest statement, or 5 s; running out of time isn't checked here,
            // and the polls that follow decide.
            const until = Date.now() + 5_000;
            const listening = () => admin(async (c) => Number((await c.query(`SELECT count(*) AS n ${noticeConnections} AND query LIKE 'LISTEN%'`)).rows[0].n));
            while ((await listening()) < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
            await new Promise((r) => setTimeout(r, 100));
          },
        ],
      ];
      // The order is the point: cut, write through `a`, wait, then poll `b`. `before` is the
      // step's own function here and hides the imported hook.
      for (const [when, before, afterwards] of steps) {
        await before();
        const text = `Written through a, ${when}`;
        assert.equal((await say(a, text)).status, 200);
        await afterwards();
        const next = await changed(b, listing, seen.tag, writerKey);
        assert.equal(next.status, 200, `the listing through b changed, ${when}`);
        assert.equal(next.body!.data[0].message, text);
        assert.notEqual(next.tag, seen.tag);
        const nextInbox = await changed(b, inbox, inboxSeen.tag);
        assert.equal(nextInbox.status, 200, `the inbox through b changed, ${when}`);
        // The expert never opens this conversation, so its unread count only grows: 1 from the
        // opening message and 1 for each step so far. Step 0 expects 2, step 1 expects 3.
        assert.equal(nextInbox.body!.data.find((e) => e.user === writer)?.message, 2 + steps.findIndex(([w]) => w === when));
        // The next step must start from the tags of this one; with the old tags its first poll
        // would be a 200 even if the new write went unseen.
        seen = next;
        inboxSeen = nextInbox;
        assert.equal((await poll(b, listing, seen.tag, writerKey)).status, 304, `unchanged again, ${when}`);
      }
    });

    test('failed logins through both instances count together', async () => {
      for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) {
        // The attempts alternate, even ones through `a` and odd ones through `b`. With a limit of
        // 4, for example, each instance sees only 2, so the 429 below can come only from a common
        // count.
        const res = await post([a, b][i % 2].url, '/api/v1/login', loginBody('kavita@dulbo.example', `wrong ${i}`));
        assert.equal(res.status, 401);
      }
      for (const server of [a, b]) {
        // Even the right password is refused now, through both instances. The tests that log in as
        // this expert therefore have to come before this one.
        const res = await post(server.url, '/api/v1/login', loginBody('kavita@dulbo.example', 'expert password'));
        assert.equal(res.status, 429);
        assert.equal(res.body.error, true);
      }
    });
  });
  test('content published in the console of one instance is served by the other, and a roll back through the other takes it away', async () => {
    const store = await openStore({ dataDir: path.join(work, 'admin'), databaseUrl: database.url });
    try {
      await addStaff(store, { email: 'editor@dulbo.example', role: 'editor', password: 'console password' });
    } finally {
      await store.close();
    }
    const onA = await consoleLogin(a.url, 'editor@dulbo.example', 'console password');
    // The session is in the database: the other instance knows it.
    assert.equal((await consoleRequest(b.url, onA, 'GET', '/console/api/session')).status, 200);
    const picture = await consoleRequest(a.url, onA, 'POST', '/console/api/draft/media', { folder: 'sub_category', data: PNG.toString('base64') });
    assert.equal(picture.status, 200, picture.text);
    const added = await consoleRequest(a.url, onA, 'POST', '/console/api/draft/categories', { language: 'en', name: 'Shed floors', image: picture.body.data.name });
    assert.equal(added.status, 200, added.text);
    // Searches the whole dump as text, so the draft's name would be found in whatever list it
    // turned up.
    assert.ok(!JSON.stringify(await allData(b)).includes('Shed floors'), 'a draft is served by neither');
    // Taken before publishing: the first version listed is the one to go back to further down.
    // Read after publishing, it could be the new version itself.
    const before = (await consoleRequest(b.url, onA, 'GET', '/console/api/versions')).body.data[0].id as number;
    const published = await consoleRequest(a.url, onA, 'POST', '/console/api/draft/publish', {});
    assert.equal(published.status, 200, published.text);
    const seen = (await allData(b)).category as Rec[];
    assert.ok(seen.some((c) => c.name === 'Shed floors' && c.image === picture.body.data.name));
    // The picture was uploaded through `a` but is fetched from `b`, which can serve it only from
    // the shared media folder.
    const served = await fetch(`${b.url}/uploads/sub_category/${picture.body.data.name}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

    const rolled = await consoleRequest(b.url, onA, 'POST', `/console/api/versions/${before}/publish`, {});
    assert.equal(rolled.status, 200, rolled.text);
    assert.ok(!JSON.stringify(await allData(a)).includes('Shed floors'));
    // The roll back was made through `b`, so `a` must stop serving the picture too, along with the
    // category that named it.
    const gone = await fetch(`${a.url}/uploads/sub_category/${picture.body.data.name}`);
    await gone.arrayBuffer();
    assert.equal(gone.status, 404);
  });
});
