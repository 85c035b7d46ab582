// The conversation poll and the expert's inbox under load, on SQLite and on
// PostgreSQL, against the built server, beside a bare Fastify route.
//
// The farmers' conversations (20 messages each, in Hindi and English, every
// phone with its device key bound) grow from the smallest size to the
// largest; at each size the poll that brings a new message (the changed
// poll: a phone holding 19 of the 20 messages asks for those after its
// newest, with its older listing's tag, and gets one) runs for its rate and
// the server's CPU per request, and the server's peak memory is read. At the
// main size, also the whole listing of a first open (no tag, nothing held),
// the poll that finds nothing new (If-None-Match with the listing's tag,
// answered 304), and the bytes on the wire of each. Then one department's
// inbox (GET /users) grows the same way, asked by 10 experts' consoles at once.
//   node --import tsx bench/chat-poll.ts [--conversations 1000,10000,100000] [--at 10000]
//     [--farmers 100,1000,10000] [--seconds S] [--engines sqlite,postgres]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openStore } from '../server/src/store/database.js';
import { findPostgresBin, startTestCluster, createTestDatabase } from '../server/src/testing/postgres.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/process.js';
import { figure } from './support/figures.js';
import { cpuMs, inTurns, LOAD_WORKERS, loadWithCpu, startScript, wireGet } from './support/load.js';
import { peakMemoryMb } from './support/memory.js';
import { deviceKey, farmer, seedConversations, seedExpert } from './support/conversations.js';

const { values } = parseArgs({
  options: {
    conversations: { type: 'string' },
    at: { type: 'string' },
    farmers: { type: 'string' },
    seconds: { type: 'string' },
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
 * 50 connections polling conversations spread over all of them, each with its
 * phone's key: with the listing's tag where `tags` gives one (answered 304);
 * asking after the message `afters` gives, with an older listing's tag (a
 * phone that lacks the newest message); else for the whole listing. The
 * server's CPU per answered request comes from /proc.
 */
async function pollLoad(server: ServerProcess, departments: number[], count: number, tags: Map<number, string> | null, afters: Map<number, number> | null = null) {
  const cycle = tags ? [...tags.keys()] : afters ? [...afters.keys()] : null;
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
          n = (n * 7919 + 1) % (cycle ? cycle.length : count);
          const i = cycle ? cycle[n] : n;
          const headers: Record<string, string> = { ...gzip, 'x-tolvenor-device-key': deviceKey(i) };
          if (tags) headers['If-None-Match'] = tags.get(i)!;
          if (afters) headers['If-None-Match'] = OLDER_TAG;
          return { ...request, path: afters ? `${pollPath(i, departments)}&after=${afters.get(i)}` : pollPath(i, departments), headers };
        },
      },
    ],
  });
  const used = cpuMs(server.pid!) - before;
  const answered = result.requests.total;
  const wanted = tags ? result['3xx'] : result['2xx'];
  return {
    rps: result.requests.average,
    cpuUs: (used * 1000) / Math.max(1, answered),
    failed: result.errors + result.timeouts + (answered - wanted),
    p99: result.latency.p99,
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

async function chatRun(engine: string, bareRps: number, databaseUrl: string | null, bare: { pid: number; url: string }): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvenor-bench-chat-${engine}-`));
  const env = databaseUrl ? { TOLVENOR_DATABASE_URL: databaseUrl } : {};
  try {
    // The demo content first (for its departments), then the conversations, then the server on them.
    let server = await startServerProcess({ dataDir, env, webDir: null, built: true });
    const departments = await departmentsOf(server);
    await server.stop();
    const cpuAt = new Map<number, number>();
    let stored = 0;
    for (const size of CONVERSATIONS) {
      const store = await openStore({ dataDir, databaseUrl });
      const seeding = Date.now();
      await seedConversations(store, departments, stored, size, MESSAGES, null);
      await store.close();
      process.stderr.write(`# ${engine}: ${size - stored} conversations of ${MESSAGES} messages added (now ${size}) in ${((Date.now() - seeding) / 1000).toFixed(1)} s\n`);
      stored = size;
      server = await startServerProcess({ dataDir, env, webDir: null, content: null, built: true });
      try {
        const name = `chat poll on ${engine}, ${size} conversations`;
        const afters = await heldBeforeNewest(server, departments, size, 2000);
        if (afters === null) {
          process.stdout.write(`${name}, changed poll (1 new of ${MESSAGES} messages): 0 req/s  reference: the server answers no poll after the phone's newest message with that message alone  ratio: -  target: ≥ ${engine === 'sqlite' ? 20 : 15} % of the bare route  short\n`);
          continue;
        }
        const changed = await pollLoad(server, departments, size, null, afters);
        cpuAt.set(size, changed.cpuUs);
        const smaller = [...cpuAt.keys()].filter((s) => s < size && s * 10 === size)[0];
        if (smaller === undefined) {
          figure(`${name}, server CPU per changed poll`, changed.cpuUs, 'µs', `${changed.rps.toFixed(0)} req/s, failed ${changed.failed}`, null, 'printed', changed.failed === 0);
        } else {
          const ratio = changed.cpuUs / cpuAt.get(smaller)!;
          figure(`${name}, server CPU per changed poll`, changed.cpuUs, 'µs', `${smaller} conversations ${cpuAt.get(smaller)!.toFixed(1)} µs`, ratio, '≤ 1.5× at a tenth of the conversations', ratio <= 1.5 && changed.failed === 0);
        }
        if (size === AT) {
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
            `bare Fastify route ${both.referenceRps.toFixed(0)} req/s, in turn with it, ${LOAD_WORKERS} load threads; a phone holding 19 of the ${MESSAGES} messages asks after its newest with its older tag and gets 1; server CPU per request ${both.measuredCpuUs.toFixed(1)} µs against the bare route's ${both.referenceCpuUs.toFixed(1)} µs (${(both.referenceCpuUs / both.measuredCpuUs).toFixed(2)})`,
            both.ratio,
            `≥ ${wanted * 100} % of the bare route`,
            both.ratio >= wanted && failed === 0,
          );
          // The first conversation, so that every run and engine weighs the same message.
          const [held, after] = [...afters.entries()].sort((a, b) => a[0] - b[0])[0];
          const sample = await wireGet(`${server.url}${pollPath(held, departments)}&after=${after}`, { ...gzip, 'x-tolvenor-device-key': deviceKey(held), 'If-None-Match': OLDER_TAG });
          figure(`${name}, changed poll on the wire`, sample.bytes, 'B', `status ${sample.status}, 1 message, gzip accepted, headers included`, null, 'printed', sample.status === 200);
          // A first open: nothing held, the whole listing.
          const whole = await pollLoad(server, departments, size, null);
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
          } else {
            // Taken in turn with the bare route, each with the same load client
            // of several threads, so that the server is what runs out on both
            // sides and a change in the machine's load falls on both alike.
            const cycle = [...tags.entries()].map(([i, tag]) => ({
              path: pollPath(i, departments),
              headers: { ...gzip, 'x-tolvenor-device-key': deviceKey(i), 'If-None-Match': tag },
            }));
            const both = await inTurns(
              { pid: bare.pid, url: `${bare.url}/`, options: { connections: CONNECTIONS, workers: LOAD_WORKERS } },
              { pid: server.pid!, url: server.url, options: { connections: CONNECTIONS, workers: LOAD_WORKERS, cycle } },
              SECONDS,
            );
            const failed = both.measured.reduce((sum, run) => sum + run.errors + (run.requests - run.status3xx), 0);
            figure(
              `${name}, unchanged poll (304)`,
              both.measuredRps,
              'req/s',
              `bare Fastify route ${both.referenceRps.toFixed(0)} req/s, in turn with it, ${LOAD_WORKERS} load threads; server CPU per request ${both.measuredCpuUs.toFixed(1)} µs against the bare route's ${both.referenceCpuUs.toFixed(1)} µs (${(both.referenceCpuUs / both.measuredCpuUs).toFixed(2)})`,
              both.ratio,
              '≥ 50 % of the bare route',
              both.ratio >= 0.5 && failed === 0,
            );
            figure(`${name}, server CPU per unchanged poll`, both.measuredCpuUs, 'µs', `bare Fastify route ${both.referenceCpuUs.toFixed(1)} µs, failed ${failed}`, null, 'printed', failed === 0);
            const [i, tag] = [...tags.entries()][0];
            const wire = await wireGet(`${server.url}${pollPath(i, departments)}`, { ...gzip, 'x-tolvenor-device-key': deviceKey(i), 'If-None-Match': tag });
            figure(`${name}, unchanged poll on the wire`, wire.bytes, 'B', `status ${wire.status}`, null, '< 1 KB', wire.status === 304 && wire.bytes < 1024);
          }
        }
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
      await chatRun('sqlite', bareRps, null, bare);
      await inboxRun('sqlite', bareRps, null);
    } else if (findPostgresBin() === null) {
      process.stdout.write('chat poll on postgres: skipped (PostgreSQL is not installed here)\n');
    } else {
      const cluster = await startTestCluster();
      try {
        await chatRun('postgres', bareRps, await createTestDatabase(cluster.adminUrl), bare);
        await inboxRun('postgres', bareRps, await createTestDatabase(cluster.adminUrl));
      } finally {
        cluster.stop();
      }
    }
  }
} finally {
  bare.stop();
}
