// The server's resident memory when idle: the built JavaScript that `npm
// start` and deployments run, beside the same server run from its sources
// under tsx. Each starts on a data folder that already holds the demo
// content (a restart), waits a moment, and its memory is read from /proc.
//   node --import tsx bench/server-memory.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../server/src/testing/process.js';
import { figure } from './support/figures.js';

function residentMb(pid: number | null): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0) / 1024;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-bench-memory-'));
try {
  const seeding = await startServerProcess({ dataDir, webDir: null, built: true });
  await seeding.stop();
  const idle: Record<'built' | 'sources', number> = { built: 0, sources: 0 };
  for (const kind of ['built', 'sources'] as const) {
    const server = await startServerProcess({ dataDir, webDir: null, content: null, built: kind === 'built' });
    try {
      await fetch(`${server.url}/api/v1/language`);
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      idle[kind] = residentMb(server.pid);
    } finally {
      await server.stop();
    }
  }
  figure('server memory, idle (built JavaScript)', idle.built, 'MB', `from its sources under tsx ${idle.sources.toFixed(0)} MB`, idle.built / idle.sources, '≤ 100 MB', idle.built <= 100);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
