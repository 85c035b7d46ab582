// The conversation and inbox listings: bounded to the latest messages and
// conversations, tagged with the conversation's version, and answered 304
// from that version alone while nothing was written.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ExpertAccount, InboxEntry, ServerChatMessage } from '@tolvenor/wire';
import { addExpert, bearer, departmentId, deviceNumber, LONG_ENGLISH as ENGLISH, LONG_HINDI as HINDI, login, post } from '../testing/chat.js';
import { raiseLimits, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import { ChatRepository, LISTED_CONVERSATIONS, LISTED_MESSAGES } from './repository.js';

const PASSWORD = 'a long answer for goats';
const KEY = 'x-tolvenor-device-key';

// The tests share one server and run in order. The first needs the conversation exactly as the
// hook leaves it, and the tag test later adds two messages to it, so a new test that writes to
// `farmer` belongs after the first.
describe('listings with bounds and tags', () => {
  let work: string;
  let server: RunningServer;
  let health: number;
  let chat: ChatRepository;
  let expert: ExpertAccount;
  const farmer = deviceNumber();
  // Every request made as `farmer` carries this one key.
  const key = `listing-key-${farmer}`;

  // With a null tag the If-None-Match header is left out altogether, so the same helper also makes
  // the plain reads that must return a whole listing.
  const conditional = (address: string, tag: string | null, headers: Record<string, string> = {}) =>
    fetch(server.base + address, { headers: { ...headers, ...(tag ? { 'if-none-match': tag } : {}) } });
  // Ends at the department's value because `health` is known only once the hook has run; each test
  // appends it.
  const farmerListing = `/api/v1/chat?user_id=${farmer}&department_id=`;

  before(async () => {
    work = tempDir('listings');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    await raiseLimits(server.store);
    health = await departmentId(server.store, 'en-health');
    // Works on the server's own store, so messages added through it raise the same versions that
    // the server's tags are checked against, without passing through the HTTP route.
    chat = new ChatRepository(server.store);
    await addExpert(server.store, { email: 'health@dulbo.example', department: 'en-health', password: PASSWORD });
    expert = await login(server.base, 'health@dulbo.example', PASSWORD);
    // A long conversation: 260 messages of up to 4,000 characters, in both scripts.
    for (let i = 0; i < 260; i++) {
      // Every tenth text is repeated ten times. Those numbers are even, so the long ones are
      // always English: 20 is long English, 21 a single Hindi text.
      const text = (i % 2 ? HINDI : ENGLISH).repeat(i % 10 === 0 ? 10 : 1).slice(0, 4000);
      // Numbers 2, 5, 8 and so on come from the expert, the other two of every three from the
      // farmer, so the listing mixes both kinds of sender.
      const sender = i % 3 === 2 ? ({ kind: 'expert', expertId: expert.id } as const) : ({ kind: 'farmer', deviceNumber: farmer } as const);
      // The number goes in front before the second cut, so it survives even when the text fills
      // all 4,000 characters. The first test reads the order back from it.
      await chat.add({ farmer, departmentId: health, sender, message: `${i}: ${text}`.slice(0, 4000), image: null, clientId: `c-${i}` });
    }
    assert.equal((await conditional(farmerListing + health, null, { [KEY]: key })).status, 200);
  });
  // The server stops before the directory holding its content is removed.
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a conversation lists its latest messages, newest first, on both sides', async () => {
    // The farmer's address names the department, the expert's does not: there `user_id` is the
    // expert and `sender_id` the farmer whose conversation is opened.
    const sides: [string, string, Record<string, string>][] = [
      ['the farmer', farmerListing + health, { [KEY]: key }],
      ['the expert', `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`, bearer(expert.api_token)],
    ];
    for (const [who, address, headers] of sides) {
      const res = await conditional(address, null, headers);
      const { data } = (await res.json()) as { data: ServerChatMessage[] };
      assert.equal(data.length, LISTED_MESSAGES, who);
      // With 260 messages stored and 200 listed, the numbers must run from 259 down to 60; 0 to 59
      // are left out.
      assert.deepEqual(
        data.map((m) => Number(m.message!.split(':')[0])),
        Array.from({ length: LISTED_MESSAGES }, (_, i) => 259 - i),
        `${who}: the latest, newest first`,
      );
    }
  });

  test('a message of more than 4,000 characters is refused; one of 4,000 is stored whole', async () => {
    // Repeated so that it is long enough to be cut on both sides of the limit; `slice` counts
    // UTF-16 units, not bytes.
    const long = HINDI.repeat(40);
    const cases: [string, string, number][] = [
      ['4,000 characters', long.slice(0, 4000), 200],
      ['4,001 characters', long.slice(0, 4001), 400],
    ];
    for (const [what, message, status] of cases) {
      // A new device number for each case keeps these messages out of the conversation the other
      // tests count on.
      const res = await post(server.base, '/api/v1/chat', { message, user_id: deviceNumber(), department_id: health }, {});
      assert.equal(res.status, status, what);
      // Comparing the whole text shows that a message at the limit is not shortened on its way in.
      if (status === 200) assert.equal(res.body.data.message, message);
      else assert.equal(res.body.error, true);
    }
  });

  test("a poll holding the listing's tag gets a 304 until something is written; either side's write changes both sides' tags", async () => {
    const farmerSide = farmerListing + health;
    const expertSide = `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`;
    const headers = { farmer: { [KEY]: key }, expert: bearer(expert.api_token) };
    // Sends no tag, so the answer must be a full 200. The body is read to its end although only
    // the header is wanted, which finishes the response before the next request.
    const tagOf = async (address: string, h: Record<string, string>) => {
      const res = await conditional(address, null, h);
      await res.arrayBuffer();
      assert.equal(res.status, 200);
      return res.headers.get('etag')!;
    };
    // The expert's first look marks the conversation seen (a write); after it the tags hold.
    await tagOf(expertSide, headers.expert);
    let tag = await tagOf(farmerSide, headers.farmer);
    // A weak tag: it stands for the state of the conversation, not for the exact bytes, so both
    // sides can share it even where their bodies differ.
    assert.match(tag, /^W\/".+"$/);
    assert.equal(await tagOf(expertSide, headers.expert), tag, 'one conversation, one tag');

    const unchanged = await conditional(farmerSide, tag, headers.farmer);
    assert.equal(unchanged.status, 304);
    assert.equal((await unchanged.arrayBuffer()).byteLength, 0);
    assert.equal((await conditional(expertSide, tag, headers.expert)).status, 304);

    const writes: [string, () => Promise<unknown>][] = [
      ['a farmer\'s text', () => post(server.base, '/api/v1/chat', { message: ENGLISH, user_id: farmer, department_id: health }, headers.farmer)],
      ['an expert\'s answer', () => post(server.base, '/api/v1/chat', { message: HINDI, user_id: expert.id, department_id: health, receiver_id: farmer }, headers.expert)],
    ];
    // Both sides poll with the tag taken before the write, so a single write has to make it stale
    // for the farmer and the expert alike.
    for (const [what, write] of writes) {
      await write();
      for (const [side, address, h] of [['farmer', farmerSide, headers.farmer], ['expert', expertSide, headers.expert]] as const) {
        const res = await conditional(address, tag, h);
        assert.equal(res.status, 200, `${what}, the ${side}'s poll`);
        const { data } = (await res.json()) as { data: ServerChatMessage[] };
        // The newest message comes first. The expected text is chosen by the start of the step's
        // name, so a renamed farmer step must still begin with "a farmer".
        assert.equal(data[0].message, what.startsWith('a farmer') ? ENGLISH : HINDI);
        assert.notEqual(res.headers.get('etag'), tag);
      }
      // the expert's look marked it seen again: take the tag after that
      tag = await tagOf(farmerSide, headers.farmer);
    }
    // A tag of another conversation or a made-up one gets the listing.
    assert.equal((await conditional(farmerSide, 'W/"chat-1"', headers.farmer)).status, 200);
    // The real tag inside another pair of quotes is a different tag, so it must not match although
    // it contains the current one.
    assert.equal((await conditional(`${farmerListing}${health}`, `"${tag}"`, headers.farmer)).status, 200);
  });

  test('the 304 is decided from the version alone: the messages are not read', async () => {
    const other = deviceNumber();
    const otherKey = `listing-key-${other}`;
    // Swaps in the other device number, which stands once in the address, so that deleting rows
    // below leaves the shared conversation whole.
    const address = farmerListing.replace(farmer, other) + health;
    await post(server.base, '/api/v1/chat', { message: HINDI, user_id: other, department_id: health }, { [KEY]: otherKey });
    const first = await conditional(address, null, { [KEY]: otherKey });
    const tag = first.headers.get('etag')!;
    // Rows taken away behind the server's back, without a write that raises the version:
    await server.store.db.deleteFrom('chat_messages').where('farmer', '=', other).execute();
    assert.equal((await conditional(address, tag, { [KEY]: otherKey })).status, 304);
    // Without the tag the same address lists nothing. That proves the rows were really gone when
    // the 304 was given.
    assert.deepEqual(await (await conditional(address, null, { [KEY]: otherKey })).json(), { data: [] });
  });

  test('the inbox lists the latest conversations and answers 304 while none is written to', async () => {
    // Twenty more farmers than the inbox lists, so the earliest of them must fall off its end.
    const farmers = Array.from({ length: LISTED_CONVERSATIONS + 20 }, () => deviceNumber());
    for (const [i, f] of farmers.entries()) {
      // Awaited one by one, so the message ids rise in the order of `farmers` and the last farmer
      // has the most recent conversation.
      await chat.add({ farmer: f, departmentId: health, sender: { kind: 'farmer', deviceNumber: f }, message: `${i} ${HINDI}`, image: null, clientId: null });
    }
    const inbox = (tag: string | null) => conditional('/api/v1/users', tag, bearer(expert.api_token));
    const res = await inbox(null);
    const { data } = (await res.json()) as { data: InboxEntry[] };
    assert.equal(data.length, LISTED_CONVERSATIONS);
    // Of 520 farmers, the first three entries must be those at index 519, 518 and 517.
    assert.deepEqual(data.slice(0, 3).map((e) => e.user), farmers.slice(-3).reverse());
    const tag = res.headers.get('etag')!;
    assert.equal((await inbox(tag)).status, 304);
    // A new message in one conversation changes the inbox.
    await post(server.base, '/api/v1/chat', { message: ENGLISH, user_id: farmers[0], department_id: health });
    // The farmer at index 0 was past the end of the list until this message, so the change both
    // raises the version and brings a conversation in at the top.
    const changed = await inbox(tag);
    assert.equal(changed.status, 200);
    assert.equal(((await changed.json()) as { data: InboxEntry[] }).data[0].user, farmers[0]);
    // So does the expert reading a conversation: its unread count falls.
    const now = changed.headers.get('etag')!;
    // Opening the conversation as the expert moves the seen mark, and `markSeen` raises the
    // versions when a mark moves, which makes the tag in `now` stale.
    await (await conditional(`/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmers[0]}`, null, bearer(expert.api_token))).arrayBuffer();
    const read = await inbox(now);
    assert.equal(read.status, 200);
    // This farmer had two unread messages, one from the loop and one posted above, and now has
    // none. Reading adds no message, so the conversation is still first; `message` is the unread
    // count.
    assert.equal(((await read.json()) as { data: InboxEntry[] }).data[0].message, 0);
  });
});
