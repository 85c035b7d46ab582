// The conversation poll under load: GET /chat over 10,000 stored
// conversations of 20 messages each, 50 connections for 10 s, on SQLite and
// on PostgreSQL, beside a bare Fastify route; and the server's peak memory.
//   node --import tsx bench/chat-poll.ts [--conversations N] [--seconds S]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openStore, type Store } from '../server/src/store/database.js';
import { findPostgresBin, startTestCluster, createTestDatabase } from '../server/src/testing/postgres.js';
import { startServerProcess, type ServerProcess } from '../server/src/testing/process.js';
import { figure } from './support/figures.js';
import { load, startScript } from './support/load.js';
import { peakMemoryMb } from './support/memory.js';

const { values } = parseArgs({ options: { conversations: { type: 'string' }, seconds: { type: 'string' } } });
const CONVERSATIONS = Number(values.conversations ?? 10_000);
const SECONDS = Number(values.seconds ?? 10);
const MESSAGES = 20;

const farmer = (i: number) => String(1_700_000_000_000 + i);

/** Stores the conversations straight into the database, as if farmers and experts had written them. */
async function seed(store: Store, departments: number[]): Promise<void> {
  const started = Date.parse('2026-01-01T00:00:00Z');
  let batch: Record<string, unknown>[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await store.db.insertInto('chat_messages' as never).values(batch as never).execute();
    batch = [];
  };
  for (let i = 0; i < CONVERSATIONS; i++) {
    for (let m = 0; m < MESSAGES; m++) {
      const fromFarmer = m % 2 === 0;
      batch.push({
        farmer: farmer(i),
        department_id: departments[i % departments.length],
        sender_kind: fromFarmer ? 'farmer' : 'expert',
        sender: fromFarmer ? farmer(i) : '1',
        message: fromFarmer ? `My goat ${m} is coughing since morning, what should I give?` : `Give warm water and call the vet if the fever stays (${m}).`,
        image: null,
        client_id: `seed-${i}-${m}`,
        created_at: new Date(started + (i * MESSAGES + m) * 1000).toISOString(),
      });
      if (batch.length >= 500) await flush();
    }
  }
  await flush();
}

async function departmentsOf(server: ServerProcess): Promise<number[]> {
  const dump = (await (await fetch(`${server.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
  return dump.departments.map((d) => d.id);
}

async function pollLoad(server: ServerProcess, departments: number[]) {
  let n = 0;
  const result = await autocannon({
    url: server.url,
    connections: 50,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: Record<string, unknown>) => {
          const i = (n = (n * 7919 + 1) % CONVERSATIONS);
          return { ...request, path: `/api/v1/chat?user_id=${farmer(i)}&department_id=${departments[i % departments.length]}` };
        },
      },
    ],
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx, p99: result.latency.p99 };
}

async function run(engine: 'sqlite' | 'postgres', bareRps: number, databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvenor-bench-chat-${engine}-`));
  const env = databaseUrl ? { TOLVENOR_DATABASE_URL: databaseUrl } : {};
  try {
    // The demo content first (for its departments), then the conversations, then the server on them.
    let server = await startServerProcess({ dataDir, env, webDir: null, built: true });
    const departments = await departmentsOf(server);
    await server.stop();
    const store = await openStore({ dataDir, databaseUrl });
    const seeding = Date.now();
    await seed(store, departments);
    await store.close();
    process.stderr.write(`# ${engine}: ${CONVERSATIONS} conversations of ${MESSAGES} messages stored in ${((Date.now() - seeding) / 1000).toFixed(1)} s\n`);
    server = await startServerProcess({ dataDir, env, webDir: null, content: null, built: true });
    try {
      const poll = await pollLoad(server, departments);
      const ratio = poll.rps / bareRps;
      figure(`chat poll on ${engine}, ${CONVERSATIONS} conversations`, poll.rps, 'req/s', `bare Fastify route ${bareRps.toFixed(0)} req/s`, ratio, '≥ 50 % of the bare route', ratio >= 0.5 && poll.errors === 0);
      const peak = peakMemoryMb(server.pid);
      figure(`chat poll on ${engine}, server peak memory`, peak ?? 0, 'MB', `p99 latency ${poll.p99} ms, failed ${poll.errors}`, null, 'printed', peak !== null);
    } finally {
      await server.dispose();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const bare = await startScript(path.join(import.meta.dirname, 'support', 'bare-route.mjs'));
const bareRps = (await load(`${bare.url}/`, { seconds: SECONDS })).requestsPerSecond;
bare.stop();
await run('sqlite', bareRps, null);
if (findPostgresBin() === null) {
  process.stdout.write('chat poll on postgres: skipped (PostgreSQL is not installed here)\n');
} else {
  const cluster = await startTestCluster();
  try {
    await run('postgres', bareRps, await createTestDatabase(cluster.adminUrl));
  } finally {
    cluster.stop();
  }
}
