// Chat sends from farmers and experts, texts and photos, through a network
// that loses 30 % of the conversation's requests, the sends, the uploads and
// the listings alike: dropped before the server has them, replies lost or
// cut after it stored them, gateway and captive-portal pages. Every phone
// runs the app's own chat code (the outbox on its SQLite, the delivery
// rounds, the conversation's sends and the listing's clean-up), each phone
// in a module registry of its own, so each has its own outbox, device key
// and stored account. In the end every message must be listed exactly once
// on both sides: in the farmer's GET /chat and in the expert's
// GET /expert/chat, asked of the server directly.
//
// TOLVENOR_FAULT_SENDS sets the number of sends (100 here; the benchmark
// bench/chat-faults.ts runs 1,000).
import fs from 'fs';
import path from 'path';
import { startServerProcess, type ServerProcess } from '../../../server/src/testing/process';
import { FAILURES, randomFaults, seededRandom, startFaultProxy, type FaultProxy } from '../../../server/src/testing/faultProxy';

const SENDS = Number(process.env.TOLVENOR_FAULT_SENDS ?? 100);
const SEED = Number(process.env.TOLVENOR_FAULT_SEED ?? 12);
const FARMERS = 5;
/** Departments each farmer writes to. */
const DEPARTMENTS_PER_FARMER = 3;
/** Share of the sends that experts write. */
const EXPERT_SHARE = 0.4;
/** Share of the sends that are photos. */
const PHOTO_SHARE = 0.1;

const CHAT_PATHS = new Set(['/api/v1/chat', '/api/v1/expert/chat', '/api/v1/upload/image']);

/** A JPEG of its own for each photo: its label sits in a comment segment, so the stored file tells which photo it is. */
function photo(label: string): string {
  const text = Buffer.from(`[${label}]`, 'utf8');
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]), text]);
  const jfif = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
  return Buffer.concat([jfif, comment, Buffer.from([0xff, 0xd9])]).toString('base64');
}

/** The label of a stored photo. */
const photoLabel = (bytes: Buffer) => /\[([^\]]+)\]/.exec(bytes.toString('latin1'))?.[1] ?? null;

type Modules = {
  outbox: typeof import('./outbox');
  delivery: typeof import('./delivery');
  conversation: typeof import('./conversation');
  useConversation: typeof import('./useConversation');
  sides: typeof import('./sides');
  sender: typeof import('./sender');
  account: typeof import('./account');
  config: typeof import('../content/ServerConfig');
  deviceKey: typeof import('../platform/deviceKey');
};

/** One phone: the app's chat modules in a registry of their own, pointed at `root`. */
function newPhone(root: string): Modules {
  const fetchBefore = globalThis.fetch;
  let modules!: Modules;
  jest.isolateModules(() => {
    modules = {
      outbox: require('./outbox'),
      delivery: require('./delivery'),
      conversation: require('./conversation'),
      useConversation: require('./useConversation'),
      sides: require('./sides'),
      sender: require('./sender'),
      account: require('./account'),
      config: require('../content/ServerConfig'),
      deviceKey: require('../platform/deviceKey'),
    };
  });
  // The HTTP seam keeps Node's own fetch (see test/setup.ts), whatever a module loaded again did to it.
  globalThis.fetch = fetchBefore;
  modules.config.setServerRoot(root);
  return modules;
}

interface Sent {
  /** The text, or the label of the photo. */
  text: string;
  kind: 'text' | 'photo';
  farmer: string;
  departmentId: number;
}

/** A conversation one phone writes into, with the key of its outbox rows. */
interface Thread {
  farmer: string;
  departmentId: number;
  conversation: InstanceType<Modules['useConversation']['Conversation']>;
  side: NonNullable<ReturnType<Modules['sides']['farmerSide']>>;
  key: string;
}

interface Phone {
  name: string;
  modules: Modules;
  threads: Map<string, Thread>;
}

const threadKey = (farmer: string, departmentId: number) => `${farmer}/${departmentId}`;

/** What the screen's poll does: the listing, and the outbox rows it shows leave the outbox. */
async function poll(phone: Phone, thread: Thread): Promise<boolean> {
  const asked = phone.modules.outbox.moment();
  const listed = await thread.side.list();
  if (listed.kind !== 'ok') return false;
  const rows = await phone.modules.outbox.Outbox.of(thread.key);
  await phone.modules.outbox.Outbox.removeListed(phone.modules.conversation.listedClientIds(listed.messages, rows, asked));
  return (listed.messages ?? []).some((m) => String(m.sender_id) === thread.farmer);
}

/** Until the outbox is empty: delivery rounds over every conversation (as at start) and the polls. */
async function drain(phone: Phone): Promise<{ left: number; refused: string[] }> {
  for (let round = 0; round < 400; round++) {
    await phone.modules.delivery.deliverWaiting();
    let left = 0;
    const refused: string[] = [];
    for (const thread of phone.threads.values()) {
      await poll(phone, thread);
      const rows = await phone.modules.outbox.Outbox.of(thread.key);
      left += rows.length;
      refused.push(...rows.filter((r) => r.state === 'refused').map((r) => `${r.body}: ${r.reason}`));
    }
    if (left === 0 || refused.length) return { left, refused };
  }
  let left = 0;
  for (const thread of phone.threads.values()) left += (await phone.modules.outbox.Outbox.of(thread.key)).length;
  return { left, refused: [] };
}

let server: ServerProcess;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startServerProcess();
  proxy = await startFaultProxy(server.url);
}, 90_000);

afterAll(async () => {
  await proxy?.close();
  await server?.dispose();
});

test(`${SENDS} chat sends with 30 % of the conversation's requests failing: each message listed exactly once on both sides`, async () => {
  const random = seededRandom(SEED);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const dump = (await (await fetch(`${server.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
  const departments = dump.departments.map((d) => d.id);
  expect(departments.length).toBeGreaterThan(1);

  // The demo experts, each on a phone of their own, logged in as the login screen stores it.
  const emails = (
    JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', '..', 'server', 'seed', 'demo', 'experts.json'), 'utf8')) as { email: string }[]
  ).map((e) => e.email);
  const experts = new Map<number, { phone: Phone; id: number; token: string }>();
  for (const email of emails) {
    const res = await fetch(`${server.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password: process.env.TOLVENOR_DEMO_PASSWORD ?? 'demo-password-for-tests' }),
    });
    expect(res.status).toBe(200);
    const account = await res.json();
    const phone: Phone = { name: email, modules: newPhone(proxy.url), threads: new Map() };
    await phone.modules.account.saveAccount(account);
    experts.set(account.department_id, { phone, id: account.id, token: account.api_token });
  }
  expect([...experts.keys()].sort()).toEqual([...departments].sort());

  // The farmers, each on a phone of their own, each writing to a few departments.
  const farmers: { phone: Phone; deviceNumber: string; departments: number[] }[] = [];
  for (let f = 0; f < FARMERS; f++) {
    const deviceNumber = String(1_700_000_000_000 + f * 7919 + Math.floor(random() * 1000));
    const mine = [...departments].sort(() => random() - 0.5).slice(0, DEPARTMENTS_PER_FARMER);
    const phone: Phone = { name: `farmer ${deviceNumber}`, modules: newPhone(proxy.url), threads: new Map() };
    for (const departmentId of mine) {
      const side = phone.modules.sides.farmerSide(deviceNumber, departmentId)!;
      phone.threads.set(threadKey(deviceNumber, departmentId), {
        farmer: deviceNumber,
        departmentId,
        side,
        key: phone.modules.sender.conversationKey(side.sender),
        conversation: new phone.modules.useConversation.Conversation(async () => side),
      });
    }
    farmers.push({ phone, deviceNumber, departments: mine });
  }
  const conversations = farmers.flatMap((f) => f.departments.map((d) => ({ farmer: f.deviceNumber, departmentId: d })));

  // Who sends what, in order per phone; the phones run at the same time.
  const plan = new Map<Phone, (Sent & { role: 'farmer' | 'expert' })[]>();
  const written = new Set<string>();
  for (let i = 0; i < SENDS; i++) {
    const c = pick(conversations);
    // An expert answers only a conversation the farmer has begun.
    const role = written.has(threadKey(c.farmer, c.departmentId)) && random() < EXPERT_SHARE ? 'expert' : 'farmer';
    written.add(threadKey(c.farmer, c.departmentId));
    const phone = role === 'farmer' ? farmers.find((f) => f.deviceNumber === c.farmer)!.phone : experts.get(c.departmentId)!.phone;
    const kind = random() < PHOTO_SHARE ? 'photo' : 'text';
    const text = `${role} ${kind} ${i} to ${c.farmer}/${c.departmentId} ${random().toString(36).slice(2, 8)}`;
    plan.set(phone, [...(plan.get(phone) ?? []), { text, kind, role, ...c }]);
  }
  const sent: Sent[] = [...plan.values()].flat();

  proxy.setRule(randomFaults({ seed: SEED, share: 0.3, faults: FAILURES, where: (r) => CHAT_PATHS.has(r.path) }));

  async function expertThread(phone: Phone, farmer: string, departmentId: number): Promise<Thread> {
    const known = phone.threads.get(threadKey(farmer, departmentId));
    if (known) return known;
    const side = (await phone.modules.sides.expertSide(farmer))!;
    const thread: Thread = {
      farmer,
      departmentId,
      side,
      key: phone.modules.sender.conversationKey(side.sender),
      conversation: new phone.modules.useConversation.Conversation(async () => side),
    };
    // The expert answers a farmer the inbox lists: one who has written to the department.
    while (!(await poll(phone, thread))) await new Promise((resolve) => setTimeout(resolve, 20));
    phone.threads.set(threadKey(farmer, departmentId), thread);
    return thread;
  }

  const drained = await Promise.all(
    [...plan.entries()].map(async ([phone, sends]) => {
      for (const [n, s] of sends.entries()) {
        const thread = s.role === 'farmer' ? phone.threads.get(threadKey(s.farmer, s.departmentId))! : await expertThread(phone, s.farmer, s.departmentId);
        if (s.kind === 'photo') await thread.conversation.sendPhoto(photo(s.text));
        else await thread.conversation.sendText(s.text);
        // Now and then the conversation's poll.
        if (n % 3 === 2) await poll(phone, thread);
      }
      // The network keeps failing while the phone sends what still waits.
      return { name: phone.name, ...(await drain(phone)) };
    }),
  );
  const phones = [...plan.keys()];

  // Both sides' listings, asked of the server directly.
  const count = new Map<string, { farmer: number; expert: number }>(sent.map((s) => [s.text, { farmer: 0, expert: 0 }]));
  let strangers = 0;
  for (const f of farmers) {
    const key = await f.phone.modules.deviceKey.deviceKey();
    for (const departmentId of f.departments) {
      const expert = experts.get(departmentId)!;
      const farmerSide = await fetch(
        `${server.url}/api/v1/chat?user_id=${f.deviceNumber}&department_id=${departmentId}`,
        { headers: { Accept: 'application/json', 'x-tolvenor-device-key': key } },
      );
      const expertSide = await fetch(
        `${server.url}/api/v1/expert/chat?user_id=${expert.id}&sender_id=${f.deviceNumber}&api_token=${encodeURIComponent(expert.token)}`,
        { headers: { Accept: 'application/json', Authorization: `Bearer ${expert.token}` } },
      );
      type Listed = { message: string | null; image: string };
      const listings = {
        farmer: ((await farmerSide.json()) as { data: Listed[] }).data,
        expert: expertSide.status === 404 ? [] : ((await expertSide.json()) as { data: Listed[] }).data,
      };
      for (const side of ['farmer', 'expert'] as const) {
        for (const m of listings[side]) {
          let key = m.message;
          if (m.image) {
            const stored = await fetch(`${server.url}/uploads/chat/${encodeURIComponent(m.image)}`);
            key = stored.status === 200 ? photoLabel(Buffer.from(await stored.arrayBuffer())) : null;
          }
          const c = key === null ? undefined : count.get(key);
          if (c) c[side] += 1;
          else strangers += 1;
        }
      }
    }
  }
  const counts = [...count.values()];
  const delivered = counts.filter((c) => c.farmer === 1 && c.expert === 1).length;
  const lost = counts.filter((c) => c.farmer === 0 || c.expert === 0).length;
  const duplicated = counts.filter((c) => c.farmer > 1 || c.expert > 1).length;
  const chatRequests = proxy.tally((e) => CHAT_PATHS.has(e.path));
  const requests = Object.values(chatRequests).reduce((a, b) => a + b, 0);
  const failed = requests - chatRequests.pass;

  process.stdout.write(
    [
      `sent: ${sent.length}`,
      `photos among them: ${sent.filter((s) => s.kind === 'photo').length}`,
      `delivered: ${delivered}`,
      `lost: ${lost}`,
      `duplicated: ${duplicated}`,
      `phones: ${phones.length}`,
      `chat requests: ${requests}`,
      `failed by the network: ${failed} (${((100 * failed) / requests).toFixed(1)} %; dropped ${chatRequests.drop}, replies lost ${chatRequests['lose-reply']}, cut ${chatRequests.cut}, HTML pages ${chatRequests.html})`,
      '',
    ].join('\n'),
  );

  expect(drained.filter((d) => d.left > 0 || d.refused.length)).toEqual([]);
  expect(strangers).toBe(0);
  expect({ sent: sent.length, delivered, lost, duplicated }).toEqual({ sent: SENDS, delivered: SENDS, lost: 0, duplicated: 0 });
  // The faults did happen, of every kind, to about the share asked.
  expect(failed / requests).toBeGreaterThan(0.2);
  for (const kind of ['drop', 'lose-reply', 'cut', 'html'] as const) expect(chatRequests[kind]).toBeGreaterThan(0);
}, 60_000 + SENDS * 1_000);
