// Load from a second process, as a client machine would send it: autocannon
// against an address on this machine, bounded in time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import autocannon from 'autocannon';

export interface Load {
  requestsPerSecond: number;
  /** Requests answered in the run. */
  requests: number;
  latencyP50: number;
  latencyMax: number;
  errors: number;
  non2xx: number;
}

export async function load(url: string, options: { connections?: number; seconds?: number; headers?: Record<string, string> } = {}): Promise<Load> {
  const result = await autocannon({
    url,
    connections: options.connections ?? 50,
    duration: options.seconds ?? 10,
    headers: options.headers,
  });
  return {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    latencyP50: result.latency.p50,
    latencyMax: result.latency.max,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

/** Starts a script that prints "Tolvenor is running at URL" and returns the URL and a stop. */
export function startScript(script: string, args: string[] = []): Promise<{ url: string; pid: number; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /running at (http:\/\/\S+?)\/?\n/.exec(out);
      if (m) resolve({ url: m[1], pid: child.pid!, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`${script} ended (${code}) before listening`)));
  });
}

/** CPU time (user and system) a process has used so far, in milliseconds, from /proc. */
export function cpuMs(pid: number): number {
  // Fields after the command's closing parenthesis: utime is the 12th, stime the 13th.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** A load run that also measures the serving process's CPU per answered request, in microseconds. */
export async function loadWithCpu(pid: number, url: string, options: Parameters<typeof load>[1] = {}): Promise<Load & { cpuUsPerRequest: number }> {
  const before = cpuMs(pid);
  const result = await load(url, options);
  const used = cpuMs(pid) - before;
  return { ...result, cpuUsPerRequest: (used * 1000) / Math.max(1, result.requests) };
}

/** One GET, counting every byte the server sent on the socket (status line, headers, body). */
export function wireGet(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; ms: number; etag: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const socket = req.socket;
        resolve({ status: res.statusCode ?? 0, bytes: socket.bytesRead, ms: performance.now() - started, etag: String(res.headers.etag ?? ''), body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
  });
}
