// Starts the real system for the browser tests: the web build made by the
// same script `npm start` runs, and the content server with its demo content
// on a free port and a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDist = join(repoRoot, 'app', 'dist');
export const demoContent = join(repoRoot, 'server', 'seed', 'demo');

let built: Promise<void> | null = null;

/** Builds the web app (skipped by the script itself when app/dist is up to date), once per run. */
export function buildWeb(): Promise<void> {
  built ??= new Promise<void>((resolve, reject) => {
    const env = { ...process.env };
    // The tests' web app talks to its page's origin, like `npm start`'s.
    delete env.TOLVENOR_SERVER_ROOT;
    const child = spawn(process.execPath, [join(repoRoot, 'app', 'scripts', 'build-web.mjs')], {
      cwd: join(repoRoot, 'app'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit code ${code}):\n${output.slice(-4000)}`));
    });
  });
  return built;
}

export interface ContentServer {
  /** The address the server printed, without the trailing slash. */
  readonly url: string;
  readonly dataDir: string;
  /** Stops the server process; its data folder stays. */
  stop(): Promise<void>;
  /** Starts the server again on the same data folder (on a new free port). */
  restart(): Promise<void>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

const runningLine = /Tolvenor is running at (https?:\/\/\S+?)\/?\s*$/m;

/**
 * Spawns the content server the way `npm start` does (`--content` demo,
 * `--web` app/dist), with `PORT=0` and a data folder of its own, and waits
 * for the address it prints.
 */
export async function startContentServer(options: { dataDir?: string } = {}): Promise<ContentServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvenor-e2e-'));
  let child: ChildProcess | null = null;
  let url = '';

  const spawnServer = () =>
    new Promise<void>((resolve, reject) => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TOLVENOR_DATA: dataDir,
        TOLVENOR_DEMO_PASSWORD: process.env.TOLVENOR_DEMO_PASSWORD ?? 'e2e-demo-password',
      };
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts'), '--content', demoContent, '--web', webDist],
        { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      child = proc;
      let output = '';
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`The server printed no address within 60 s:\n${output}`));
      }, 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = runningLine.exec(output);
        if (match) {
          clearTimeout(timer);
          url = match[1].replace(/\/+$/, '');
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      proc.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (child === proc) child = null;
        if (!url) reject(new Error(`The server ended (${signal ?? code}) before listening:\n${output}`));
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) {
        child = null;
        resolve();
        return;
      }
      const force = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      proc.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child = null;
      proc.kill('SIGTERM');
    });

  await spawnServer();
  return {
    get url() {
      return url;
    },
    dataDir,
    stop,
    async restart() {
      await stop();
      url = '';
      await spawnServer();
    },
    async dispose() {
      await stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
