// A device number taken by another device before this phone first used it,
// and the listings' tags, against the real server over HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ServerChatMessage } from '@tolvenor/wire';
import { farmerPhone, newDeviceNumber, serverContent, type Department } from '../../test/chat';
import { pathOf, recordRequests } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { Keys } from '../platform/keys';
import { ChatApi } from './api';

/**
 * One server and one department serve every test here, and nothing is cleared between tests, so
 * each test works under a device number of its own.
 */
let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;
let department: Department;

beforeAll(async () => {
  server = await startContentServer();
  content = await serverContent(server.root);
  department = content.departments[0];
});
// When the start itself fails, `server` is still undefined; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => server?.stop());
afterEach(() => jest.restoreAllMocks());

const QUESTION =
  'मेरी बकरी के थन में सूजन है और दूध में खून आ रहा है। दो दिन से वह बच्चे को दूध नहीं पिलाने देती। मैंने गरम पानी से सेंक किया पर कोई फायदा नहीं हुआ। क्या करूँ? ' +
  'My goat has a swollen udder and there is blood in the milk since two days.';

/** Another device's request under `number`, which binds it to that device's key. */
async function claim(number: string) {
  // Plain `fetch` rather than `ChatApi`, so the phone's own stored number and key stay untouched.
  // The key is built from the number, which lets the test send the same one again later and read
  // as that other device.
  const res = await fetch(`${server.root}/api/v1/chat?user_id=${number}&department_id=${department.id}`, {
    headers: { 'x-tolvenor-device-key': `someone-elses-key-${number}` },
  });
  expect(res.status).toBe(200);
}

/**
 * Reads `department` when called, so it works only once `beforeAll` has run.
 */
const farmer = (user_id: string) => ({ role: 'farmer' as const, user_id, department_id: department.id });

describe('a device number another device took first', () => {
  test('a phone that never had an answer for it makes a new number, and its first text goes under that one', async () => {
    // Five seconds back, so a number made from the present clock differs from it. The claim has to
    // come before the phone's first request, or the phone itself would be the one to bind the
    // number.
    const taken = await farmerPhone(server.root, content, String(Date.now() - 5_000));
    await claim(taken);

    const listed = await ChatApi.farmerList(taken, department.id);
    expect(listed).toEqual({ kind: 'ok', messages: [] });
    // The listing's result does not tell that the number changed; only the stored one does.
    const made = (await AsyncStorage.getItem(Keys.user_id))!;
    expect(made).toMatch(/^\d{13}$/);
    expect(made).not.toBe(taken);

    // A text written under the old number (as an outbox row holds it) goes under the new one.
    const sent = await ChatApi.sendText(farmer(taken), QUESTION, 'first-question', {});
    // The sender passed in still carries `taken`, so `made` in the reply shows the number was
    // swapped on the way out.
    expect(sent).toMatchObject({ kind: 'ok', message: { sender_id: made, message: QUESTION } });
    const mine = await ChatApi.farmerList(made, department.id);
    // A failed listing makes the left side `false`, which then fails against the array.
    expect(mine.kind === 'ok' && mine.messages!.map((m) => m.message)).toEqual([QUESTION]);
    // The other device's conversation under the taken number holds nothing of it.
    const theirs = await fetch(`${server.root}/api/v1/chat?user_id=${taken}&department_id=${department.id}`, {
      headers: { 'x-tolvenor-device-key': `someone-elses-key-${taken}` },
    });
    expect(((await theirs.json()) as { data: ServerChatMessage[] }).data).toEqual([]);
  });

  test('a number the server answered for before is never given up: a refusal then stands', async () => {
    const mine = await farmerPhone(server.root, content);
    // This accepted answer is what separates the case from the one above: here the number has
    // worked once before the refusal comes.
    expect((await ChatApi.farmerList(mine, department.id)).kind).toBe('ok');
    // The phone's key lost (a restored backup): the server refuses the number.
    await AsyncStorage.setItem(Keys.device_key, 'a-key-the-server-never-saw-00');
    const refused = await ChatApi.sendText(farmer(mine), QUESTION, 'after-restore', {});
    expect(refused).toMatchObject({ kind: 'refused', status: 403 });
    expect(await AsyncStorage.getItem(Keys.user_id)).toBe(mine);
  });

  test('a number made while the clock ran a year ahead is replaced once by one of the present', async () => {
    // 365 × 24 × 3,600,000 is 31,536,000,000 ms ahead, so keeping the old number would miss the
    // 60,000 ms bound below by far.
    const ahead = await farmerPhone(server.root, content, String(Date.now() + 365 * 24 * 3600_000));
    // No listing goes first, so the send alone has to bring about the new number.
    const sent = await ChatApi.sendText(farmer(ahead), QUESTION, 'from-the-future', {});
    expect(sent.kind).toBe('ok');
    const made = (await AsyncStorage.getItem(Keys.user_id))!;
    expect(Math.abs(Number(made) - Date.now())).toBeLessThan(60_000);
  });
});

describe('the conversation poll', () => {
  test('sends the tag of the last listing and keeps that listing while the server answers 304', async () => {
    const device = await farmerPhone(server.root, content, newDeviceNumber());
    expect((await ChatApi.sendText(farmer(device), QUESTION, 'q-1', {})).kind).toBe('ok');
    // Recording starts after the send, so `polls[0]` is the first listing this phone asks for.
    const requests = recordRequests();
    const first = await ChatApi.farmerList(device, department.id);
    const second = await ChatApi.farmerList(device, department.id);
    // A 304 carries no body, so equal messages here must come from the listing already held.
    expect(second).toEqual(first);
    expect(first.kind === 'ok' && first.messages!.map((m) => m.message)).toEqual([QUESTION]);
    const polls = requests.sent.filter((r) => pathOf(r.url).startsWith('/api/v1/chat?'));
    expect(polls[0].headers['if-none-match']).toBeUndefined();
    expect(polls[1].headers['if-none-match']).toMatch(/^W\/".+"$/);

    // Something written: the next poll gets it in full.
    expect((await ChatApi.sendText(farmer(device), 'A second question about the kids', 'q-2', {})).kind).toBe('ok');
    const third = await ChatApi.farmerList(device, department.id);
    // The newest message comes first in this server's listing.
    expect(third.kind === 'ok' && third.messages!.map((m) => m.message)).toEqual(['A second question about the kids', QUESTION]);
  });
});
