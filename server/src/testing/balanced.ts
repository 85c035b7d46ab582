// The deployment of "Past one machine" on this machine: two server
// instances on one PostgreSQL database and one media folder, each with a
// data folder of its own, behind Debian's nginx. Each instance listens on a
// port of its own that stays the same across a restart, as behind a real
// balancer. The demo content's experts and any number more log in with a
// password made for the run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../store/database.js';
import type { LimitName } from '../limits/usage.js';
import { setLimits } from './limits.js';
import { addExpert } from './chat.js';
import { startNginx, type Nginx } from './nginx.js';
import { freePort } from './postgres.js';
import { repositoryRoot, startServerProcess, type ServerProcess } from './process.js';

export { linesWithSecrets } from './secrets.js';

interface Instance {
  readonly name: string;
  readonly server: ServerProcess;
  readonly port: number;
  /** The highest peak memory (VmHWM, MB) of each of the instance's processes so far, oldest first. */
  readonly peaks: number[];
  /** SIGKILLs the instance. */
  kill(): Promise<void>;
  /** Starts a killed instance again on the same port; resolves once it listens, with the time that took. */
  start(): Promise<number>;
  /** kill, then start. */
  killAndRestart(): Promise<number>;
  /** Reads the running process's VmHWM into `peaks`. */
  sample(): void;
}

export interface BalancedSystem {
  readonly balancer: Nginx;
  readonly instances: Instance[];
  /** The experts who can log in, with the run's password. */
  readonly experts: { email: string; password: string }[];
  readonly password: string;
  /** Everything the instances and nginx wrote to their logs and streams. */
  logs(): string;
  dispose(): Promise<void>;
}

/** A process's peak resident memory so far (VmHWM) in MB, or null where /proc has none. */
export function peakMemoryMb(pid: number | null): number | null {
  if (pid === null) return null;
  try {
    const kb = /VmHWM:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

interface DemoExpert {
  email: string;
  department: string;
}

/**
 * Starts the instances (importing the demo content at start, as `npm start`
 * does) on `databaseUrl`, adds experts up to `experts` in all, shared out
 * over the demo departments, and starts nginx in front.
 */
/**
 * `limits` are set in the shared database before the load starts, as an
 * operator would with `npm run limits` (for example more new phones per
 * address, where a whole fleet comes from one).
 */
export async function startBalancedSystem(o: {
  databaseUrl: string;
  experts: number;
  instances?: number;
  limits?: Partial<Record<LimitName, number>>;
}): Promise<BalancedSystem> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-balanced-'));
  const media = path.join(work, 'shared-media');
  const password = randomBytes(15).toString('base64url');
  const names = ['a', 'b', 'c', 'd'].slice(0, o.instances ?? 2);
  const ports = await Promise.all(names.map(() => freePort()));
  const servers: ServerProcess[] = [];
  let balancer: Nginx | null = null;
  const dispose = async () => {
    await balancer?.dispose();
    await Promise.all(servers.map((s) => s.dispose()));
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    servers.push(
      ...(await Promise.all(
        names.map((name, i) =>
          startServerProcess({
            dataDir: path.join(work, name),
            env: {
              PORT: String(ports[i]),
              TOLVENOR_DATABASE_URL: o.databaseUrl,
              TOLVENOR_MEDIA: media,
              TOLVENOR_DEMO_PASSWORD: password,
              TOLVENOR_TRUST_PROXY: '127.0.0.1',
            },
          }),
        ),
      )),
    );

    const demo = JSON.parse(fs.readFileSync(path.join(repositoryRoot(), 'server', 'seed', 'demo', 'experts.json'), 'utf8')) as DemoExpert[];
    const experts = demo.slice(0, o.experts).map((e) => ({ email: e.email, password }));
    if (o.experts > demo.length || o.limits) {
      // The experts and limits commands' way in: straight to the shared database.
      const store = await openStore({ dataDir: path.join(work, 'admin'), databaseUrl: o.databaseUrl });
      try {
        await setLimits(store, o.limits ?? {});
        for (let i = demo.length; i < o.experts; i++) {
          const email = `expert${i + 1}@dulbo.example`;
          await addExpert(store, { name: `Expert ${i + 1}`, email, department: demo[i % demo.length].department, password });
          experts.push({ email, password });
        }
      } finally {
        await store.close();
      }
    }

    balancer = await startNginx(ports);
    const instances: Instance[] = servers.map((server, i) => {
      const peaks: number[] = [0];
      const sample = () => {
        const mb = peakMemoryMb(server.pid);
        if (mb !== null) peaks[peaks.length - 1] = Math.max(peaks[peaks.length - 1], mb);
      };
      return {
        name: names[i],
        server,
        port: ports[i],
        peaks,
        sample,
        async kill() {
          sample();
          await server.stop('SIGKILL');
          peaks.push(0);
        },
        async start() {
          const started = performance.now();
          await server.restart();
          return performance.now() - started;
        },
        async killAndRestart() {
          await this.kill();
          return this.start();
        },
      };
    });
    const system: BalancedSystem = {
      balancer,
      instances,
      experts,
      password,
      logs() {
        const n = balancer!.logs();
        return [...servers.map((s) => s.output()), n.access, n.error, n.output].join('\n');
      },
      dispose,
    };
    return system;
  } catch (err) {
    await dispose();
    throw err;
  }
}
