// The expert's inbox read from the conversations' summary rows gives the same
// entries as grouping every message of the department, on this run's engine:
// after each write of a varied history (farmers' and experts' texts in Hindi
// and English, photos, experts' read marks, several departments), and after
// the summaries are built afresh from the messages, as the schema step does.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { InboxEntry } from '@tolvenor/wire';
import { tempDir, testDatabase, type TestDatabase } from '../testing/harness.js';
import type { Db } from '../store/database.js';
import { openStore, type Store } from '../store/database.js';
import { fillConversationSummaries } from '../store/migrations.js';
import { ChatRepository, LISTED_CONVERSATIONS, type Sender } from './repository.js';

/**
 * Both texts are copied from the message into the conversation's summary row and read back from
 * there, so the comparisons below also cover Devanagari text passing through that copy.
 */
const HINDI =
  'नमस्ते डॉक्टर साहब, मेरी बकरी पिछले तीन दिनों से ठीक से चारा नहीं खा रही है और उसके पेट में सूजन दिखाई दे रही है। ' +
  'वह बार-बार बैठ जाती है, दूध भी कम हो गया है और उसकी आँखों से पानी आ रहा है। कृपया बताइए कि हमें क्या करना चाहिए?';
const ENGLISH =
  'Please keep the goat apart from the herd for a week, give clean water with oral rehydration salts three times a day, ' +
  'offer soft green fodder in small amounts and watch her temperature every morning. If the swelling grows, bring her to the camp.';

/**
 * The inbox as the server built it before the summaries: every message of the
 * department grouped per farmer on each request. Kept here as the reference
 * the summary rows must agree with.
 */
async function inboxFromMessages(db: Db, expertId: number, departmentId: number, limit: number): Promise<InboxEntry[]> {
  // The left join keeps farmers whose conversation this expert never opened; their missing mark
  // becomes 0, so all their messages count as unread. The having clause drops conversations in
  // which only experts wrote, as `inbox` does with `farmer_messages > 0`.
  const rows = await db
    .selectFrom('chat_messages as m')
    .leftJoin('chat_seen as s', (join) =>
      join.onRef('s.farmer', '=', 'm.farmer').onRef('s.department_id', '=', 'm.department_id').on('s.expert_id', '=', expertId),
    )
    .where('m.department_id', '=', departmentId)
    .groupBy('m.farmer')
    .having((eb) => eb.fn.sum(eb.case().when('m.sender_kind', '=', 'farmer').then(1).else(0).end()), '>', 0)
    .select((eb) => [
      'm.farmer',
      eb.fn.max('m.id').as('last_id'),
      eb.fn.max('m.created_at').as('last_at'),
      eb.fn
        .sum(
          eb
            .case()
            .when(eb.and([eb('m.sender_kind', '=', 'farmer'), eb('m.id', '>', eb.fn.coalesce('s.last_seen_id', eb.lit(0)))]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .orderBy('last_id', 'desc')
    .limit(limit)
    .execute();
  const entries: InboxEntry[] = [];
  for (const r of rows) {
    // The grouped query gives only ids, times and counts, so the newest text, the photo and the
    // wait are worked out here from the farmer's whole conversation, oldest first.
    const messages = await db
      .selectFrom('chat_messages')
      .select(['id', 'sender_kind', 'message', 'image', 'created_at'])
      .where('farmer', '=', r.farmer)
      .where('department_id', '=', departmentId)
      .orderBy('id')
      .execute();
    // The having clause lets through only farmers with a message of their own, so there is a last
    // one; ordered by id, it is the newest.
    const own = messages.filter((m) => m.sender_kind === 'farmer').at(-1)!;
    // Without an answer the leading 0 stands, as in `answer_id` of a new summary row, and every
    // message of the farmer counts as unanswered.
    const answerId = Math.max(0, ...messages.filter((m) => m.sender_kind === 'expert').map((m) => m.id));
    // The wait is decided by ids, not by times: with the farmer's messages 1, 2 and 8 and an
    // answer 5, only 8 is left and its time is `waiting_since`. Inside this loop the name hides
    // the imported `after` hook.
    const after = messages.filter((m) => m.sender_kind === 'farmer' && m.id > answerId).map((m) => m.created_at);
    // An empty image name counts as no photo, so the entry then shows the text. The step in which
    // c sends an empty name relies on this.
    const photo = own.image !== null && own.image !== '';
    // The keys must stay in the order in which `inbox` sets them, because the two results are
    // compared as JSON text. `message` holds the unread count here; the text goes into
    // `last_message`.
    entries.push({
      user: r.farmer,
      message: Number(r.unread),
      last_at: String(r.last_at),
      last_message: photo ? null : own.message,
      last_photo: photo,
      last_message_at: own.created_at,
      waiting_since: after.length === 0 ? null : after.sort()[0],
    });
  }
  return entries;
}

describe("the expert's inbox from the conversations' summaries", () => {
  let dataDir: string;
  let database: TestDatabase;
  let store: Store;
  let chat: ChatRepository;
  // Filled in order by the hook below, so index 0 and 1 are the experts of department 3 and index
  // 2 the one of department 7. The steps refer to them by these indexes.
  const experts: { id: number; department: number }[] = [];
  const DEPARTMENTS = [3, 7];

  // The repository is driven directly on the store, with no HTTP server between, so a difference
  // can only come from the stored rows or the two ways of reading them.
  before(async () => {
    dataDir = tempDir('inbox');
    database = await testDatabase();
    store = await openStore({ dataDir, databaseUrl: database.url });
    chat = new ChatRepository(store);
    // Two experts in department 3, one in department 7.
    for (const [i, department] of [3, 3, 7].entries()) {
      const row = await store.db
        .insertInto('experts')
        .values({ name: `Expert ${i}`, email: `expert${i}@example.org`, department_id: department, password_hash: 'unused', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      experts.push({ id: row.id, department });
    }
  });
  // The store is closed first, so that its connections are gone when the database is dropped and
  // its directory removed.
  after(async () => {
    await store.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Every expert's inbox in every department (an expert may look at another's), whole and cut short, both ways. */
  async function assertSame(step: string) {
    // Three experts, two departments and two limits make twelve comparisons for each step.
    for (const expert of experts) {
      for (const department of DEPARTMENTS) {
        // The full limit never cuts this small history. The limit of 2 does once a, b and c have
        // all written to department 3, and then shows that both sides drop the same conversation.
        for (const limit of [LISTED_CONVERSATIONS, 2]) {
          const wanted = await inboxFromMessages(store.db, expert.id, department, limit);
          const got = await chat.inbox(expert.id, department, limit);
          // The same reply, byte for byte.
          assert.equal(JSON.stringify(got), JSON.stringify(wanted), `${step}: expert ${expert.id}, department ${department}, limit ${limit}`);
        }
      }
    }
  }

  const farmerOf = (n: number) => String(1_735_000_000_000 + n);
  let clients = 0;
  async function send(farmer: string, department: number, sender: Sender, message: string | null, image: string | null = null) {
    // Each call takes a new client id, so no message sent through this helper is taken for a
    // repeat. The step that needs a repeat calls `chat.add` itself with a fixed id.
    const { message: sent } = await chat.add({ farmer, departmentId: department, sender, message, image, clientId: `c-${++clients}` });
    return sent.id;
  }
  const fromFarmer = (farmer: string): Sender => ({ kind: 'farmer', deviceNumber: farmer });
  // Looks the expert up when called, so it may only be used once the `before` hook has filled
  // `experts`.
  const fromExpert = (i: number): Sender => ({ kind: 'expert', expertId: experts[i].id });

  test('agrees with grouping the messages after every write, and after the summaries are built afresh', async () => {
    await assertSame('no message yet');
    // The steps read the conversation when they run, newest first, so `[0]` is the newest message
    // at that moment. For b, `[1]` is the text before the captioned photo: the mark covers two of
    // b's three messages and leaves one unread. `at(-1)` is b's first photo, older than the mark
    // already standing.
    const [a, b, c, d] = [farmerOf(1), farmerOf(2), farmerOf(3), farmerOf(4)];
    // The history, write by write; the inbox is compared after each.
    const steps: [string, () => Promise<unknown>][] = [
      ['a asks in Hindi', () => send(a, 3, fromFarmer(a), HINDI)],
      ['a asks again', () => send(a, 3, fromFarmer(a), 'और एक बात, वह पानी भी कम पी रही है।')],
      ['b sends a photo', () => send(b, 3, fromFarmer(b), null, 'b1.jpg')],
      ['a writes to the other department too', () => send(a, 7, fromFarmer(a), ENGLISH)],
      ['expert 0 opens a up to its newest', async () => chat.markSeen(experts[0].id, a, 3, (await chat.conversation(a, 3))[0].id)],
      ['expert 0 answers a', () => send(a, 3, fromExpert(0), ENGLISH)],
      ['expert 1 answers b with a photo', () => send(b, 3, fromExpert(1), null, 'answer.jpg')],
      ['b writes after the answer', () => send(b, 3, fromFarmer(b), ENGLISH)],
      ['b sends a photo with a caption', () => send(b, 3, fromFarmer(b), 'the swelling today', 'b2.jpg')],
      ['c sends an empty image name with text', () => send(c, 3, fromFarmer(c), HINDI, '')],
      ['expert 1 opens b part way', async () => chat.markSeen(experts[1].id, b, 3, (await chat.conversation(b, 3))[1].id)],
      ['expert 1 opens b fully', async () => chat.markSeen(experts[1].id, b, 3, (await chat.conversation(b, 3))[0].id)],
      ['an older mark does not move it back', async () => chat.markSeen(experts[1].id, b, 3, (await chat.conversation(b, 3)).at(-1)!.id)],
      ['a writes again after the answer', () => send(a, 3, fromFarmer(a), HINDI.repeat(3))],
      ['d asks in department 7', () => send(d, 7, fromFarmer(d), ENGLISH.repeat(2))],
      ['expert 2 answers d', () => send(d, 7, fromExpert(2), HINDI)],
      ['expert 2 opens a in department 7', async () => chat.markSeen(experts[2].id, a, 7, (await chat.conversation(a, 7))[0].id)],
      ['c asks again', () => chat.add({ farmer: c, departmentId: 3, sender: fromFarmer(c), message: ENGLISH, image: null, clientId: 'c-again' })],
      ['expert 0 answers c twice', async () => (await send(c, 3, fromExpert(0), 'first')) && send(c, 3, fromExpert(0), 'second')],
      ['c sends that message again under its client id', () =>
        chat.add({ farmer: c, departmentId: 3, sender: fromFarmer(c), message: ENGLISH, image: null, clientId: 'c-again' })],
    ];
    // Strictly one after another: later steps build on the ids, marks and answers that earlier
    // ones left.
    for (const [step, write] of steps) {
      await write();
      await assertSame(step);
    }

    const before = await chat.inbox(experts[1].id, 3);
    // Expert 1 never opened c or a, so c's two and a's three messages in department 3 are unread;
    // b was opened fully. The experts' last word to c ends that wait, while a and b wrote after
    // their answers. Had c's repeated message been stored again, c would show 3 and be waiting.
    assert.deepEqual(
      before.map((e) => [e.user, e.message, e.last_photo, e.waiting_since !== null]),
      [
        [c, 2, false, false],
        [a, 3, false, true],
        [b, 0, true, true],
      ],
      'the fixture covers unread, photos and waiting',
    );

    // As the schema step leaves a database whose messages came before the summaries.
    await store.db.deleteFrom('chat_conversations').execute();
    // The marks themselves stay, only their counts are cleared, so the rebuild has to count the
    // covered messages again. If it did not, b would show 3 unread for expert 1 instead of 0.
    await store.db.updateTable('chat_seen').set({ seen_messages: 0 }).execute();
    await fillConversationSummaries(store.db);
    await assertSame('summaries built from the messages');
    // The line above compares with the messages; this one compares with what the upkeep after each
    // write had given before the rows were deleted.
    assert.deepEqual(await chat.inbox(experts[1].id, 3), before);
  });
});
