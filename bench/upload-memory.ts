// Memory of the server under camera photos sent at once: 100 uploads of a
// 9.9 MB photo (its Base64 text in a JSON body, 13 MB each) sent together
// to the built server on SQLite. Uploads told to come back (503 with
// Retry-After) are sent again after the wait, as the app does, until every
// photo is stored. Prints the server's peak resident memory.
//   node --import tsx bench/upload-memory.ts [--uploads N] [--megabytes M]
import { randomFillSync } from 'node:crypto';
import { parseArgs } from 'node:util';
import { openStore } from '../server/src/store/database.js';
import { raiseLimits } from '../server/src/testing/limits.js';
import { startServerProcess } from '../server/src/testing/process.js';
import { figure } from './support/figures.js';
import { peakMemoryMb } from './support/memory.js';

const { values } = parseArgs({ options: { uploads: { type: 'string' }, megabytes: { type: 'string' } } });
const UPLOADS = Number(values.uploads ?? 100);
const MEGABYTES = Number(values.megabytes ?? 9.9);

/** A camera-sized JPEG: its start and end around incompressible bytes. */
function photo(bytes: number): string {
  const body = Buffer.alloc(bytes);
  randomFillSync(body);
  body.set([0xff, 0xd8, 0xff, 0xe0], 0);
  body.set([0xff, 0xd9], bytes - 2);
  return body.toString('base64');
}

let server = await startServerProcess({ webDir: null, built: true });
const dump = (await (await fetch(`${server.url}/api/v1/all-data?language=`)).json()) as { departments: { id: number }[] };
const department = dump.departments[0].id;
await server.stop();
// The per-device limits are not what this measures: they go out of the way.
const store = await openStore({ dataDir: server.dataDir });
await raiseLimits(store);
await store.close();
await server.restart();

const image = photo(Math.round(MEGABYTES * 1024 * 1024));
const idle = peakMemoryMb(server.pid) ?? 0;
let stored = 0;
let toldToWait = 0;
let failed = 0;
const started = Date.now();
await Promise.all(
  Array.from({ length: UPLOADS }, async (_, i) => {
    const body = JSON.stringify({ image, user_id: String(Date.now() - 60_000 - i), department_id: department, client_id: `photo-${i}` });
    for (let attempt = 0; attempt < 100; attempt++) {
      const res = await fetch(`${server.url}/api/v1/upload/image`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tolvenor-device-key': `bench-upload-key-${i}-0000` },
        body,
      }).catch(() => null);
      if (res?.status === 200) {
        await res.arrayBuffer();
        stored++;
        return;
      }
      if (res) await res.arrayBuffer();
      if (res?.status === 503) toldToWait++;
      else failed++;
      const wait = Number(res?.headers.get('retry-after') ?? 1);
      await new Promise((r) => setTimeout(r, wait * 1000));
    }
  }),
);
const seconds = (Date.now() - started) / 1000;
const peak = peakMemoryMb(server.pid);
await server.dispose();
figure(
  `${UPLOADS} uploads of ${MEGABYTES} MB at once, server peak memory`,
  peak ?? 0,
  'MB',
  `idle ${idle.toFixed(0)} MB; ${stored} stored in ${seconds.toFixed(1)} s, ${toldToWait} told to come back, ${failed} failed`,
  null,
  '< 600 MB, every photo stored',
  peak !== null && peak < 600 && stored === UPLOADS,
);
