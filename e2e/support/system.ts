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

/** Runs a build script in its workspace; it fails with the end of what the script printed. */
function runBuild(what: string, workspace: string, script: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, workspace, 'scripts', script)], {
      cwd: join(repoRoot, workspace),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The ${what} build failed (exit code ${code}):\n${output.slice(-4000)}`));
    });
  });
}

let built: Promise<void> | null = null;

/** Builds the web app (skipped by the script itself when app/dist is up to date), once per run. */
export function buildWeb(): Promise<void> {
  const env = { ...process.env };
  // The tests' web app talks to its page's origin, like `npm start`'s.
  delete env.TOLVENOR_SERVER_ROOT;
  built ??= runBuild('web', 'app', 'build-web.mjs', env);
  return built;
}

let consoleBuilt: Promise<void> | null = null;

/** Builds the console (skipped by its script when console/dist is up to date), once per run. */
export function buildConsole(): Promise<void> {
  consoleBuilt ??= runBuild('console', 'console', 'build.mjs', process.env);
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
