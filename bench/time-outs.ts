// The time-outs, at their real settings: a request body trickled a byte
// every 5 s to the built server (cut at 120 s), and a request to a server
// whose PostgreSQL stops answering (through a relay that freezes, as a
// stopped database does). Prints how long each took to be answered.
//   node --import tsx bench/time-outs.ts [--trickle-every-ms MS]
import net from 'node:net';
import { parseArgs } from 'node:util';
import { findPostgresBin, startTestCluster, createTestDatabase } from '../server/src/testing/postgres.js';
import { startServerProcess } from '../server/src/testing/process.js';
import { startRelay } from '../server/src/testing/relay.js';
import { figure } from './support/figures.js';

const { values } = parseArgs({ options: { 'trickle-every-ms': { type: 'string' } } });
const EVERY_MS = Number(values['trickle-every-ms'] ?? 5_000);

/** Sends whole headers promising 100,000 bytes, then a byte every EVERY_MS; resolves with when the server cut it and what it said. */
function trickle(url: string): Promise<{ ms: number; reply: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let reply = '';
    socket.write(`POST /api/v1/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`);
    const drip = setInterval(() => socket.write('x'), EVERY_MS);
    socket.on('data', (c) => (reply += String(c)));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ ms: Date.now() - started, reply: reply.split('\r\n')[0] || 'closed without a reply' });
    });
  });
}

const server = await startServerProcess({ webDir: null, built: true });
const cut = await trickle(server.url);
await server.dispose();
figure('a body trickled a byte every 5 s, cut after', cut.ms / 1000, 's', cut.reply, null, '120 s (+ the 5 s check)', cut.ms >= 115_000 && cut.ms <= 130_000);

if (findPostgresBin() === null) {
  process.stdout.write('a request while PostgreSQL is frozen: skipped (PostgreSQL is not installed here)\n');
} else {
  const cluster = await startTestCluster();
  try {
    const url = new URL(await createTestDatabase(cluster.adminUrl));
    const relay = await startRelay({ host: url.hostname, port: Number(url.port || 5432) });
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    const db = await startServerProcess({ webDir: null, built: true, env: { TOLVENOR_DATABASE_URL: url.toString() } });
    try {
      const dump = (await (await fetch(`${db.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
      const listing = `${db.url}/api/v1/chat?user_id=${Date.now() - 60_000}&department_id=${dump.departments[0].id}`;
      await (await fetch(listing)).arrayBuffer();
      relay.freeze();
      const started = Date.now();
      const res = await fetch(listing);
      const body = (await res.json()) as { error?: unknown };
      const ms = Date.now() - started;
      relay.thaw();
      let back = 0;
      const thawed = Date.now();
      while (back !== 200 && Date.now() - thawed < 30_000) {
        back = await fetch(listing).then((r) => r.status).catch(() => 0);
        if (back !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      figure(
        'a request while PostgreSQL is frozen, answered after',
        ms / 1000,
        's',
        `HTTP ${res.status}, error ${String(body.error)}; answered again ${((Date.now() - thawed) / 1000).toFixed(1)} s after the thaw (HTTP ${back})`,
        null,
        '503 within the statement time-out (15 s) and the client\'s 2 s more',
        res.status === 503 && body.error === true && ms <= 18_000 && back === 200,
      );
    } finally {
      await db.dispose();
      relay.close();
    }
  } finally {
    cluster.stop();
  }
}
