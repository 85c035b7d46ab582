// What the account commands (experts.ts, staff.ts) share: reading the
// command and its options, and reading a new password.
import { parseArgs } from 'node:util';
import { passwordProblem } from './auth/passwords.js';

/** The shortest password an account is given. */
const MIN_PASSWORD = 8;

/**
 * The command and its options, or the exit status when they are wrong (the
 * usage is then written to standard error). `wanted` names each command's
 * options that must be given.
 */
export function readCommand(
  argv: string[],
  options: readonly string[],
  wanted: Record<string, readonly string[]>,
  usage: string,
): { command: string; values: Record<string, string | undefined> } | number {
  const [command, ...rest] = argv;
  let values: Record<string, string | undefined>;
  try {
    values = parseArgs({
      args: rest,
      options: Object.fromEntries(options.map((name) => [name, { type: 'string' as const }])),
      strict: true,
    }).values as Record<string, string | undefined>;
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${usage}`);
    return 2;
  }
  const needs = command === undefined || !Object.hasOwn(wanted, command) ? undefined : wanted[command];
  if (!needs || needs.some((k) => !values[k]?.trim())) {
    process.stderr.write(usage);
    return 2;
  }
  return { command, values };
}

/**
 * A new password from standard input, or null (said on standard error) when
 * login could never take it: too short, longer than `maxLength`, or with NUL.
 */
export async function newPassword(maxLength?: number): Promise<string | null> {
  const password = await readPassword('New password: ');
  const problem = passwordProblem(password, MIN_PASSWORD, maxLength);
  if (problem !== null) {
    process.stderr.write(`${problem}; nothing was changed.\n`);
    return null;
  }
  return password;
}

/** One line from standard input; on a terminal, typed without being shown. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}
