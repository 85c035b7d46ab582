import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

/** The repository root: this file lives in <repo>/app/test. */
const REPO = path.resolve(__dirname, '..', '..');
const MAIN = path.join(REPO, 'server', 'src', 'main.ts');
const DEMO_CONTENT = path.join(REPO, 'server', 'seed', 'demo');

/** How long the server may take to print its address before the start counts as failed. */
const START_LIMIT_MS = 60_000;

export interface ContentServer {
  /** The server root, such as http://127.0.0.1:41234 (no trailing slash). */
  root: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
  /** Everything the server process has written so far, stdout then stderr. */
  output(): { stdout: string; stderr: string };
}

/**
 * Starts the real content server as a child process on a free port of
 * 127.0.0.1, with a fresh data folder, importing the given content folder
 * (the demo content when none is given). Resolves once the server prints
 * the address it listens on.
 */
export function startContentServer(options: { content?: string; env?: Record<string, string> } = {}): Promise<ContentServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvenor-app-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--content', options.content ?? DEMO_CONTENT], {
    cwd: REPO,
    env: { ...process.env, ...options.env, HOST: '127.0.0.1', PORT: '0', TOLVENOR_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    cleanUp();
  };

  return new Promise<ContentServer>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop().finally(() => reject(new Error(`${why}\n--- stdout\n${stdout}\n--- stderr\n${stderr}`)));
    };
    const timer = setTimeout(() => fail(`the content server printed no address within ${START_LIMIT_MS} ms`), START_LIMIT_MS);

    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      // Only a whole line: a chunk may end in the middle of the address.
      const m = /Tolvenor is running at (http:\/\/[^\s/]+)\/?\r?\n/.exec(stdout);
      if (m && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve({ root: m[1], stop, output: () => ({ stdout, stderr }) });
      }
    });
    child.stderr!.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.once('error', (e) => fail(`the content server could not be started: ${e.message}`));
    child.once('exit', (code, signal) => fail(`the content server ended before it listened (code ${code}, signal ${signal})`));
  });
}
