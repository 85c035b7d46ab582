// Starts the real system for the browser tests: the web build made by the
// same script `npm start` runs, and the content server with its demo content
// on a free port and a fresh data folder.
import { spawn } from 'node:child_process';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/process.js';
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

let consoleBuilt: Promise<void> | null = null;

/** Builds the console (skipped by its script when console/dist is up to date), once per run. */
export function buildConsole(): Promise<void> {
  consoleBuilt ??= new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'console', 'scripts', 'build.mjs')], {
      cwd: join(repoRoot, 'console'),
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The console build failed (exit code ${code}):\n${output.slice(-4000)}`));
    });
  });
  return consoleBuilt;
}

export type ContentServer = ServerProcess;

/**
 * Spawns the content server the way `npm start` does (`--content` demo,
 * `--web` app/dist), with `PORT=0` and a data folder of its own, and waits
 * for the address it prints.
 */
export function startContentServer(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<ContentServer> {
  return startServerProcess({ content: demoContent, webDir: webDist, dataDir: options.dataDir, env: options.env });
}
