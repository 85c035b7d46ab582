// Prints what the start-up download costs: the all-data reply's size as sent
// (plain and gzipped) and the server's answer time over loopback.
// Usage: node bench/content-download.mjs [requests]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing, non-numeric or zero argument gives 200 requests, and 9000 is cut to 5000.
 */
const requests = Math.min(Number(process.argv[2] ?? 200) || 200, 5000);
const data = mkdtempSync(join(tmpdir(), 'tolvenor-bench-'));

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), '--content', join(root, 'server/seed/demo')], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOLVENOR_DATA: data },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * PORT 0 lets the system pick a free port, so the address is read from the server's output. Chunks
 * are joined first because the line may arrive split. An exit after the match changes nothing, as
 * the promise is already settled.
 */
const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    const m = out.match(/running at (http:\/\/[^\s/]+)/);
    if (m) resolve(m[1]);
  });
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/**
 * One kept-alive socket keeps connection set-up out of the later timings.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function get(path, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    http
      .get(`${base}${path}`, { agent, headers }, (res) => {
        // http.get does not decompress, so a gzipped reply is counted at its compressed size,
        // headers excluded.
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
      })
      .on('error', reject);
  });
}

const path = '/api/v1/all-data?language=';
/**
 * These two replies give sizes only; their times stay out of the percentiles.
 */
const plain = await get(path);
const zipped = await get(path, { 'Accept-Encoding': 'gzip' });
const times = [];
for (let i = 0; i < requests; i++) times.push((await get(path, { 'Accept-Encoding': 'gzip' })).ms);
times.sort((a, b) => a - b);
/**
 * With 200 sorted times, 0.95 picks index 190, and 1 would give 200, so it is held to 199.
 */
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);

console.log(`all-data reply: ${(plain.bytes / 1024).toFixed(1)} KB plain, ${(zipped.bytes / 1024).toFixed(1)} KB gzipped`);
console.log(`answer time over ${requests} requests (gzipped, loopback): p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`);
for (const kbps of [32, 128]) {
  // 102400 bytes at 32 kbit/s take 25.6 s.
  const seconds = (bytes) => ((bytes * 8) / (kbps * 1000)).toFixed(1);
  console.log(`at ${kbps} kbit/s the download takes ${seconds(plain.bytes)} s plain, ${seconds(zipped.bytes)} s gzipped`);
}

agent.destroy();
server.kill('SIGTERM');
// The data folder is removed only once the server has exited and can no longer write there.
await new Promise((r) => server.once('exit', r));
rmSync(data, { recursive: true, force: true });
