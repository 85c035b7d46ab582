// Load from a second process, as a client machine would send it: autocannon
// against an address on this machine, bounded in time.
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';

export interface Load {
  requestsPerSecond: number;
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
