// The farmer's unread answers and the expert's inbox rows, over real HTTP on
// this run's engine: the farmer's listing sets the read mark, GET
// /chat/unread counts the answers after it, per department.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ExpertAccount, InboxEntry, UnreadCount } from '@tolvenor/wire';
import { addExpert, bearer, departmentId, deviceNumber, get, login, post } from '../testing/chat.js';
import { PNG, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

const KEY = 'x-tolvenor-device-key';
const PASSWORD = 'fodder in the monsoon';

const LONG_HINDI =
  'नमस्ते डॉक्टर साहब, मेरी बकरी पिछले तीन दिनों से ठीक से चारा नहीं खा रही है और उसके पेट में सूजन दिखाई दे रही है। ' +
  'वह बार-बार बैठ जाती है, दूध भी कम हो गया है और उसकी आँखों से पानी आ रहा है। हमने गाँव के पशु मित्र को दिखाया था, ' +
  'उन्होंने कुछ दवा दी पर कोई फ़र्क नहीं पड़ा। कृपया बताइए कि हमें क्या करना चाहिए और क्या इसे दूसरी बकरियों से अलग रखना ज़रूरी है?';
const LONG_ENGLISH =
  'Please keep the goat apart from the herd for a week, give clean water with oral rehydration salts three times a day, ' +
  'offer soft green fodder in small amounts and watch her temperature every morning. If the swelling grows or she stops ' +
  'chewing the cud, bring her to the camp on Thursday; the vet there can examine the rumen and give the right injection.';

describe("a farmer's unread answers", () => {
  let work: string;
  let server: RunningServer;
  let health: number;
  let feeding: number;
  let expert: ExpertAccount;
  let feeder: ExpertAccount;

  const headers = (key?: string): Record<string, string> => (key ? { [KEY]: key } : {});
  const unread = (farmer: string, key?: string) => get<{ data: UnreadCount[]; error?: boolean }>(server.base, `/api/v1/chat/unread?user_id=${farmer}`, headers(key));
  const counts = async (farmer: string, key?: string) => {
    const res = await unread(farmer, key);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return Object.fromEntries(res.body.data.map((c) => [c.department_id, c.unread]));
  };
  const listing = (farmer: string, department: number, key?: string) =>
    get(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${department}`, headers(key));
  const ask = async (farmer: string, department: number, message: string, key?: string) => {
    const res = await post(server.base, '/api/v1/chat', { message, user_id: farmer, department_id: department }, headers(key));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data as { id: number; created_at: string };
  };
  const answer = async (account: ExpertAccount, farmer: string, message = LONG_ENGLISH) => {
    const res = await post(
      server.base,
      '/api/v1/chat',
      { message, user_id: account.id, department_id: account.department_id, receiver_id: farmer },
      bearer(account.api_token),
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data as { id: number };
  };
  const inbox = async (account: ExpertAccount) => {
    const res = await get<{ data: InboxEntry[] }>(server.base, `/api/v1/users?api_token=${account.api_token}`);
    assert.equal(res.status, 200);
    return res.body.data;
  };

  before(async () => {
    work = tempDir('unread');
    const fixture = smallFixture();
    fixture.json['departments.json'].push({ key: 'en-feeding', language: 'en', name: 'Feeding' });
    server = await startServer({ content: writeFixture(path.join(work, 'content'), fixture) });
    health = await departmentId(server.store, 'en-health');
    feeding = await departmentId(server.store, 'en-feeding');
    await addExpert(server.store, { email: 'health@dulbo.example', department: 'en-health', password: PASSWORD });
    await addExpert(server.store, { email: 'feeding@dulbo.example', department: 'en-feeding', password: PASSWORD });
    expert = await login(server.base, 'health@dulbo.example', PASSWORD);
    feeder = await login(server.base, 'feeding@dulbo.example', PASSWORD);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('answers count per department until the farmer\'s listing of that conversation is served', async () => {
    const farmer = deviceNumber();
    const key = 'phone-key-of-farmer-0001';
    await ask(farmer, health, LONG_HINDI, key);
    await ask(farmer, feeding, 'What should a kid eat in its first month?', key);
    assert.deepEqual(await counts(farmer, key), {}, 'no answer yet');

    await answer(expert, farmer);
    const second = await answer(expert, farmer, 'Also: keep her shed dry.');
    const photo = await post(
      server.base,
      '/api/v1/upload/image',
      { image: PNG.toString('base64'), user_id: feeder.id, department_id: feeder.department_id, receiver_id: farmer },
      bearer(feeder.api_token),
    );
    assert.equal(photo.status, 200);
    const res = await unread(farmer, key);
    assert.deepEqual(
      res.body.data,
      [
        { department_id: health, unread: 2, last_answer_id: second.id },
        { department_id: feeding, unread: 1, last_answer_id: photo.body.data.id },
      ].sort((a, b) => a.department_id - b.department_id),
    );

    // The farmer's own messages never count, nor does the expert's reading.
    await ask(farmer, health, 'Thank you, I will try.', key);
    await get(server.base, `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}&api_token=${expert.api_token}`);
    assert.deepEqual(await counts(farmer, key), { [health]: 2, [feeding]: 1 });

    // Opening one conversation reads that one only.
    assert.equal((await listing(farmer, health, key)).status, 200);
    assert.deepEqual(await counts(farmer, key), { [feeding]: 1 });
    await listing(farmer, feeding, key);
    assert.deepEqual(await counts(farmer, key), {});

    // A later answer counts again; listing again does not move the mark past it twice.
    const third = await answer(expert, farmer);
    assert.deepEqual((await unread(farmer, key)).body.data, [{ department_id: health, unread: 1, last_answer_id: third.id }]);
    await listing(farmer, health, key);
    await listing(farmer, health, key);
    assert.deepEqual(await counts(farmer, key), {});
  });

  test("another farmer's answers, and another farmer's reading, are not this farmer's", async () => {
    const [one, two] = [deviceNumber(), deviceNumber()];
    await ask(one, health, 'Is neem safe for goats?');
    await ask(two, health, 'How many times should I milk?');
    await answer(expert, one);
    await answer(expert, two);
    await listing(two, health);
    assert.deepEqual(await counts(one), { [health]: 1 });
    assert.deepEqual(await counts(two), {});
    assert.deepEqual(await counts(deviceNumber()), {}, 'a device number that never wrote');
  });

  test('a device number bound to a key is counted only with that key, as every chat request', async () => {
    const farmer = deviceNumber();
    const key = 'the-right-key-000000001';
    await ask(farmer, health, 'My goat limps on the left foreleg.', key);
    await answer(expert, farmer);
    for (const [what, sent] of [
      ['no key', undefined],
      ['another key', 'someone-elses-key-0001'],
    ] as const) {
      const res = await unread(farmer, sent);
      if (sent === undefined) {
        // Without a key the number looks like one never used, so binding cannot be probed.
        assert.deepEqual(res.body, { data: [] }, what);
        assert.deepEqual(res, await unread(deviceNumber()), what);
      } else {
        assert.equal(res.status, 403, what);
        assert.equal(res.body.error, true);
        assert.equal(res.body.data, undefined, `${what} carries counts`);
      }
      // Nor does a listing without the key move the farmer's mark.
      const listed = await listing(farmer, health, sent);
      assert.equal(listed.status, sent === undefined ? 200 : 403, what);
    }
    assert.deepEqual(await counts(farmer, key), { [health]: 1 });
  });

  for (const [what, address, status] of [
    ['without user_id', '/api/v1/chat/unread', 400],
    ['with a user_id of letters', '/api/v1/chat/unread?user_id=me', 400],
    ['with a device key of a form no app makes', `/api/v1/chat/unread?user_id=${deviceNumber()}`, 400],
  ] as const) {
    test(`an unread request ${what} → ${status}`, async () => {
      const res = await get(server.base, address, what.includes('key') ? { [KEY]: 'short' } : {});
      assert.equal(res.status, status);
      assert.equal(res.body.error, true);
      assert.ok(typeof res.body.message === 'string' && res.body.message.length > 0);
    });
  }

  test("the inbox rows carry the farmer's latest message, or that it is a photo, and since when the farmer waits", async () => {
    const [texter, photographer, answered] = [deviceNumber(), deviceNumber(), deviceNumber()];
    const first = await ask(texter, health, 'Morning: she will not stand up.');
    await ask(texter, health, LONG_HINDI);
    await ask(answered, health, 'Which vaccine before the rains?');
    await answer(expert, answered);
    const asked = await ask(photographer, health, 'Look at this wound.');
    const photo = await post(server.base, '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: photographer, department_id: health });
    assert.equal(photo.status, 200);

    const rows = await inbox(expert);
    const row = (farmer: string) => rows.find((r) => r.user === farmer)!;
    // Most recent conversation first, as before.
    assert.deepEqual(
      rows.map((r) => r.user).slice(0, 3),
      [photographer, answered, texter],
    );
    assert.equal(row(texter).last_message, LONG_HINDI);
    assert.equal(row(texter).last_photo, false);
    assert.equal(row(texter).waiting_since, first.created_at);
    assert.equal(row(texter).message, 2);

    assert.equal(row(photographer).last_message, null);
    assert.equal(row(photographer).last_photo, true);
    assert.equal(row(photographer).last_message_at, photo.body.data.created_at);
    assert.equal(row(photographer).waiting_since, asked.created_at);

    assert.equal(row(answered).last_message, 'Which vaccine before the rains?');
    assert.equal(row(answered).waiting_since, null, 'answered: nobody waits');

    // After an answer the farmer waits again from the next question on, not from the first.
    await answer(expert, texter);
    assert.equal((await inbox(expert)).find((r) => r.user === texter)!.waiting_since, null);
    const again = await ask(texter, health, 'It did not help.');
    const later = (await inbox(expert)).find((r) => r.user === texter)!;
    assert.equal(later.waiting_since, again.created_at);
    assert.equal(later.last_message, 'It did not help.');
  });

  test("an answer of another department's expert to the same farmer does not end the wait here", async () => {
    const farmer = deviceNumber();
    const asked = await ask(farmer, health, 'Two questions: worms and feed.');
    await ask(farmer, feeding, 'And the feed?');
    await answer(feeder, farmer);
    const row = (await inbox(expert)).find((r) => r.user === farmer)!;
    assert.equal(row.waiting_since, asked.created_at);
    assert.equal(row.last_message, 'Two questions: worms and feed.');
    assert.equal((await inbox(feeder)).find((r) => r.user === farmer)!.waiting_since, null);
  });
});
