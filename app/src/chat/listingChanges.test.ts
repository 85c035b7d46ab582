// A poll that asks only for the messages after the newest one it holds,
// against the real server and against the contract server, which knows no
// such field: either way the conversation is the one a whole listing gives.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ExpertAccount, ServerChatMessage } from '@tolvenor/wire';
import { farmerPhone, serverContent, type Department } from '../../test/chat';
import { demoEnv, demoExperts, loginOverHttp, recordFetches } from '../../test/expert';
import { startContentServer, type ContentServer } from '../../test/server';
import { startContractServer, type ContractServer } from '../../../server/src/testing/contract/server';
import { setServerRoot } from '../content/ServerConfig';
import { Keys } from '../platform/keys';
import { ChatApi, type ListResult } from './api';

// What farmers and experts write: long texts in both scripts.
const QUESTION =
  'मेरी बकरी के थन में सूजन है और दूध में खून आ रहा है। दो दिन से वह बच्चे को दूध नहीं पिलाने देती। मैंने गरम पानी से सेंक किया पर कोई फायदा नहीं हुआ। ' +
  'My goat has a swollen udder and there is blood in the milk since two days; she kicks the kid away when it tries to suckle.';
const ANSWER =
  'Milk her out fully three times a day and wash the udder with warm salt water before each milking. The blood points to mastitis: ' +
  'the veterinary officer should give an intramammary course. थन को साफ़ और सूखा रखें और बच्चे को दूसरी बकरी का दूध पिलाएँ।';

/** One thing that happens in a conversation. */
type Step =
  | ['farmer writes' | 'expert answers', number]
  | ['farmer polls' | 'expert polls'];

const messagesOf = (r: ListResult) => {
  if (r.kind !== 'ok' || !r.messages) throw new Error(`the listing failed: ${JSON.stringify(r)}`);
  return r.messages;
};

describe("the project's server: only the new messages cross the wire", () => {
  let server: ContentServer;
  let content: Awaited<ReturnType<typeof serverContent>>;
  let department: Department;
  let expert: ExpertAccount;

  beforeAll(async () => {
    server = await startContentServer({ env: demoEnv });
    content = await serverContent(server.root);
    const demo = demoExperts()[0];
    department = content.departments.find((d) => d.name === demo.department)!;
    expert = await loginOverHttp(server.root, demo.email);
  });
  afterAll(() => server?.stop());
  afterEach(() => jest.restoreAllMocks());

  /** The listing of one side in full, asked for as a phone holding nothing does. */
  async function whole(side: 'farmer' | 'expert', farmer: string): Promise<ServerChatMessage[]> {
    const address =
      side === 'farmer'
        ? `/api/v1/chat?user_id=${farmer}&department_id=${department.id}`
        : `/api/v1/expert/chat?user_id=${expert.id}&sender_id=${farmer}`;
    const headers: Record<string, string> =
      side === 'farmer' ? { 'x-tolvenor-device-key': (await AsyncStorage.getItem(Keys.device_key))! } : { Authorization: `Bearer ${expert.api_token}` };
    const body = (await (await fetch(server.root + address, { headers })).json()) as { data: ServerChatMessage[]; after?: number };
    expect(body.after).toBeUndefined();
    return body.data;
  }

  // Each with whether a poll comes back with only what is new (past the bound, the whole listing comes).
  const sequences: [string, Step[], boolean][] = [
    [
      'a question and its answer, each side polling between',
      [['farmer polls'], ['farmer writes', 1], ['farmer polls'], ['expert polls'], ['farmer polls'], ['expert answers', 1], ['farmer polls'], ['expert polls'], ['farmer polls']],
      true,
    ],
    [
      'several messages of both sides between two polls',
      [['farmer writes', 2], ['farmer polls'], ['expert polls'], ['farmer writes', 3], ['expert answers', 2], ['farmer writes', 1], ['expert polls'], ['farmer polls'], ['farmer polls']],
      true,
    ],
    [
      'the expert reading, and nothing else: only the seen marks change',
      [['farmer writes', 3], ['farmer polls'], ['expert polls'], ['farmer polls'], ['farmer writes', 1], ['farmer polls'], ['expert polls'], ['farmer polls']],
      true,
    ],
    [
      'more answers than a listing holds, with the listing held before them',
      [['farmer writes', 2], ['farmer polls'], ['expert polls'], ['expert answers', 199], ['farmer polls'], ['expert answers', 1], ['farmer polls'], ['expert polls']],
      true,
    ],
    ['more new answers than a listing holds at once', [['farmer writes', 1], ['farmer polls'], ['expert answers', 201], ['farmer polls'], ['expert polls']], false],
  ];

  test.each(sequences)('%s: after every poll the conversation is the whole listing', async (_name, steps, news) => {
    const farmer = await farmerPhone(server.root, content);
    setServerRoot(server.root);
    const fetches = recordFetches();
    let written = 0;
    for (const [what, count] of steps) {
      if (what === 'farmer writes' || what === 'expert answers') {
        for (let i = 0; i < count!; i++) {
          const text = `${written++} ${what === 'farmer writes' ? QUESTION : ANSWER}`;
          const sent =
            what === 'farmer writes'
              ? await ChatApi.sendText({ role: 'farmer', user_id: farmer, department_id: department.id }, text, `q-${farmer}-${written}`, {})
              : await ChatApi.sendText(
                  { role: 'expert', user_id: expert.id, department_id: expert.department_id, receiver_id: farmer },
                  text,
                  `a-${farmer}-${written}`,
                  { token: expert.api_token },
                );
          expect(sent.kind).toBe('ok');
        }
        continue;
      }
      const side = what === 'farmer polls' ? 'farmer' : 'expert';
      const polled = messagesOf(side === 'farmer' ? await ChatApi.farmerList(farmer, department.id) : await ChatApi.expertList(expert.id, farmer, expert.api_token));
      expect(polled).toEqual(await whole(side, farmer));
    }
    // The polls after the first of each side asked after the newest message held, and were answered with what was new where it fits a listing.
    const polls = fetches.sent.filter((r) => /\/api\/v1\/(expert\/)?chat\?/.test(r.url) && r.method === 'GET');
    const asked = polls.filter((r) => /[?&]after=\d+/.test(r.url));
    const answeredWithNews = asked.filter((r) => r.status === 200 && typeof JSON.parse(r.reply!).after === 'number');
    expect(asked.length).toBeGreaterThan(0);
    expect(answeredWithNews.length > 0).toBe(news);
    fetches.restore();
  });
});

describe('a server that knows no `after`', () => {
  let contract: ContractServer;
  let content: Awaited<ReturnType<typeof serverContent>>;

  beforeAll(async () => {
    contract = await startContractServer({ messageIds: true });
    content = await serverContent(contract.root);
  });
  afterAll(() => contract?.stop());

  test('gets it, ignores it, and its whole listing is shown as it comes', async () => {
    const department = content.departments[0];
    const farmer = await farmerPhone(contract.root, content);
    setServerRoot(contract.root);
    const send = async (text: string) =>
      expect((await ChatApi.sendText({ role: 'farmer', user_id: farmer, department_id: department.id }, text, `c-${text.length}`, {})).kind).toBe('ok');
    const listing = async () => {
      const res = await fetch(`${contract.root}/api/v1/chat?user_id=${farmer}&department_id=${department.id}`);
      return ((await res.json()) as { data: ServerChatMessage[] }).data;
    };

    await send(QUESTION);
    const first = messagesOf(await ChatApi.farmerList(farmer, department.id));
    expect(first).toEqual(await listing());
    await send(`${QUESTION} ${ANSWER}`);
    await send(ANSWER);
    const polled = messagesOf(await ChatApi.farmerList(farmer, department.id));
    // Oldest first, as this server lists: the whole listing, not the held one with news put in front.
    expect(polled).toEqual(await listing());
    expect(polled.map((m) => m.message)).toEqual([QUESTION, `${QUESTION} ${ANSWER}`, ANSWER]);

    // The app's polls (with the device key; the test's own have none): the second asked after the message it held.
    const polls = contract.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/chat' && r.headers['x-tolvenor-device-key']);
    expect(polls.map((r) => r.query.after)).toEqual([undefined, String(first[0].id)]);
  });
});
