// Who may see and write what, over real HTTP on this run's engine: an expert
// reaches only the farmers of the own department; a device number sent with
// another device key reaches nothing; a token that has ended opens nothing.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ExpertAccount, InboxEntry, ServerChatMessage } from '@tolvenor/wire';
import { addExpert, bearer, departmentId, deviceNumber, get, login, post, type JsonReply } from './testing/chat.js';
import { engineEnv, PNG, SERVER_ROOT, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from './testing/harness.js';

/**
 * Shared by every expert account these tests create, until the last test gives one of them a new
 * password.
 */
const PASSWORD = 'a goat on the roof';
const KEY_HEADER = 'X-Tolvenor-Device-Key';
const photo = PNG.toString('base64');

/** The demo fixture with a second English department, so two departments share a language. */
function threeDepartments(work: string): string {
  // The new department shares its language with `en-health`, while `hi-health` is in another
  // language. A check that compared only the language would therefore let health and feeding reach
  // each other, and the tests below would fail.
  const fixture = smallFixture();
  fixture.json['departments.json'].push({ key: 'en-feeding', language: 'en', name: 'Feeding' });
  return writeFixture(path.join(work, 'content'), fixture);
}

/** A refusal: a 4xx with error set that carries no conversation, and none of `secrets` in it. */
function assertRefused(res: JsonReply, status: number, what: string, secrets: string[] = []) {
  assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
  assert.equal(res.body.error, true, what);
  assert.equal(res.body.data, undefined, `${what} carries data`);
  // The whole body is searched as text, so a secret counts as shown wherever it stands, the error
  // message included. Secrets must hold no character that JSON escapes, such as a quote, or the
  // search would miss them.
  const text = JSON.stringify(res.body);
  for (const s of secrets) assert.ok(!text.includes(s), `${what} shows ${s}`);
}

describe('access', () => {
  let work: string;
  let server: RunningServer;
  // The zeros are placeholders until the `before` hook has looked up the ids. Read `dept` only
  // inside hooks and tests, since the bodies of the describe blocks run earlier.
  const dept: Record<'health' | 'feeding' | 'hiHealth', number> = { health: 0, feeding: 0, hiHealth: 0 };

  // Without `key` the header is left out altogether rather than sent empty. The server treats a
  // number that came with no key differently from one bound to a key.
  const listing = (farmer: string, department: number, key?: string) =>
    get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${department}`, key ? { [KEY_HEADER]: key } : {});
  // Fails at once unless the message is taken, so a broken setup shows here and not as a confusing
  // mismatch in a later listing.
  const say = async (farmer: string, department: number, message: string, key?: string) => {
    const res = await post(server.base, '/api/v1/chat', { message, user_id: farmer, department_id: department }, key ? { [KEY_HEADER]: key } : {});
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data as ServerChatMessage;
  };
  const inbox = (token: string) => get<{ data: InboxEntry[] }>(server.base, `/api/v1/users?api_token=${encodeURIComponent(token)}`);
  // `token` can differ from the account's own, which lets a test keep valid ids in the address and
  // change nothing but the session.
  const open = (account: ExpertAccount, farmer: string, token = account.api_token) =>
    get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${encodeURIComponent(token)}`);
  // For an expert, `user_id` is the account's id and the farmer goes into `receiver_id`. A
  // farmer's own message, as in `say`, has no receiver.
  const answer = (account: ExpertAccount, farmer: string, token = account.api_token) =>
    post(server.base, '/api/v1/chat', { message: `answer of ${account.name}`, user_id: account.id, department_id: account.department_id, receiver_id: farmer }, bearer(token));
  const answerPhoto = (account: ExpertAccount, farmer: string, token = account.api_token) =>
    post(server.base, '/api/v1/upload/image', { image: photo, user_id: account.id, department_id: account.department_id, receiver_id: farmer }, bearer(token));

  before(async () => {
    work = tempDir('access');
    // The content folder must be written before the server starts, and the department ids can be
    // looked up only afterwards, when the store holds them.
    server = await startServer({ content: threeDepartments(work) });
    dept.health = await departmentId(server.store, 'en-health');
    dept.feeding = await departmentId(server.store, 'en-feeding');
    dept.hiHealth = await departmentId(server.store, 'hi-health');
  });
  after(async () => {
    // The server is closed first, so that it no longer works with files in the folder being
    // deleted.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  describe('an expert reaches only the farmers of the own department', () => {
    const experts: Record<keyof typeof dept, ExpertAccount> = {} as never;
    // one farmer per department, and one who writes to two departments
    const farmers = { health: deviceNumber(), feeding: deviceNumber(), hiHealth: deviceNumber(), both: deviceNumber() };
    // The expectations of this group are derived from this table. The order inside a list matters
    // too: a department's position decides how many texts the farmer sends it.
    const wroteTo: Record<keyof typeof farmers, (keyof typeof dept)[]> = {
      health: ['health'],
      feeding: ['feeding'],
      hiHealth: ['hiHealth'],
      both: ['health', 'feeding'],
    };

    before(async () => {
      for (const [d, email] of [['health', 'kavita@dulbo.test'], ['feeding', 'arun@dulbo.test'], ['hiHealth', 'pooja@dulbo.test']] as const) {
        await addExpert(server.store, { name: `expert of ${d}`, email, department: { health: 'en-health', feeding: 'en-feeding', hiHealth: 'hi-health' }[d], password: PASSWORD });
        experts[d] = await login(server.base, email, PASSWORD);
      }
      for (const [f, departments] of Object.entries(wroteTo) as [keyof typeof farmers, (keyof typeof dept)[]][]) {
        // The farmer `both` has health at index 0 and sends it 2 texts (i = 0 and 1), and feeding
        // at index 1 with 3 texts. With one photo each, that makes 3 unread messages for health
        // and 4 for feeding.
        for (const d of departments) {
          // a different number of messages per department, so the unread counts tell them apart
          for (let i = 0; i <= departments.indexOf(d) + 1; i++) await say(farmers[f], dept[d], `${f} to ${d} #${i}`);
          assert.equal((await post(server.base, '/api/v1/upload/image', { image: photo, user_id: farmers[f], department_id: dept[d] })).status, 200);
        }
      }
    });

    // Runs before the tests that open and answer conversations, so the counts rest on the messages
    // of the `before` hook alone.
    test('the inbox lists exactly the farmers who wrote to the department, with only its unread messages', async () => {
      for (const [d, account] of Object.entries(experts) as [keyof typeof dept, ExpertAccount][]) {
        const res = await inbox(account.api_token);
        assert.equal(res.status, 200);
        // The index plus 3 stands for index + 2 texts and one photo: 3 for `both` in health, 4 in
        // feeding. If an inbox added up both departments it would show 7.
        const expected = (Object.keys(farmers) as (keyof typeof farmers)[])
          .filter((f) => wroteTo[f].includes(d))
          .map((f) => [farmers[f], wroteTo[f].indexOf(d) + 3]) // texts plus the photo
          .sort();
        // Both lists are sorted the same way, by the text of each pair, so the order in which the
        // inbox lists its farmers is not tested here.
        assert.deepEqual(res.body.data.map((e) => [e.user, e.message]).sort(), expected, d);
      }
    });

    // Three experts and four farmers make 12 pairs. Five are allowed, because `both` counts for
    // health and for feeding, and the other seven must be refused.
    test("each expert × farmer: the conversation and answers are the department's own, or refused", async () => {
      for (const [d, account] of Object.entries(experts) as [keyof typeof dept, ExpertAccount][]) {
        for (const [f, farmer] of Object.entries(farmers) as [keyof typeof farmers, string][]) {
          const what = `expert of ${d}, farmer ${f}`;
          if (wroteTo[f].includes(d)) {
            // Read before the expert answers below: the check on how each text begins would fail
            // on an answer, which starts with "answer of".
            const read = await open(account, farmer);
            assert.equal(read.status, 200, what);
            // the expert's view is the farmer's own listing with that department, nothing more
            // (but the farmer's own `seen` marks, which only the farmer's listing carries)
            const farmerSide = (await listing(farmer, dept[d])).body.data.map(({ seen: _, ...m }: ServerChatMessage & { seen?: boolean }) => m);
            assert.deepEqual(read.body.data, farmerSide, what);
            // Photos have a null message and pass. A text must name this farmer and this
            // department: for the health expert "both to health #0" passes, while "both to feeding
            // #0" would reveal a leak from the other conversation.
            assert.ok(read.body.data.every((m) => m.message === null || m.message.startsWith(`${f} to ${d} `)), what);
            assert.equal((await answer(account, farmer)).status, 200, what);
            assert.equal((await answerPhoto(account, farmer)).status, 200, what);
          } else {
            // The expert sends the right id, department and token here, and only the farmer is out
            // of reach, which gives 404. Claiming an id or department that does not fit the token
            // gives 403, as the next test shows.
            assertRefused(await open(account, farmer), 404, `${what}: reading`);
            assertRefused(await answer(account, farmer), 404, `${what}: answering`);
            assertRefused(await answerPhoto(account, farmer), 404, `${what}: a photo`);
            // naming another department in the query changes nothing
            const other = await get(server.base, `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&department_id=${dept[wroteTo[f][0]]}&api_token=${encodeURIComponent(account.api_token)}`);
            assertRefused(other, 404, `${what}: reading with another department named`);
          }
        }
      }
      // Every conversation holds the answers of its own department's expert only.
      for (const [f, farmer] of Object.entries(farmers) as [keyof typeof farmers, string][]) {
        // Checked after all pairs have been tried: an answer that was refused but stored anyway
        // would add a foreign sender, or fill a conversation that must be empty.
        for (const d of Object.keys(dept) as (keyof typeof dept)[]) {
          // The set reduces many messages to their distinct senders, so a text and a photo from
          // the same expert count once.
          const senders = new Set((await listing(farmer, dept[d])).body.data.map((m) => m.sender_id));
          const expected = wroteTo[f].includes(d) ? [farmer, experts[d].id] : [];
          assert.deepEqual([...senders].sort(), expected.sort(), `farmer ${f} with ${d}`);
        }
      }
    });

    test("an answer claiming another department or another expert's id is refused and stored nowhere", async () => {
      const { health, feeding } = experts;
      // In this test `before` is a number and hides the imported hook. The count is measured, not
      // written down, because the previous test has already added answers to this conversation.
      const before = (await listing(farmers.both, dept.feeding)).body.data.length;
      // The farmer `both` wrote to both departments, so the receiver is valid either way. What is
      // wrong is only the claim: first the department, then the id together with its matching
      // department.
      const cases: [string, Record<string, unknown>, number][] = [
        ["the feeding department with the health expert's token", { department_id: dept.feeding }, 403],
        ["the feeding expert's id with the health expert's token", { user_id: feeding.id, department_id: dept.feeding }, 403],
      ];
      for (const [what, change, status] of cases) {
        // `change` is spread last, so it replaces the health expert's valid values.
        const body = { message: 'not yours', user_id: health.id, department_id: health.department_id, receiver_id: farmers.both, ...change };
        assertRefused(await post(server.base, '/api/v1/chat', body, bearer(health.api_token)), status, what);
        // The undefined `message` overrides the one from `body`, and JSON leaves out undefined
        // properties, so the photo request carries no text.
        assertRefused(await post(server.base, '/api/v1/upload/image', { ...body, message: undefined, image: photo }, bearer(health.api_token)), status, `${what}: a photo`);
      }
      // Both cases claim the feeding department, so an answer stored by mistake would lengthen
      // this conversation.
      assert.equal((await listing(farmers.both, dept.feeding)).body.data.length, before);
    });
  });

  describe('a device number sent with another device key reaches nothing', () => {
    const owner = deviceNumber();
    const key = 'owner-key-000000000000000';
    let texts: ServerChatMessage[];

    before(async () => {
      // the first key it comes with binds the number
      texts = [await say(owner, dept.health, 'my secret question', key)];
      // Sent directly because `say` takes no client id. The later tries repeat `owner-1` and
      // `owner-photo` to see whether a resend gives away the stored message.
      const sent = await post(server.base, '/api/v1/chat', { message: 'the second one', user_id: owner, department_id: dept.feeding, client_id: 'owner-1' }, { [KEY_HEADER]: key });
      assert.equal(sent.status, 200);
      const pic = await post(server.base, '/api/v1/upload/image', { image: photo, user_id: owner, department_id: dept.health, client_id: 'owner-photo' }, { [KEY_HEADER]: key });
      assert.equal(pic.status, 200);
      texts.push(sent.body.data, pic.body.data);
    });

    test('with another key or none: no listing, no text, no photo, no replay of its client ids, in any department', async () => {
      // Messages without a photo are left out because an empty string is part of every text, so as
      // a secret it would make each refusal fail.
      const secrets = ['my secret question', 'the second one', ...texts.map((m) => m.image).filter((i) => i !== '')];
      // The last case shows that keys are compared with their letter case: the same key in
      // capitals counts as another key.
      const wrongKeys: [string, Record<string, string>][] = [
        ['another key', { [KEY_HEADER]: 'thief-key-000000000000000' }],
        ['no key', {}],
        ['the key in other letter case', { [KEY_HEADER]: key.toUpperCase() }],
      ];
      for (const [label, headers] of wrongKeys) {
        // The tries cover the departments the owner wrote to and also `hiHealth`, where the owner
        // has no conversation. The refusal must not depend on whether there is one.
        for (const d of Object.values(dept)) {
          const what = `${label}, department ${d}`;
          const listed = await get(server.base, `/api/v1/chat?user_id=${owner}&department_id=${d}`, headers);
          // This is the one try that is not refused. A 403 here would tell the sender that the
          // number is bound to a key.
          if (label === 'no key') {
            // Without a key the number looks like one never used, so binding cannot be probed.
            const unused = await get(server.base, `/api/v1/chat?user_id=${deviceNumber()}&department_id=${d}`);
            assert.deepEqual(listed, unused, `${what}: listing`);
            assert.deepEqual(listed.body, { data: [] }, `${what}: listing`);
          } else {
            assertRefused(listed, 403, `${what}: listing`, secrets);
          }
          // Writing is refused even without a key, although the listing above just answered as if
          // the number were unused. For a number not bound to a key, writing without one works, as
          // the farmers of the first group do.
          assertRefused(await post(server.base, '/api/v1/chat', { message: 'hi', user_id: owner, department_id: d }, headers), 403, `${what}: text`, secrets);
          assertRefused(await post(server.base, '/api/v1/upload/image', { image: photo, user_id: owner, department_id: d }, headers), 403, `${what}: photo`, secrets);
          // a send under the owner's client id must not answer with the owner's stored message
          assertRefused(await post(server.base, '/api/v1/chat', { message: 'hi', user_id: owner, department_id: d, client_id: 'owner-1' }, headers), 403, `${what}: replayed text`, secrets);
          assertRefused(
            await post(server.base, '/api/v1/upload/image', { image: photo, user_id: owner, department_id: d, client_id: 'owner-photo' }, headers),
            403,
            `${what}: replayed photo`,
            secrets,
          );
        }
      }
      // The same number as a JSON number is the same device.
      assertRefused(await post(server.base, '/api/v1/chat', { message: 'hi', user_id: Number(owner), department_id: dept.health }, wrongKeys[0][1]), 403, 'the number as a JSON number');

      // Nothing of that was stored: the owner's conversations are as they were.
      const mine = [...(await listing(owner, dept.health, key)).body.data, ...(await listing(owner, dept.feeding, key)).body.data];
      // The ids must be exactly those of the three messages from the `before` hook: two in health
      // and one in feeding. Sorting removes the order of the two listings.
      assert.deepEqual(mine.map((m) => m.id).sort(), texts.map((m) => m.id).sort());
      // The refused requests were aimed at this department as well, and the owner never wrote to
      // it, so a single stored message would show.
      assert.deepEqual((await listing(owner, dept.hiHealth, key)).body.data, []);
    });
  });

  describe('a token that has ended opens nothing', () => {
    const farmer = deviceNumber();
    let account: ExpertAccount;

    /** The experts command, run without blocking this process, whose server keeps answering meanwhile. */
    const runExperts = (args: string[], input: string) =>
      new Promise<{ status: number | null; stderr: string }>((resolve, reject) => {
        // The command runs as a process of its own on the data folder and database of the running
        // server, so the server must notice the change through the store, not through its own
        // memory.
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'experts.ts'), ...args], {
          env: { ...process.env, TOLVENOR_DATA: server.dataDir, ...engineEnv(server.database) },
        });
        let stderr = '';
        child.stderr.on('data', (c) => (stderr += String(c)));
        child.on('error', reject);
        // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is
        // complete when a failed run is reported.
        child.on('close', (status) => resolve({ status, stderr }));
        child.stdin.end(input);
      });

    /** Every expert request with `token`: each a 401 with error set that shows nothing of the conversation. */
    async function assertOpensNothing(token: string, what: string) {
      const stored = (await listing(farmer, dept.health)).body.data;
      const secrets = [farmer, 'is anyone there'];
      // Each try is a function, so the requests go out one by one in the loop below and not all at
      // once while the list is built.
      const tries: [string, () => Promise<JsonReply>][] = [
        ['the inbox by query', () => inbox(token)],
        ['the inbox by header', () => get(server.base, '/api/v1/users', bearer(token))],
        ['the conversation by query', () => open(account, farmer, token)],
        ['the conversation by header', () => get(server.base, `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}`, bearer(token))],
        ['an answer', () => answer(account, farmer, token)],
        ['a photo', () => answerPhoto(account, farmer, token)],
        ['a logout', () => post(server.base, '/api/v1/logout', undefined, bearer(token))],
      ];
      for (const [label, attempt] of tries) assertRefused(await attempt(), 401, `${what}: ${label}`, secrets);
      assert.deepEqual((await listing(farmer, dept.health)).body.data, stored, `${what}: nothing was stored`);
    }

    before(async () => {
      await addExpert(server.store, { name: 'Dr. Ravi', email: 'ravi@dulbo.test', department: 'en-health', password: PASSWORD });
      account = await login(server.base, 'ravi@dulbo.test', PASSWORD);
      // Gives the conversation a text that a wrongly accepted token would reveal.
      await say(farmer, dept.health, 'is anyone there');
    });

    test('after its logout, also when the expert logs in again', async () => {
      // A login of its own, so the logout below is not made with the token kept in `account`.
      const session = await login(server.base, 'ravi@dulbo.test', PASSWORD);
      // Without this check the refusals below would prove little, since a token that never worked
      // is refused too.
      assert.equal((await inbox(session.api_token)).status, 200, 'a live token opens the inbox');
      assert.equal((await post(server.base, '/api/v1/logout', undefined, bearer(session.api_token))).status, 200);
      await assertOpensNothing(session.api_token, 'after logout');
      // A new login must not bring the old token back to life, so the old one is tried once more
      // while the new session is open.
      const again = await login(server.base, 'ravi@dulbo.test', PASSWORD);
      assert.notEqual(again.api_token, session.api_token);
      await assertOpensNothing(session.api_token, 'after logout and a new login');
      assert.equal((await inbox(again.api_token)).status, 200, 'the new session works');
    });

    test('after a new password set with the experts command: every session of the account', async () => {
      const second = await login(server.base, 'ravi@dulbo.test', PASSWORD);
      // The password goes in through standard input, and its line end is not part of it: the login
      // below works without one. From here on `PASSWORD` no longer fits this account, so tests
      // that log in with it must come earlier.
      const reset = await runExperts(['password', '--email', 'ravi@dulbo.test'], 'a brand new password\n');
      assert.equal(reset.status, 0, reset.stderr);
      await assertOpensNothing(account.api_token, 'the first session after a new password');
      await assertOpensNothing(second.api_token, 'the second session after a new password');
      const fresh = await login(server.base, 'ravi@dulbo.test', 'a brand new password');
      const res = await inbox(fresh.api_token);
      assert.equal(res.status, 200);
      // Looks for this one farmer instead of comparing the list, because farmers of the earlier
      // groups also wrote to the health department and stand in the same inbox.
      assert.ok(res.body.data.some((e) => e.user === farmer), 'a new login with the new password opens the inbox');
    });
  });
});
