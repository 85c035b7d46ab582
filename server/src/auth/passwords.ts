import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes:
//   scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>
// The cost figures travel with each hash, so they can be raised later
// without making the stored hashes unreadable.

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * scrypt runs on libuv's small thread pool, which file reads share: at most
 * this many hashes run at once, so a flood of logins cannot hold up media.
 */
export const HASHES_AT_ONCE = 2;
/** Past this many logins waiting for a hash, a login is answered "busy" at once. */
const HASHES_WAITING = 200;

/** Thrown when too many logins wait for a hash: the server is busy, try again shortly. */
export class HashingBusy extends Error {
  constructor() {
    super('The server is busy checking other logins: try again in a few seconds');
  }
}

let running = 0;
const queue: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (queue.length >= HASHES_WAITING) throw new HashingBusy();
    await new Promise<void>((resolve) => queue.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    const next = queue.shift();
    // the slot passes straight to the next one waiting
    if (next) next();
    else running--;
  }
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCallback(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** Hashes running and waiting now (for the tests and the bench). */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: queue.length };
}

/**
 * Whether login could ever accept this password: the expert's login takes
 * 1 to 1024 characters without NUL (a JSON body's texts may hold no NUL
 * here), so accounts are given no other. A login that takes fewer
 * characters gives its own `maxLength`.
 */
export function passwordProblem(password: string, minLength: number, maxLength = PASSWORD_MAX_LENGTH): string | null {
  if (password.length < minLength) return `The password must be at least ${minLength} characters long`;
  if (password.length > maxLength) return `The password must be at most ${maxLength} characters long, as login takes no longer one`;
  if (password.includes('\u0000')) return 'The password may not hold the character NUL, which login cannot take';
  return null;
}

/** The longest password login takes. */
const PASSWORD_MAX_LENGTH = 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches a hash made by hashPassword; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** A hash of a random password, checked against when an email is unknown, so that case takes as long as a wrong password. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'));
  return decoy;
}

/** A random password for accounts made by the server itself (the demo experts). */
export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
