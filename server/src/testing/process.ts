// Starts the real content server as a child process, the way `npm start`
// does, on a free port of 127.0.0.1 and a data folder of its own, and waits
// for the address it prints. Shared by the server's, the app's and the
// end-to-end tests; it imports nothing but Node's own modules, so every test
// runner can load it.
import { spawn, spawnSync, type ChildProcess, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { timeLeftMs } from './deadline.js';
import { SERVER_NODE_FLAGS } from '../../scripts/nodeFlags.mjs';

/** The repository root: the nearest folder above the working folder whose package.json lists workspaces. */
export function repositoryRoot(from = process.cwd()): string {
  let dir = path.resolve(from);
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && Array.isArray((JSON.parse(fs.readFileSync(manifest, 'utf8')) as { workspaces?: unknown }).workspaces)) {
      return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no repository root above ${from}`);
    dir = parent;
  }
}

interface ServerProcessOptions {
  /** A content folder to import at start; the demo content when undefined, none when null. */
  content?: string | null;
  /** The web build to serve; none when absent. */
  webDir?: string | null;
  /** The data folder; a new temporary one (removed by dispose) when absent. */
  dataDir?: string;
  /** More settings for the process (TOLVENOR_DATABASE_URL, TOLVENOR_MEDIA, …). */
  env?: Record<string, string | undefined>;
  /** Runs the built server (server/dist, built first when out of date), as `npm start` and deployments do; the sources under tsx when absent. */
  built?: boolean;
  /** How long the server may take to print its address; the run's remaining time when absent. */
  startLimitMs?: number;
}

export interface ServerProcess {
  /** The address the server printed, without the trailing slash. */
  readonly url: string;
  readonly dataDir: string;
  /** The running process's id (null once it stopped). */
  readonly pid: number | null;
  /** Everything the process printed so far (both streams), in order. */
  output(): string;
  /** Stops the process (SIGTERM, SIGKILL after 5 s; or the signal given); its data folder stays. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the server again on the same data folder, on a new free port. */
  restart(): Promise<void>;
  /** Stops the server and removes its data folder when this helper made it. */
  dispose(): Promise<void>;
}

const RUNNING_LINE = /Tolvenor is running at (https?:\/\/\S+?)\/?\r?\n/;

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const root = repositoryRoot();
  const main = path.join(root, 'server', 'src', 'main.ts');
  const content = options.content === undefined ? path.join(root, 'server', 'seed', 'demo') : options.content;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-server-'));
  let child: ChildProcess | null = null;
  let url = '';
  let printed = '';

  const spawnServer = () =>
    new Promise<void>((resolve, reject) => {
      const args = options.built ? [...SERVER_NODE_FLAGS, path.join(root, 'server', 'dist', 'main.js')] : ['--import', 'tsx', main];
      if (content) args.push('--content', content);
      if (options.webDir) args.push('--web', options.webDir);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TOLVENOR_DATA: dataDir,
        TOLVENOR_DEMO_PASSWORD: process.env.TOLVENOR_DEMO_PASSWORD ?? 'demo-password-for-tests',
        ...options.env,
      };
      const proc = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      child = proc;
      let stdout = '';
      const limit = options.startLimitMs ?? timeLeftMs();
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`The server printed no address within ${limit} ms:\n${printed}`));
      }, limit);
      proc.stdout!.setEncoding('utf8');
      proc.stderr!.setEncoding('utf8');
      proc.stdout!.on('data', (chunk: string) => {
        printed += chunk;
        stdout += chunk;
        // Only a whole line: a chunk may end in the middle of the address.
        const match = RUNNING_LINE.exec(stdout);
        if (match && !url) {
          clearTimeout(timer);
          url = match[1].replace(/\/+$/, '');
          resolve();
        }
      });
      proc.stderr!.on('data', (chunk: string) => {
        printed += chunk;
      });
      proc.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      proc.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (child === proc) child = null;
        if (!url) reject(new Error(`The server ended (${signal ?? code}) before listening:\n${printed}`));
      });
    });

  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      const proc = child;
      child = null;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) {
        resolve();
        return;
      }
      const force = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      proc.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      proc.kill(signal);
    });

  if (options.built) {
    const build = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs')], { cwd: path.join(root, 'server'), encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`The server could not be built:\n${build.stdout}${build.stderr}`);
  }
  await spawnServer();
  return {
    get url() {
      return url;
    },
    get pid() {
      return child?.pid ?? null;
    },
    dataDir,
    output: () => printed,
    stop,
    async restart() {
      await stop();
      url = '';
      await spawnServer();
    },
    async dispose() {
      await stop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a server run by spawnSync printed, and how it ended: for a failing assertion's message. */
export function printedBy(run: SpawnSyncReturns<string>): string {
  const ending = run.error ? `did not end in time (${run.error.message})` : run.signal ? `was killed by ${run.signal}` : `ended with exit code ${run.status}`;
  return `The server ${ending} and printed:\n${run.stdout ?? ''}${run.stderr ?? ''}`;
}
