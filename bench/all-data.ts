// The content download at 10k records: its answer time beside /language's,
// its request rate beside a bare Fastify route's, and what a start with
// unchanged content costs on the wire.
//   node --import tsx bench/all-data.ts
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { startServerProcess } from '../server/src/testing/process.js';
import { contentFolder, figure, median } from './support/figures.js';
import { load, startScript } from './support/load.js';

const gzip = { 'Accept-Encoding': 'gzip' };

/** One GET, counting every byte the server sent on the socket (status line, headers, body). */
function wireGet(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; ms: number; etag: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get(url, { headers, agent: false }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => {
        const socket = req.socket;
        resolve({ status: res.statusCode ?? 0, bytes: socket.bytesRead, ms: performance.now() - started, etag: String(res.headers.etag ?? '') });
      });
    });
    req.on('error', reject);
  });
}

const folder = contentFolder(10_000);
const server = await startServerProcess({ content: folder, webDir: null });
const bare = await startScript(path.join(import.meta.dirname, 'support', 'bare-route.mjs'));
try {
  const allData = `${server.url}/api/v1/all-data?language=`;
  const language = `${server.url}/api/v1/language`;
  const first = await wireGet(allData, gzip);
  const times = async (url: string) => {
    const list: number[] = [];
    for (let i = 0; i < 30; i++) list.push((await wireGet(url, gzip)).ms);
    return median(list);
  };
  const dumpMs = await times(allData);
  const languageMs = await times(language);
  const plainBytes = (await wireGet(allData, {})).bytes;
  figure('/all-data at 10k records, answer time', dumpMs, 'ms', `/language ${languageMs.toFixed(2)} ms`, dumpMs / languageMs, '≤ 2× /language', dumpMs / languageMs <= 2);
  figure('/all-data at 10k records, on the wire', first.bytes / 1024, 'KB', `plain ${(plainBytes / 1024).toFixed(0)} KB`, first.bytes / plainBytes, '-', true);

  const unchanged = await wireGet(allData, { ...gzip, 'If-None-Match': first.etag });
  figure('start with unchanged content, on the wire', unchanged.bytes, 'B', `status ${unchanged.status}`, null, '< 1 KB', unchanged.status === 304 && unchanged.bytes < 1024);

  const reference = await load(`${bare.url}/`);
  const dumpLoad = await load(allData, { headers: gzip });
  const unchangedLoad = await load(allData, { headers: { ...gzip, 'If-None-Match': first.etag } });
  const languageLoad = await load(language, { headers: gzip });
  const ratio = dumpLoad.requestsPerSecond / reference.requestsPerSecond;
  figure('/all-data at 10k records, requests', dumpLoad.requestsPerSecond, 'req/s', `bare Fastify route ${reference.requestsPerSecond.toFixed(0)} req/s`, ratio, '≥ 50 % of the bare route', ratio >= 0.5 && dumpLoad.errors === 0);
  const unchangedRatio = unchangedLoad.requestsPerSecond / reference.requestsPerSecond;
  figure('/all-data at 10k records, unchanged starts (304)', unchangedLoad.requestsPerSecond, 'req/s', `bare Fastify route ${reference.requestsPerSecond.toFixed(0)} req/s`, unchangedRatio, '≥ 50 % of the bare route', unchangedRatio >= 0.5);
  const languageRatio = languageLoad.requestsPerSecond / reference.requestsPerSecond;
  figure('/language, requests', languageLoad.requestsPerSecond, 'req/s', `bare Fastify route ${reference.requestsPerSecond.toFixed(0)} req/s`, languageRatio, '-', true);
} finally {
  bare.stop();
  await server.dispose();
  fs.rmSync(folder, { recursive: true, force: true });
}
