import type { FastifyRequest } from 'fastify';
import type { Allowance, LimitName, Usage } from '../limits/usage.js';

// Throttling of attempts to guess a secret (a password, a code). An
// attempt is counted under each of its keys before the secret is checked,
// each count one statement in the database, so no number of guesses sent at
// once, to any instance, gets more checks than the limits allow.

/** One count an attempt falls under: a limit and whose use of it (an email, an address, a device). */
export interface AttemptKey {
  limit: LimitName;
  who: string;
}

/** Counts one attempt under every key; refused when any key is past its limit. */
export async function countAttempt(usage: Usage, keys: AttemptKey[]): Promise<Allowance> {
  const results = await Promise.all(keys.map((k) => usage.take(k.limit, k.who)));
  const refused = results.filter((r): r is Extract<Allowance, { ok: false }> => !r.ok);
  if (refused.length === 0) return { ok: true, used: Math.max(...results.map((r) => r.used)) };
  return { ok: false, used: Math.max(...refused.map((r) => r.used)), retryAfterS: Math.max(...refused.map((r) => r.retryAfterS)) };
}

/** Takes back a successful attempt, so that only failures count against the keys. */
export async function forgiveAttempt(usage: Usage, keys: AttemptKey[]): Promise<void> {
  await Promise.all(keys.map((k) => usage.giveBack(k.limit, k.who)));
}

/** The cookie that a successful login leaves, naming the device for later logins. */
export const LOGIN_COOKIE = 'tolvenor_login';

const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/** A cookie's value from the request's Cookie header, or null. */
export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The keys that name the device a login comes from: the login cookie of an
 * earlier success and the phone's device key, where they have the form the
 * server makes; anything else names no device.
 */
export function deviceKeysOf(request: FastifyRequest, deviceKeyHeader: string): string[] {
  const header = request.headers[deviceKeyHeader];
  return [cookieValue(request, LOGIN_COOKIE), typeof header === 'string' ? header : null].filter(
    (k): k is string => k !== null && KEY_FORM.test(k),
  );
}
