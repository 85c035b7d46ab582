// The content download at 10k records of varied text, from the built server
// as deployments run it. Its answer time and the server's CPU per full reply
// are each set beside a bare Fastify route that sends the same gzipped bytes
// from memory (a rate would measure the load client, which a reply this size
// keeps busier than the server); /language's answer time is printed too. The
// unchanged start's rate is set beside a bare route's, with its bytes on the
// wire; the two are loaded in turn, with the same load client.
//   node --import tsx bench/all-data.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../server/src/testing/process.js';
import { contentFolder, figure, median } from './support/figures.js';
import { inTurns, load, LOAD_WORKERS, loadWithCpu, startScript, wireGet } from './support/load.js';

const gzip = { 'Accept-Encoding': 'gzip' };

const folder = contentFolder(10_000);
const server = await startServerProcess({ content: folder, webDir: null, built: true });
const bare = await startScript(path.join(import.meta.dirname, 'support', 'bare-route.mjs'));
const sameBytesFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-bench-reply-')), 'all-data.json.gz');
let sameBytes: Awaited<ReturnType<typeof startScript>> | null = null;
try {
  const allData = `${server.url}/api/v1/all-data?language=`;
  const language = `${server.url}/api/v1/language`;
  const first = await wireGet(allData, gzip);
  fs.writeFileSync(sameBytesFile, first.body);
  sameBytes = await startScript(path.join(import.meta.dirname, 'support', 'bare-route.mjs'), [sameBytesFile]);
  // One request to each in turn, so a change in the machine's load falls on all three alike.
  const samples: Record<'dump' | 'same' | 'language', number[]> = { dump: [], same: [], language: [] };
  for (let i = 0; i < 30; i++) {
    samples.dump.push((await wireGet(allData, gzip)).ms);
    samples.same.push((await wireGet(`${sameBytes.url}/`, gzip)).ms);
    samples.language.push((await wireGet(language, gzip)).ms);
  }
  const [dumpMs, sameBytesMs, languageMs] = [median(samples.dump), median(samples.same), median(samples.language)];
  const plainBytes = (await wireGet(allData, {})).bytes;
  // The reply's time is mostly its 1.4 MB crossing the socket, which a tiny
  // reply such as /language's never pays: the fair reference sends the same bytes.
  figure(
    '/all-data at 10k records, answer time',
    dumpMs,
    'ms',
    `bare route sending the same bytes ${sameBytesMs.toFixed(2)} ms`,
    dumpMs / sameBytesMs,
    '≤ 2× the bare route',
    dumpMs / sameBytesMs <= 2,
  );
  figure('/language, answer time', languageMs, 'ms', `/all-data ${dumpMs.toFixed(2)} ms`, dumpMs / languageMs, '-', true);
  figure('/all-data at 10k records, on the wire', first.bytes / 1024, 'KB', `plain ${(plainBytes / 1024).toFixed(0)} KB`, first.bytes / plainBytes, '-', true);

  const unchanged = await wireGet(allData, { ...gzip, 'If-None-Match': first.etag });
  figure('start with unchanged content, on the wire', unchanged.bytes, 'B', `status ${unchanged.status}`, null, '< 1 KB', unchanged.status === 304 && unchanged.bytes < 1024);

  const sameBytesLoad = await loadWithCpu(sameBytes.pid, `${sameBytes.url}/`, { headers: gzip });
  const dumpLoad = await loadWithCpu(server.pid!, allData, { headers: gzip });
  // The unchanged starts in turn with the bare route, with the same load
  // client of several threads, so that the server runs out on both sides and
  // a change in the machine's load falls on both alike. Nine turns of two
  // seconds a side: a reply this cheap is as fast as the machine is at that
  // moment, and on a shared machine that moment varies by half.
  const unchangedLoad = await inTurns(
    { pid: bare.pid, url: `${bare.url}/`, options: { workers: LOAD_WORKERS } },
    { pid: server.pid!, url: allData, options: { workers: LOAD_WORKERS, headers: { ...gzip, 'If-None-Match': first.etag } } },
    18,
    9,
  );
  const reference = await load(`${bare.url}/`);
  const languageLoad = await load(language, { headers: gzip });
  const cpuRatio = dumpLoad.cpuUsPerRequest / sameBytesLoad.cpuUsPerRequest;
  figure(
    '/all-data at 10k records, server CPU per full reply',
    dumpLoad.cpuUsPerRequest,
    'µs',
    `bare route sending the same ${(first.body.length / 1024).toFixed(0)} KB gzipped ${sameBytesLoad.cpuUsPerRequest.toFixed(0)} µs; ${dumpLoad.requests} replies, failed ${dumpLoad.errors}, ${dumpLoad.timeouts} of them timed out (the bare route: ${sameBytesLoad.errors})`,
    cpuRatio,
    '≤ 2× the bare route',
    cpuRatio <= 2 && dumpLoad.errors === 0,
  );
  figure('/all-data at 10k records, full replies', dumpLoad.requestsPerSecond, 'req/s', `bare route, same bytes ${sameBytesLoad.requestsPerSecond.toFixed(0)} req/s`, dumpLoad.requestsPerSecond / sameBytesLoad.requestsPerSecond, '-', true);
  const unchangedRatio = unchangedLoad.ratio;
  const unchangedFailed = unchangedLoad.measured.reduce((sum, run) => sum + run.errors + (run.requests - run.status3xx), 0);
  figure(
    '/all-data at 10k records, unchanged starts (304)',
    unchangedLoad.measuredRps,
    'req/s',
    `bare Fastify route ${unchangedLoad.referenceRps.toFixed(0)} req/s, in turn with it, ${LOAD_WORKERS} load threads (each turn: ${unchangedLoad.turnRatios.map((r) => r.toFixed(2)).join(', ')}; over all turns ${unchangedLoad.overallRatio.toFixed(2)}); server CPU per request ${unchangedLoad.measuredCpuUs.toFixed(1)} µs against the bare route's ${unchangedLoad.referenceCpuUs.toFixed(1)} µs (${(unchangedLoad.referenceCpuUs / unchangedLoad.measuredCpuUs).toFixed(2)}), failed ${unchangedFailed}`,
    unchangedRatio,
    '≥ 60 % of the bare route',
    unchangedRatio >= 0.6 && unchangedFailed === 0,
  );
  const languageRatio = languageLoad.requestsPerSecond / reference.requestsPerSecond;
  figure('/language, requests', languageLoad.requestsPerSecond, 'req/s', `bare Fastify route ${reference.requestsPerSecond.toFixed(0)} req/s`, languageRatio, '-', true);
} finally {
  bare.stop();
  sameBytes?.stop();
  await server.dispose();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(path.dirname(sameBytesFile), { recursive: true, force: true });
}
