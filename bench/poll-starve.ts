// One very long conversation polled hard, and everyone else's requests
// beside it: 20,000 messages of 4,000 characters (English and Hindi) in one
// conversation, ten clients polling its GET /chat as fast as they can, and
// one client asking GET /language meanwhile, on the built server on SQLite.
// Prints the listing's size, the unchanged poll's size (304) and the p99 of
// the ordinary request.
//   node --import tsx bench/poll-starve.ts [--messages N] [--seconds S]
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openStore } from '../server/src/store/database.js';
import { raiseLimits } from '../server/src/testing/limits.js';
import { startServerProcess } from '../server/src/testing/process.js';
import { figure } from './support/figures.js';

const { values } = parseArgs({ options: { messages: { type: 'string' }, seconds: { type: 'string' } } });
const MESSAGES = Number(values.messages ?? 20_000);
const SECONDS = Number(values.seconds ?? 10);
const FARMER = String(Date.now() - 86_400_000);
const KEY = 'bench-poll-starve-key-0001';
const ENGLISH = 'My goat has been coughing for three days and her nose runs with a thick white discharge; she eats a little in the morning only. ';
const HINDI = 'मेरी बकरी तीन दिन से खाँस रही है और उसकी नाक से गाढ़ा सफेद पानी बह रहा है, सुबह थोड़ा ही खाती है। ';

let server = await startServerProcess({ webDir: null, built: true });
const dump = (await (await fetch(`${server.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
const department = dump.departments[0].id;
const listing = `/api/v1/chat?user_id=${FARMER}&department_id=${department}`;
// Bind the number to the pollers' key, then fill the conversation through the server's own sends.
await fetch(server.url + listing, { headers: { 'x-tolvenor-device-key': KEY } });
await server.stop();
const store = await openStore({ dataDir: server.dataDir });
await raiseLimits(store);
await store.close();
await server.restart();
const filling = Date.now();
for (let i = 0; i < MESSAGES; i += 50) {
  await Promise.all(
    Array.from({ length: Math.min(50, MESSAGES - i) }, (_, j) =>
      fetch(`${server.url}/api/v1/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tolvenor-device-key': KEY },
        body: JSON.stringify({ message: ((i + j) % 2 ? HINDI : ENGLISH).repeat(60).slice(0, 4000), user_id: FARMER, department_id: department, client_id: `m-${i + j}` }),
      }).then((r) => r.arrayBuffer()),
    ),
  );
}
process.stderr.write(`# ${MESSAGES} messages sent in ${((Date.now() - filling) / 1000).toFixed(1)} s\n`);

const full = await fetch(server.url + listing, { headers: { 'x-tolvenor-device-key': KEY, 'accept-encoding': 'identity' } });
const fullBytes = (await full.arrayBuffer()).byteLength;
const tag = full.headers.get('etag')!;
const same = await fetch(server.url + listing, { headers: { 'x-tolvenor-device-key': KEY, 'if-none-match': tag } });
const sameStatus = same.status;
const sameBytes = (await same.arrayBuffer()).byteLength;

async function under(pollHeaders: Record<string, string>) {
  const pollers = autocannon({ url: server.url + listing, connections: 10, duration: SECONDS, headers: pollHeaders });
  await new Promise((r) => setTimeout(r, 500));
  const ordinary = await autocannon({ url: `${server.url}/api/v1/language`, connections: 1, duration: SECONDS - 1 });
  const polled = await pollers;
  return { p99: ordinary.latency.p99, polls: polled.requests.average, errors: ordinary.non2xx + ordinary.errors + polled.errors };
}
const quiet = await autocannon({ url: `${server.url}/api/v1/language`, connections: 1, duration: 3 });
const changed = await under({ 'x-tolvenor-device-key': KEY, 'accept-encoding': 'gzip' });
const unchanged = await under({ 'x-tolvenor-device-key': KEY, 'accept-encoding': 'gzip', 'if-none-match': tag });
await server.dispose();

figure(`listing of a conversation of ${MESSAGES} messages`, fullBytes / 1024, 'KB', `the latest 200 messages of up to 4,000 characters`, null, 'bounded', fullBytes < 200 * 4000 * 3 + 100_000);
figure('poll of that conversation, unchanged', sameBytes, 'bytes', `status ${sameStatus}`, null, '304, < 1 KB', sameStatus === 304 && sameBytes < 1024);
for (const [what, r] of [['answered in full', changed], ['answered 304', unchanged]] as const) {
  figure(
    `GET /language p99 while ten clients poll it, ${what}`,
    r.p99,
    'ms',
    `alone ${quiet.latency.p99} ms; ${r.polls.toFixed(0)} polls/s; ${r.errors} failed`,
    quiet.latency.p99 > 0 ? r.p99 / quiet.latency.p99 : null,
    '< 100 ms',
    r.p99 < 100 && r.errors === 0,
  );
}
