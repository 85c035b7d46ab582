// A listing asked for with `after`, the newest message the phone holds:
// only the messages after it, marked as such, where the phone's listing can
// be brought up to date from them; the whole listing, unmarked, where not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after as afterAll, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { ChatListReply, ExpertAccount, ServerChatMessage } from '@tolvenor/wire';
import { addExpert, bearer, departmentId, deviceNumber, LONG_ENGLISH as ENGLISH, LONG_HINDI as HINDI, get, login, post } from '../testing/chat.js';
import { raiseLimits, smallFixture, startServer, tempDir, TEST_ENGINE, writeFixture, type RunningServer } from '../testing/harness.js';
import { ChatRepository, LISTED_MESSAGES } from './repository.js';
import { raiseVersions } from './versions.js';

const PASSWORD = 'a long answer for goats';
const KEY = 'x-tolvenor-device-key';

describe('listings after the newest message a phone holds', () => {
  let work: string;
  let server: RunningServer;
  let health: number;
  let chat: ChatRepository;
  let expert: ExpertAccount;

  /** A farmer with a bound key and a conversation of `count` messages, every third an expert's answer. */
  async function conversation(count: number) {
    const farmer = deviceNumber();
    const headers = { [KEY]: `changes-key-${farmer}` };
    for (let i = 0; i < count; i++) {
      const sender = i % 3 === 2 ? ({ kind: 'expert', expertId: expert.id } as const) : ({ kind: 'farmer', deviceNumber: farmer } as const);
      await chat.add({ farmer, departmentId: health, sender, message: `${i}: ${i % 2 ? HINDI : ENGLISH}`, image: null, clientId: null });
    }
    const sides = {
      farmer: { address: `/api/v1/chat?user_id=${farmer}&department_id=${health}`, headers },
      expert: { address: `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`, headers: bearer(expert.api_token) },
    };
    // The first listing binds the key.
    assert.equal((await get(server.base, sides.farmer.address, headers)).status, 200);
    return { farmer, headers, sides };
  }

  const listing = async (side: { address: string; headers: Record<string, string> }, after?: number | string, tag?: string) => {
    const res = await fetch(server.base + side.address + (after === undefined ? '' : `&after=${after}`), {
      headers: { ...side.headers, ...(tag ? { 'if-none-match': tag } : {}) },
    });
    return { status: res.status, tag: res.headers.get('etag'), body: res.status === 304 ? null : ((await res.json()) as ChatListReply) };
  };

  before(async () => {
    work = tempDir('changes');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    await raiseLimits(server.store);
    health = await departmentId(server.store, 'en-health');
    chat = new ChatRepository(server.store);
    await addExpert(server.store, { email: 'health@dulbo.example', department: 'en-health', password: PASSWORD });
    expert = await login(server.base, 'health@dulbo.example', PASSWORD);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test("the farmer's poll gets only the messages after its newest, with the listing's tag and the experts' seen mark", async () => {
    const { farmer, headers, sides } = await conversation(5);
    const heldReply = await listing(sides.farmer);
    const held = heldReply.body!.data;
    // The expert reads the conversation and answers; the farmer writes again.
    await listing(sides.expert);
    const answer = await post(server.base, '/api/v1/chat', { message: HINDI, user_id: expert.id, department_id: health, receiver_id: farmer }, bearer(expert.api_token));
    const question = await post(server.base, '/api/v1/chat', { message: ENGLISH, user_id: farmer, department_id: health }, headers);

    const whole = await listing(sides.farmer);
    const news = await listing(sides.farmer, held[0].id, heldReply.tag!);
    assert.equal(news.status, 200);
    assert.equal(news.tag, whole.tag, 'the same version, the same tag');
    assert.deepEqual(news.body, {
      data: whole.body!.data.filter((m) => m.id > held[0].id),
      after: held[0].id,
      limit: LISTED_MESSAGES,
      seen_up_to: held[0].id,
    });
    assert.deepEqual(news.body!.data.map((m) => m.id), [question.body.data.id, answer.body.data.id]);
    // Every message of the farmer's up to the mark is seen in the whole listing too.
    for (const m of whole.body!.data) {
      if (typeof m.sender_id === 'string') assert.equal(m.seen, m.id <= news.body!.seen_up_to!, `message ${m.id}`);
    }
    // With the tag of now, nothing new: a 304 as without `after`.
    assert.equal((await listing(sides.farmer, whole.body!.data[0].id, whole.tag!)).status, 304);
  });

  test('a seen mark alone: no message, and the mark that changed', async () => {
    const { sides } = await conversation(4);
    const held = await listing(sides.farmer);
    assert.ok(held.body!.data.every((m) => m.seen !== true));
    await listing(sides.expert);
    const news = await listing(sides.farmer, held.body!.data[0].id, held.tag!);
    assert.equal(news.status, 200);
    assert.notEqual(news.tag, held.tag);
    assert.deepEqual(news.body, { data: [], after: held.body!.data[0].id, limit: LISTED_MESSAGES, seen_up_to: held.body!.data[0].id });
  });

  test("the expert's poll gets only what is new, without seen marks", async () => {
    const { farmer, headers, sides } = await conversation(3);
    const held = (await listing(sides.expert)).body!.data;
    await post(server.base, '/api/v1/chat', { message: HINDI.repeat(20).slice(0, 4000), user_id: farmer, department_id: health }, headers);
    const news = await listing(sides.expert, held[0].id);
    const whole = await listing(sides.expert);
    assert.deepEqual(news.body, { data: [whole.body!.data[0]], after: held[0].id, limit: LISTED_MESSAGES });
    assert.equal(news.body!.data[0].message, HINDI.repeat(20).slice(0, 4000));
  });

  test('an `after` the phone cannot hold, or an older one: the whole listing, or what came after it', async () => {
    const mine = await conversation(6);
    const other = await conversation(2);
    for (const side of ['farmer', 'expert'] as const) {
      const whole = (await listing(mine.sides[side])).body!.data;
      const newest = whole[0].id;
      const cases: [string, number | string, 'whole' | ServerChatMessage[]][] = [
        ['the newest', newest, []],
        ['an older message of the conversation', whole[3].id, whole.slice(0, 3)],
        ['the oldest', whole[whole.length - 1].id, whole.slice(0, -1)],
        ["a message of another farmer's conversation", (await listing(other.sides[side])).body!.data[0].id, 'whole'],
        ['a message not written yet', newest + 1000, 'whole'],
        ['0', 0, 'whole'],
        ['beyond any id a row can have', '9'.repeat(15), 'whole'],
        ['with leading zeros', `000${newest}`, []],
      ];
      for (const [what, after, expected] of cases) {
        const reply = await listing(mine.sides[side], after);
        assert.equal(reply.status, 200, `${side}, ${what}`);
        if (expected === 'whole') {
          assert.deepEqual(reply.body, { data: whole }, `${side}, ${what}: the whole listing, unmarked`);
        } else {
          assert.deepEqual(reply.body!.data, expected, `${side}, ${what}`);
          assert.equal(reply.body!.after, Number(after), `${side}, ${what}: marked`);
        }
      }
    }
  });

  test('polls made at once each get what their own poll alone gets', async () => {
    // Polls that come together are read together: none may get another's rows or seen mark.
    const seenOne = await conversation(7);
    const unseen = await conversation(4);
    const nobody = deviceNumber();
    await listing(seenOne.sides.expert);
    await chat.add({ farmer: seenOne.farmer, departmentId: health, sender: { kind: 'farmer', deviceNumber: seenOne.farmer }, message: HINDI, image: null, clientId: null });
    const [a, b] = [
      { farmer: seenOne.farmer, whole: (await listing(seenOne.sides.farmer)).body!.data },
      { farmer: unseen.farmer, whole: (await listing(unseen.sides.farmer)).body!.data },
    ];
    const polls: [string, number][] = [
      [a.farmer, a.whole[0].id],
      [b.farmer, b.whole[2].id],
      [a.farmer, a.whole[1].id],
      [b.farmer, a.whole[1].id],
      [nobody, b.whole[0].id],
      [a.farmer, a.whole[a.whole.length - 1].id],
      [b.farmer, b.whole[0].id],
      [a.farmer, a.whole[0].id + 1000],
    ];
    const alone = [];
    for (const [farmer, after] of polls) alone.push(await chat.farmerConversationAfter(farmer, health, after));
    const together = await Promise.all(polls.map(([farmer, after]) => chat.farmerConversationAfter(farmer, health, after)));
    assert.deepEqual(together, alone);
    // What they got is what each asked for.
    assert.deepEqual(alone.map((r) => [r.kind, r.messages.length]), [
      ['after', 0],
      ['after', 2],
      ['after', 1],
      ['whole', b.whole.length],
      ['whole', 0],
      ['after', a.whole.length - 1],
      ['after', 0],
      ['whole', a.whole.length],
    ]);
    assert.ok(alone[2].seenUpTo > 0 && alone[1].seenUpTo === 0, 'each with its own seen mark');
  });

  test('more new messages than a listing holds: the whole listing, which those new ones are', async () => {
    const { farmer, sides } = await conversation(3);
    const held = { farmer: (await listing(sides.farmer)).body!.data[0].id, expert: (await listing(sides.expert)).body!.data[0].id };
    for (let i = 0; i < LISTED_MESSAGES; i++) {
      await chat.add({ farmer, departmentId: health, sender: { kind: 'expert', expertId: expert.id }, message: `${i} ${ENGLISH}`, image: null, clientId: null });
    }
    for (const side of ['farmer', 'expert'] as const) {
      const reply = await listing(sides[side], held[side]);
      const whole = await listing(sides[side]);
      assert.equal(reply.body!.after, undefined, side);
      assert.equal(reply.body!.data.length, LISTED_MESSAGES, side);
      assert.deepEqual(reply.body, whole.body, side);
    }
    // One fewer than the bound would still come as the new messages alone.
    const { farmer: second, sides: secondSides } = await conversation(2);
    const newest = (await listing(secondSides.expert)).body!.data[0].id;
    for (let i = 0; i < LISTED_MESSAGES - 1; i++) {
      await chat.add({ farmer: second, departmentId: health, sender: { kind: 'farmer', deviceNumber: second }, message: `${i}`, image: null, clientId: null });
    }
    const reply = await listing(secondSides.expert, newest);
    assert.equal(reply.body!.after, newest);
    assert.equal(reply.body!.data.length, LISTED_MESSAGES - 1);
  });

  test('a poll with only the new messages marks them read on either side, as a whole listing does', async () => {
    const { farmer, headers, sides } = await conversation(3);
    const farmerHeld = (await listing(sides.farmer)).body!.data[0].id;
    const expertHeld = (await listing(sides.expert)).body!.data[0].id;
    await post(server.base, '/api/v1/chat', { message: ENGLISH, user_id: expert.id, department_id: health, receiver_id: farmer }, bearer(expert.api_token));
    await post(server.base, '/api/v1/chat', { message: HINDI, user_id: farmer, department_id: health }, headers);

    const unread = async () => (await get(server.base, `/api/v1/chat/unread?user_id=${farmer}`, headers)).body.data;
    const inboxCount = async () => (await get(server.base, '/api/v1/users', bearer(expert.api_token))).body.data.find((e: { user: string }) => e.user === farmer).message;
    assert.equal((await unread()).length, 1);
    assert.equal(await inboxCount(), 1);
    await listing(sides.farmer, farmerHeld);
    await listing(sides.expert, expertHeld);
    assert.deepEqual(await unread(), []);
    assert.equal(await inboxCount(), 0);
  });

  test('a bound number asked without its key: what an unused number shows, whatever `after`', async () => {
    const { sides } = await conversation(2);
    const newest = (await listing(sides.farmer)).body!.data[0].id;
    assert.deepEqual((await listing({ address: sides.farmer.address, headers: {} }, newest - 1)).body, { data: [] });
  });

  // On SQLite one write runs at a time; on PostgreSQL two sends to one
  // conversation could take their ids in one order and commit in the other,
  // and a phone that had listed the later one would ask after it and never
  // get the earlier one.
  test('sends to one conversation commit in the order of their ids', { skip: TEST_ENGINE !== 'postgres' && 'one write at a time on SQLite' }, async () => {
    const { farmer } = await conversation(1);
    let committed!: () => void;
    const commit = new Promise<void>((resolve) => (committed = resolve));
    let raisedFirst!: () => void;
    const raised = new Promise<void>((resolve) => (raisedFirst = resolve));
    let firstId = 0;
    // A send under way: its versions raised, its message still to be written.
    const first = server.store.db.transaction().execute(async (tx) => {
      await raiseVersions(tx, farmer, health);
      raisedFirst();
      await commit;
      const row = await tx
        .insertInto('chat_messages')
        .values({ farmer, department_id: health, sender_kind: 'farmer', sender: farmer, message: 'first', image: null, client_id: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      firstId = row.id;
    });
    // Another send to the same conversation meanwhile waits for it.
    await Promise.race([raised, first]);
    const second = chat.add({ farmer, departmentId: health, sender: { kind: 'expert', expertId: expert.id }, message: 'second', image: null, clientId: null });
    for (let i = 0; ; i++) {
      const { rows } = await sql<{ waiting: number }>`
        SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(server.store.db);
      if (rows[0].waiting > 0) break;
      assert.ok(i < 500, 'the second send never waited for the first');
      await new Promise((r) => setTimeout(r, 10));
    }
    committed();
    await first;
    const { message } = await second;
    assert.ok(message.id > firstId, `the second send took id ${message.id}, before the first's ${firstId}`);
  });
});
