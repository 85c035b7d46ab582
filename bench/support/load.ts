// Load from a second process, as a client machine would send it: autocannon
// against an address on this machine, bounded in time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { median } from './figures.js';

export interface Load {
  requestsPerSecond: number;
  /** Answers with a 3xx status (counted in non2xx too). */
  status3xx: number;
  /** Requests answered in the run. */
  requests: number;
  latencyP50: number;
  latencyMax: number;
  errors: number;
  /** Of the errors, requests that had no answer within autocannon's 10 s. */
  timeouts: number;
  non2xx: number;
}

export interface LoadOptions {
  connections?: number;
  seconds?: number;
  headers?: Record<string, string>;
  /** Load client threads (autocannon's workers); one, in this process, when absent. */
  workers?: number;
  /** Requests to cycle through instead of the address's path alone (run in workers, see cycleRequests.cjs). */
  cycle?: { path: string; headers: Record<string, string> }[];
}

export async function load(url: string, options: LoadOptions = {}): Promise<Load> {
  let cycleFile: string | null = null;
  if (options.cycle) {
    cycleFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-bench-cycle-')), 'requests.json');
    fs.writeFileSync(cycleFile, JSON.stringify(options.cycle));
    // Read by the workers, which start with a copy of this process's settings.
    process.env.BENCH_CYCLE_REQUESTS = cycleFile;
  }
  const result = await autocannon({
    url,
    connections: options.connections ?? 50,
    duration: options.seconds ?? 10,
    headers: options.headers,
    ...(options.workers ? { workers: options.workers } : {}),
    ...(options.cycle ? { requests: [{ method: 'GET', setupRequest: path.join(import.meta.dirname, 'cycleRequests.cjs') }] } : {}),
  } as autocannon.Options);
  if (cycleFile) fs.rmSync(path.dirname(cycleFile), { recursive: true, force: true });
  return {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    latencyP50: result.latency.p50,
    latencyMax: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    status3xx: result['3xx'],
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
export async function loadWithCpu(pid: number, url: string, options: LoadOptions = {}): Promise<Load & { cpuUsPerRequest: number }> {
  const before = cpuMs(pid);
  const result = await load(url, options);
  const used = cpuMs(pid) - before;
  return { ...result, cpuUsPerRequest: (used * 1000) / Math.max(1, result.requests) };
}

/** Load client threads for a rate set beside a bare route's: enough that the server, not the client, is what runs out. */
export const LOAD_WORKERS = 3;

export interface Side {
  pid: number;
  url: string;
  options: LoadOptions;
}

export interface InTurns {
  /** Requests per second over all of each side's turns. */
  referenceRps: number;
  measuredRps: number;
  /** The serving process's CPU per answered request over all of its turns (µs). */
  referenceCpuUs: number;
  measuredCpuUs: number;
  /** Answers of the measured side that were errors, time-outs or not 2xx/3xx as `options` wanted, over all turns. */
  measured: Load[];
  /** Each turn's measured rate against the reference's in the turn before it. */
  turnRatios: number[];
  /**
   * The median of the turns' ratios. The two runs of a turn are seconds
   * apart, so a burst of other work on a shared machine spoils the turns it
   * falls in, not the figure.
   */
  ratio: number;
  /** The measured rate over all turns against the reference's over all turns. */
  overallRatio: number;
}

/**
 * A rate set beside a reference's: the two are loaded in turn, `turns` times
 * each (reference first), for `seconds` in all per side, with the same load
 * client (threads and connections), so that a change in the machine's load
 * falls on both sides alike.
 */
export async function inTurns(reference: Side, measured: Side, seconds: number, turns = 3): Promise<InTurns> {
  const each = Math.max(1, Math.round(seconds / turns));
  const sums = { refRequests: 0, refCpu: 0, refSeconds: 0, mRequests: 0, mCpu: 0, mSeconds: 0 };
  const runs: Load[] = [];
  const turnRatios: number[] = [];
  for (let t = 0; t < turns; t++) {
    const r = await loadWithCpu(reference.pid, reference.url, { ...reference.options, seconds: each });
    sums.refRequests += r.requests;
    sums.refCpu += r.cpuUsPerRequest * r.requests;
    sums.refSeconds += each;
    const m = await loadWithCpu(measured.pid, measured.url, { ...measured.options, seconds: each });
    sums.mRequests += m.requests;
    sums.mCpu += m.cpuUsPerRequest * m.requests;
    sums.mSeconds += each;
    runs.push(m);
    turnRatios.push(m.requestsPerSecond / Math.max(1, r.requestsPerSecond));
  }
  const referenceRps = sums.refRequests / sums.refSeconds;
  const measuredRps = sums.mRequests / sums.mSeconds;
  return {
    referenceRps,
    measuredRps,
    referenceCpuUs: sums.refCpu / Math.max(1, sums.refRequests),
    measuredCpuUs: sums.mCpu / Math.max(1, sums.mRequests),
    measured: runs,
    turnRatios,
    ratio: median(turnRatios),
    overallRatio: measuredRps / referenceRps,
  };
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
