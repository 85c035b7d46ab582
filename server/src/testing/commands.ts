// Running the account commands (experts.ts, staff.ts) against a test's server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { engineEnv, SERVER_ROOT, type RunningServer } from './harness.js';

interface CommandRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `src/SCRIPT` on the server's database with `input` as its standard
 * input. The command runs beside the test's own server, without blocking it
 * (a blocked server can drop the client's kept-alive connections).
 */
export function runCommand(script: string, server: RunningServer, args: string[], input: string): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', script), ...args], {
      env: { ...process.env, TOLVENOR_DATA: server.dataDir, ...engineEnv(server.database) },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(input);
  });
}
