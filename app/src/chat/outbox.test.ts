import { openDatabase, resetDatabasesForTests } from '../platform/sqlite';
import { CONTENT_DATABASE } from '../content/localTables';
import { answeredBefore, moment, Outbox } from './outbox';
import { conversationKey, type ChatSender } from './sender';

const farmer: ChatSender = { role: 'farmer', user_id: '1712000000001', department_id: 5 };
const expert: ChatSender = { role: 'expert', user_id: 3, department_id: 5, receiver_id: '1712000000001' };

beforeEach(() => resetDatabasesForTests());

describe('outbox on the local database', () => {
  test('keeps rows in the order written, under distinct random client ids, per conversation', async () => {
    const a = await Outbox.add(farmer, 'text', 'first');
    const b = await Outbox.add(expert, 'text', 'answer');
    const c = await Outbox.add(farmer, 'photo', 'iVBORw0KGgo=');

    expect(new Set([a.clientId, b.clientId, c.clientId]).size).toBe(3);
    expect(a.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await Outbox.waiting()).map((i) => i.body)).toEqual(['first', 'answer', 'iVBORw0KGgo=']);
    const mine = await Outbox.of(conversationKey(farmer));
    expect(mine.map((i) => [i.kind, i.body, i.state])).toEqual([
      ['text', 'first', 'waiting'],
      ['photo', 'iVBORw0KGgo=', 'waiting'],
    ]);
    expect(mine[0].sender).toEqual(farmer);
    expect((await Outbox.of(conversationKey(expert)))[0].sender).toEqual(expert);
  });

  test('sent, refused, retried, removed: each row moves only from the state it is in', async () => {
    const text = await Outbox.add(farmer, 'text', 'hello');
    const photo = await Outbox.add(farmer, 'photo', 'iVBORw0KGgo=');

    await Outbox.markSent(photo.clientId, { id: 41, message: null, created_at: '', image: 'x.png', sender_id: farmer.user_id }, 'x.png');
    const sent = await Outbox.get(photo.clientId);
    expect([sent?.state, sent?.serverId, sent?.image, sent?.body]).toEqual(['sent', 41, 'x.png', '']);

    await Outbox.markRefused(text.clientId, 'message is too long');
    expect(await Outbox.get(text.clientId)).toMatchObject({ state: 'refused', reason: 'message is too long' });
    // A sent row is never refused afterwards, nor deleted as given up.
    await Outbox.markRefused(photo.clientId, 'late');
    await Outbox.remove(photo.clientId);
    expect(await Outbox.get(photo.clientId)).toMatchObject({ state: 'sent', reason: null });

    await Outbox.retry(text.clientId);
    expect(await Outbox.get(text.clientId)).toMatchObject({ state: 'waiting', reason: null });
    await Outbox.markRefused(text.clientId, 'again');
    await Outbox.remove(text.clientId);
    expect(await Outbox.get(text.clientId)).toBeNull();

    await Outbox.removeListed([photo.clientId]);
    expect(await Outbox.of(conversationKey(farmer))).toEqual([]);
  });

  test("a send's answer is kept with its moment; a listing asked later holds it, one asked earlier does not", async () => {
    const text = await Outbox.add(farmer, 'text', 'the reply said no more than "sent"');
    const before = moment();
    await Outbox.markSent(text.clientId, null);
    const after = moment();
    const sent = (await Outbox.get(text.clientId))!;
    expect([sent.state, sent.serverId]).toEqual(['sent', null]);
    expect([answeredBefore(sent, before), answeredBefore(sent, after)]).toEqual([false, true]);
    // A waiting row is in no listing yet.
    expect(answeredBefore((await Outbox.add(farmer, 'text', 'still waiting'))!, after)).toBe(false);
  });

  test('an outbox table of an earlier build gains the new columns; its sent rows count as answered before this run', async () => {
    await openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
      await tx.run(`CREATE TABLE chat_outbox (
        client_id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL, conversation TEXT NOT NULL, sender TEXT NOT NULL,
        kind TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL, state TEXT NOT NULL, reason TEXT, server_id INTEGER, image TEXT)`);
      await tx.run(
        `INSERT INTO chat_outbox VALUES ('old-sent', 1, ?, ?, 'text', 'from the old build', '2026-01-01T10:00:00.000Z', 'sent', NULL, NULL, NULL)`,
        [conversationKey(farmer), JSON.stringify(farmer)],
      );
    });
    const [old] = await Outbox.of(conversationKey(farmer));
    expect([old.clientId, old.answered]).toEqual(['old-sent', null]);
    expect(answeredBefore(old, moment())).toBe(true);

    const next = await Outbox.add(farmer, 'text', 'from this build');
    await Outbox.markSent(next.clientId, null);
    expect((await Outbox.get(next.clientId))?.answered).toMatchObject({ seq: expect.any(Number) });
  });
});
