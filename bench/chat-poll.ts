// The conversation poll and the expert's inbox under load, on SQLite and on
// PostgreSQL, against the built server, beside a bare Fastify route.
//
// Each size of conversations (20 messages each, in Hindi and English, every
// phone with its device key bound) is stored in a database of its own, with a
// built server on it. The poll that brings a new message (the changed poll: a
// phone holding 19 of the 20 messages asks for those after its newest, with
// its older listing's tag, and gets one) is loaded in short turns that go
// round the sizes, so that the machine's load falls on every size alike; each
// size's server CPU per request is the median of its turns, set beside the
// size a tenth as large. At the main size, also the changed poll's rate in
// turn with the bare route's, the whole listing of a first open (no tag,
// nothing held), the poll that finds nothing new (If-None-Match with the
// listing's tag, answered 304), and the bytes on the wire of each; then each
// size's peak memory. Then one department's inbox (GET /users) grows, asked by
// 10 experts' consoles at once.
//   node --import tsx bench/chat-poll.ts [--conversations 1000,10000,100000] [--at 10000]
//     [--farmers 100,1000,10000] [--seconds S] [--turns 5] [--turn-seconds 3]
//     [--engines sqlite,postgres]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openStore } from '../server/src/store/database.js';
import { findPostgresBin, startTestCluster, createTestDatabase } from '../server/src/testing/postgres.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/process.js';
import { figure, median } from './support/figures.js';
import { cpuMs, inTurns, LOAD_WORKERS, loadWithCpu, startScript, wireGet } from './support/load.js';
import { peakMemoryMb } from './support/memory.js';
import { deviceKey, farmer, seedConversations, seedExpert } from './support/conversations.js';

const { values } = parseArgs({
  options: {
    conversations: { type: 'string' },
    at: { type: 'string' },
    farmers: { type: 'string' },
    seconds: { type: 'string' },
    turns: { type: 'string' },
    'turn-seconds': { type: 'string' },
    engines: { type: 'string' },
  },
});
const sizes = (text: string) =>
  text
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
    .sort((a, b) => a - b);
const CONVERSATIONS = sizes(values.conversations ?? '1000,10000,100000');
const AT = Number(values.at ?? 10_000);
const FARMERS = sizes(values.farmers ?? '100,1000,10000');
const SECONDS = Number(values.seconds ?? 10);
/** The growth lines' turns at each size, and each turn's length. */
const TURNS = Number(values.turns ?? 5);
const TURN_SECONDS = Number(values['turn-seconds'] ?? 3);
const ENGINES = (values.engines ?? 'sqlite,postgres').split(',');
const MESSAGES = 20;
const INBOX_MESSAGES = 4;
const CONNECTIONS = 50;
/**
 * The inbox is asked by a department's experts, a handful of consoles at
 * once, each refreshing it every 15 s: 10 connections asking back to back
 * are already far more. (50 connections opened at once against a request of
 * some 10 ms measured the server's accepting, not the inbox: Node accepts one
 * new connection per turn of its event loop, and a turn serving 25 inbox
 * requests lasts a quarter of a second, so the last connections waited more
 * than 10 s for their first answer.)
 */
const INBOX_CONNECTIONS = 10;
const gzip = { 'Accept-Encoding': 'gzip' };

const EXPERT_TOKEN = 'bench-expert-token-0123456789abcdef';

async function departmentsOf(server: ServerProcess): Promise<number[]> {
  const dump = (await (await fetch(`${server.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
  return dump.departments.map((d) => d.id);
}

const pollPath = (i: number, departments: number[]) => `/api/v1/chat?user_id=${farmer(i)}&department_id=${departments[i % departments.length]}`;

/** The tag of the listing a phone holds from before its conversation's newest message: one the server no longer has. */
const OLDER_TAG = 'W/"chat-0"';

/**
 * 50 connections asking for whole listings of conversations spread over all
 * of them (a first open: no tag, nothing held), each with its phone's key.
 * The server's CPU per answered request comes from /proc.
 */
async function wholeListingLoad(server: ServerProcess, departments: number[], count: number) {
  let n = 0;
  const before = cpuMs(server.pid!);
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: Record<string, unknown>) => {
          n = (n * 7919 + 1) % count;
          return { ...request, path: pollPath(n, departments), headers: { ...gzip, 'x-tolvenor-device-key': deviceKey(n) } };
        },
      },
    ],
  });
  const used = cpuMs(server.pid!) - before;
  const answered = result.requests.total;
  return {
    rps: result.requests.average,
    cpuUs: (used * 1000) / Math.max(1, answered),
    failed: result.errors + result.timeouts + (answered - result['2xx']),
  };
}

/**
 * For conversations spread over all of them, the newest message but one: a
 * phone that holds the other 19 asks after it and gets the newest alone.
 * Null when the server does not answer such a poll with the newest message
 * alone.
 */
async function heldBeforeNewest(server: ServerProcess, departments: number[], count: number, how: number): Promise<Map<number, number> | null> {
  const picked = Array.from({ length: Math.min(how, count) }, (_, k) => Math.floor((k * count) / Math.min(how, count)));
  const afters = new Map<number, number>();
  for (let k = 0; k < picked.length; k += 50) {
    await Promise.all(
      picked.slice(k, k + 50).map(async (i) => {
        const headers = { 'x-tolvenor-device-key': deviceKey(i) };
        const whole = (await (await fetch(`${server.url}${pollPath(i, departments)}`, { headers })).json()) as { data: { id: number }[] };
        const after = whole.data[1]?.id;
        const news = (await (await fetch(`${server.url}${pollPath(i, departments)}&after=${after}`, { headers })).json()) as { data: { id: number }[]; after?: number };
        if (news.after === after && news.data.length === 1 && news.data[0].id === whole.data[0].id) afters.set(i, after);
      }),
    );
  }
  return afters.size === picked.length ? afters : null;
}

/** The listing tags of conversations spread over all of them, fetched as the app's first poll would. */
async function tagsOf(server: ServerProcess, departments: number[], count: number, how: number): Promise<Map<number, string> | null> {
  const picked = Array.from({ length: Math.min(how, count) }, (_, k) => Math.floor((k * count) / Math.min(how, count)));
  const tags = new Map<number, string>();
  for (let k = 0; k < picked.length; k += 50) {
    await Promise.all(
      picked.slice(k, k + 50).map(async (i) => {
        const res = await fetch(`${server.url}${pollPath(i, departments)}`, { headers: { 'x-tolvenor-device-key': deviceKey(i) } });
        await res.arrayBuffer();
        const tag = res.headers.get('etag');
        if (tag) tags.set(i, tag);
      }),
    );
  }
  return tags.size === picked.length ? tags : null;
}

/** One size's database, seeded with its conversations, and the built server on it. */
interface Sized {
  size: number;
  server: ServerProcess;
  afters: Map<number, number> | null;
  dispose(): Promise<void>;
}

async function sizedServer(engine: string, size: number, departments: number[] | null, newDatabase: () => Promise<string | null>): Promise<Sized & { departments: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvenor-bench-chat-${engine}-${size}-`));
  const databaseUrl = await newDatabase();
  const env = databaseUrl ? { TOLVENOR_DATABASE_URL: databaseUrl } : {};
  const remove = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    // The demo content first (for its departments), then the conversations, then the server on them.
    const importing = await startServerProcess({ dataDir, env, webDir: null, built: true });
    const known = departments ?? (await departmentsOf(importing));
    await importing.stop();
    const store = await openStore({ dataDir, databaseUrl });
    const seeding = Date.now();
    await seedConversations(store, known, 0, size, MESSAGES, null);
    await store.close();
    process.stderr.write(`# ${engine}: ${size} conversations of ${MESSAGES} messages stored in ${((Date.now() - seeding) / 1000).toFixed(1)} s\n`);
    const server = await startServerProcess({ dataDir, env, webDir: null, content: null, built: true });
    return { size, server, departments: known, afters: null, dispose: async () => (await server.stop(), remove()) };
  } catch (err) {
    remove();
    throw err;
  }
}

/**
 * The changed poll's CPU per request at every size, in short turns that go
 * round the sizes (each turn in another order), so that a busy minute on the
 * machine falls on every size alike; each size's figure is the median of its
 * turns, each turn printed. A first turn at each size warms its server.
 */
async function growthTurns(engine: string, sized: Sized[], departments: number[]): Promise<Map<number, { median: number; turns: number[]; failed: number }>> {
  const turns = new Map(sized.map((s) => [s.size, [] as number[]]));
  const failed = new Map(sized.map((s) => [s.size, 0]));
  const changedPolls = (s: Sized, seconds: number) =>
    loadWithCpu(s.server.pid!, s.server.url, {
      connections: CONNECTIONS,
      workers: LOAD_WORKERS,
      seconds,
      cycle: [...s.afters!.entries()].map(([i, after]) => ({
        path: `${pollPath(i, departments)}&after=${after}`,
        headers: { ...gzip, 'x-tolvenor-device-key': deviceKey(i), 'If-None-Match': OLDER_TAG },
      })),
    });
  // Not counted: each new server's first requests compile its code.
  for (const s of sized) await changedPolls(s, TURN_SECONDS);
  for (let t = 0; t < TURNS; t++) {
    const order = sized.map((_, k) => sized[(k + t) % sized.length]);
    for (const s of order) {
      const run = await changedPolls(s, TURN_SECONDS);
      turns.get(s.size)!.push(run.cpuUsPerRequest);
      failed.set(s.size, failed.get(s.size)! + run.errors + run.non2xx);
      process.stderr.write(`# ${engine}, turn ${t + 1} of ${TURNS}, ${s.size} conversations: ${run.cpuUsPerRequest.toFixed(1)} µs per changed poll, ${run.requestsPerSecond.toFixed(0)} req/s\n`);
    }
  }
  return new Map(sized.map((s) => [s.size, { median: median(turns.get(s.size)!), turns: turns.get(s.size)!, failed: failed.get(s.size)! }]));
}

async function chatRun(engine: string, bareRps: number, newDatabase: () => Promise<string | null>, bare: { pid: number; url: string }): Promise<void> {
  const sized: Sized[] = [];
  try {
    let departments: number[] | null = null;
    for (const size of CONVERSATIONS) {
      const s = await sizedServer(engine, size, departments, newDatabase);
      departments = s.departments;
      sized.push(s);
    }
    if (departments === null) return;
    for (const s of sized) s.afters = await heldBeforeNewest(s.server, departments, s.size, 2000);
    const answering = sized.filter((s) => s.afters !== null);
    for (const s of sized) {
      if (s.afters === null) {
        process.stdout.write(`chat poll on ${engine}, ${s.size} conversations, changed poll (1 new of ${MESSAGES} messages): 0 req/s  reference: the server answers no poll after the phone's newest message with that message alone  ratio: -  target: ≥ ${engine === 'sqlite' ? 20 : 15} % of the bare route  short\n`);
      }
    }
    const growth = await growthTurns(engine, answering, departments);
    for (const s of answering) {
      const name = `chat poll on ${engine}, ${s.size} conversations`;
      const at = growth.get(s.size)!;
      const shown = `median of ${TURNS} turns of ${TURN_SECONDS} s taken round the sizes, ${LOAD_WORKERS} load threads (turns: ${at.turns.map((v) => v.toFixed(1)).join(', ')} µs)`;
      const smaller = growth.get(s.size / 10);
      if (smaller === undefined) {
        figure(`${name}, server CPU per changed poll`, at.median, 'µs', `${shown}, failed ${at.failed}`, null, 'printed', at.failed === 0);
      } else {
        const ratio = at.median / smaller.median;
        figure(`${name}, server CPU per changed poll`, at.median, 'µs', `${s.size / 10} conversations ${smaller.median.toFixed(1)} µs; ${shown}, failed ${at.failed}`, ratio, '≤ 1.5× at a tenth of the conversations', ratio <= 1.5 && at.failed === 0);
      }
    }
    const main = answering.find((s) => s.size === AT);
    if (main) await mainSize(engine, bareRps, main, departments, bare);
    for (const s of sized) {
      const peak = peakMemoryMb(s.server.pid);
      figure(`chat poll on ${engine}, ${s.size} conversations, server peak memory`, peak ?? 0, 'MB', 'VmHWM while polled', null, 'printed', peak !== null);
    }
  } finally {
    for (const s of sized) await s.dispose();
  }
}

/** At the main size: the changed poll's rate beside the bare route's, a first open, the unchanged poll, and their bytes. */
async function mainSize(engine: string, bareRps: number, main: Sized, departments: number[], bare: { pid: number; url: string }): Promise<void> {
  const { server, size } = main;
  const afters = main.afters!;
  const name = `chat poll on ${engine}, ${size} conversations`;
  // Taken in turn with the bare route, with the same load client of
  // several threads, as the unchanged poll is (see there).
  const both = await inTurns(
    { pid: bare.pid, url: `${bare.url}/`, options: { connections: CONNECTIONS, workers: LOAD_WORKERS } },
    {
      pid: server.pid!,
      url: server.url,
      options: {
        connections: CONNECTIONS,
        workers: LOAD_WORKERS,
        cycle: [...afters.entries()].map(([i, after]) => ({
          path: `${pollPath(i, departments)}&after=${after}`,
          headers: { ...gzip, 'x-tolvenor-device-key': deviceKey(i), 'If-None-Match': OLDER_TAG },
        })),
      },
    },
    SECONDS,
  );
  const failed = both.measured.reduce((sum, run) => sum + run.errors + run.non2xx, 0);
  const wanted = engine === 'sqlite' ? 0.2 : 0.15;
  figure(
    `${name}, changed poll (1 new of ${MESSAGES} messages)`,
    both.measuredRps,
    'req/s',
    `bare Fastify route ${both.referenceRps.toFixed(0)} req/s, in turn with it, ${LOAD_WORKERS} load threads (each turn: ${both.turnRatios.map((r) => r.toFixed(2)).join(', ')}; over all turns ${both.overallRatio.toFixed(2)}); a phone holding 19 of the ${MESSAGES} messages asks after its newest with its older tag and gets 1; server CPU per request ${both.measuredCpuUs.toFixed(1)} µs against the bare route's ${both.referenceCpuUs.toFixed(1)} µs (${(both.referenceCpuUs / both.measuredCpuUs).toFixed(2)})`,
    both.ratio,
    `≥ ${wanted * 100} % of the bare route`,
    both.ratio >= wanted && failed === 0,
  );
  // The first conversation, so that every run and engine weighs the same message.
  const [held, after] = [...afters.entries()].sort((a, b) => a[0] - b[0])[0];
  const sample = await wireGet(`${server.url}${pollPath(held, departments)}&after=${after}`, { ...gzip, 'x-tolvenor-device-key': deviceKey(held), 'If-None-Match': OLDER_TAG });
  figure(`${name}, changed poll on the wire`, sample.bytes, 'B', `status ${sample.status}, 1 message, gzip accepted, headers included`, null, 'printed', sample.status === 200);
  // A first open: nothing held, the whole listing.
  const whole = await wholeListingLoad(server, departments, size);
  const first = await wireGet(`${server.url}${pollPath(held, departments)}`, { ...gzip, 'x-tolvenor-device-key': deviceKey(held) });
  figure(
    `${name}, first open (whole listing of ${MESSAGES} messages), server CPU per request`,
    whole.cpuUs,
    'µs',
    `${whole.rps.toFixed(0)} req/s (${(whole.rps / bareRps).toFixed(2)} of the bare route), ${first.bytes} B on the wire with gzip, status ${first.status}, failed ${whole.failed}`,
    null,
    'printed',
    whole.failed === 0 && first.status === 200,
  );
  const tags = await tagsOf(server, departments, size, 2000);
  if (tags === null) {
    process.stdout.write(`${name}, unchanged poll: 0 req/s  reference: the listing has no tag  ratio: -  target: ≥ 50 % of the bare route  short\n`);
    return;
  }
  // Taken in turn with the bare route, each with the same load client
  // of several threads, so that the server is what runs out on both
  // sides and a change in the machine's load falls on both alike.
  const cycle = [...tags.entries()].map(([i, tag]) => ({
    path: pollPath(i, departments),
    headers: { ...gzip, 'x-tolvenor-device-key': deviceKey(i), 'If-None-Match': tag },
  }));
  const unchanged = await inTurns(
    { pid: bare.pid, url: `${bare.url}/`, options: { connections: CONNECTIONS, workers: LOAD_WORKERS } },
    { pid: server.pid!, url: server.url, options: { connections: CONNECTIONS, workers: LOAD_WORKERS, cycle } },
    SECONDS,
  );
  const unchangedFailed = unchanged.measured.reduce((sum, run) => sum + run.errors + (run.requests - run.status3xx), 0);
  figure(
    `${name}, unchanged poll (304)`,
    unchanged.measuredRps,
    'req/s',
    `bare Fastify route ${unchanged.referenceRps.toFixed(0)} req/s, in turn with it, ${LOAD_WORKERS} load threads (each turn: ${unchanged.turnRatios.map((r) => r.toFixed(2)).join(', ')}; over all turns ${unchanged.overallRatio.toFixed(2)}); server CPU per request ${unchanged.measuredCpuUs.toFixed(1)} µs against the bare route's ${unchanged.referenceCpuUs.toFixed(1)} µs (${(unchanged.referenceCpuUs / unchanged.measuredCpuUs).toFixed(2)})`,
    unchanged.ratio,
    '≥ 50 % of the bare route',
    unchanged.ratio >= 0.5 && unchangedFailed === 0,
  );
  figure(`${name}, server CPU per unchanged poll`, unchanged.measuredCpuUs, 'µs', `bare Fastify route ${unchanged.referenceCpuUs.toFixed(1)} µs, failed ${unchangedFailed}`, null, 'printed', unchangedFailed === 0);
  const [i, tag] = [...tags.entries()][0];
  const wire = await wireGet(`${server.url}${pollPath(i, departments)}`, { ...gzip, 'x-tolvenor-device-key': deviceKey(i), 'If-None-Match': tag });
  figure(`${name}, unchanged poll on the wire`, wire.bytes, 'B', `status ${wire.status}`, null, '< 1 KB', wire.status === 304 && wire.bytes < 1024);
}

async function inboxRun(engine: string, bareRps: number, databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvenor-bench-inbox-${engine}-`));
  const env = databaseUrl ? { TOLVENOR_DATABASE_URL: databaseUrl } : {};
  try {
    let server = await startServerProcess({ dataDir, env, webDir: null, built: true });
    const departments = await departmentsOf(server);
    await server.stop();
    const department = departments[0];
    {
      const store = await openStore({ dataDir, databaseUrl });
      await seedExpert(store, department, EXPERT_TOKEN);
      await store.close();
    }
    const cpuAt = new Map<number, number>();
    let stored = 0;
    for (const size of FARMERS) {
      const store = await openStore({ dataDir, databaseUrl });
      await seedConversations(store, departments, stored, size, INBOX_MESSAGES, department);
      await store.close();
      stored = size;
      server = await startServerProcess({ dataDir, env, webDir: null, content: null, built: true });
      try {
        const url = `${server.url}/api/v1/users?api_token=${EXPERT_TOKEN}`;
        const sample = await wireGet(url, gzip);
        const inbox = await loadWithCpu(server.pid!, url, { seconds: SECONDS, connections: INBOX_CONNECTIONS, headers: gzip });
        const failed = inbox.errors + inbox.non2xx;
        const name = `expert inbox on ${engine}, ${size} farmers`;
        cpuAt.set(size, inbox.cpuUsPerRequest);
        const smaller = [...cpuAt.keys()].filter((s) => s * 10 === size)[0];
        figure(
          `${name}, server CPU per request`,
          inbox.cpuUsPerRequest,
          'µs',
          smaller === undefined ? `failed ${failed}` : `${smaller} farmers ${cpuAt.get(smaller)!.toFixed(1)} µs`,
          smaller === undefined ? null : inbox.cpuUsPerRequest / cpuAt.get(smaller)!,
          'printed',
          failed === 0,
        );
        figure(`${name}`, inbox.requestsPerSecond, 'req/s', `bare Fastify route ${bareRps.toFixed(0)} req/s, ${INBOX_CONNECTIONS} experts' consoles asking back to back, slowest answer ${inbox.latencyMax} ms, ${sample.bytes} B on the wire, failed ${failed}${inbox.non2xx ? ` (${inbox.non2xx} not 2xx)` : ''}`, inbox.requestsPerSecond / bareRps, 'printed', failed === 0 && sample.status === 200);
        const peak = peakMemoryMb(server.pid);
        figure(`${name}, server peak memory`, peak ?? 0, 'MB', 'VmHWM while polled', null, 'printed', peak !== null);
      } finally {
        await server.stop();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The bare route stays up for the rates taken in turn with it.
const bare = await startScript(path.join(import.meta.dirname, 'support', 'bare-route.mjs'));
try {
  const bareLoad = await loadWithCpu(bare.pid, `${bare.url}/`, { seconds: SECONDS, connections: CONNECTIONS });
  const bareRps = bareLoad.requestsPerSecond;
  process.stdout.write(`# bare Fastify route: ${bareRps.toFixed(0)} req/s, ${bareLoad.cpuUsPerRequest.toFixed(1)} µs of CPU per request\n`);
  for (const engine of ENGINES) {
    if (engine === 'sqlite') {
      await chatRun('sqlite', bareRps, async () => null, bare);
      await inboxRun('sqlite', bareRps, null);
    } else if (findPostgresBin() === null) {
      process.stdout.write('chat poll on postgres: skipped (PostgreSQL is not installed here)\n');
    } else {
      const cluster = await startTestCluster();
      try {
        await chatRun('postgres', bareRps, () => createTestDatabase(cluster.adminUrl), bare);
        await inboxRun('postgres', bareRps, await createTestDatabase(cluster.adminUrl));
      } finally {
        cluster.stop();
      }
    }
  }
} finally {
  bare.stop();
}
