import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** A new access token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and device keys are stored only as this hash (hex). */
export function sha256(text: string): string {
  // the one-shot form: a third of the time of a hash object, on every poll's device key
  return hash('sha256', text, 'hex');
}

/** Whether two texts of the same length are equal, in a time that does not depend on where they differ. */
export function sameInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** Whether a query parameter's name is `api_token` in any form a server might read as it: encoded, with brackets, a NUL or other case. */
function namesToken(name: string): boolean {
  return decodedName(name).toLowerCase().includes('api_token');
}

/**
 * An address with the value of every `api_token` query parameter replaced,
 * for logs. Every form counts: a percent-encoded name, `api_token[]`, a name
 * with a NUL, and a parameter after a `;`.
 */
export function redactToken(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash === -1 ? undefined : hash);
  const redacted = query
    .split('&')
    .map((pair) => {
      // The first piece (of those split at ";") that names the token hides the rest of the pair.
      const pieces = pair.split(';');
      for (let i = 0; i < pieces.length; i++) {
        const eq = pieces[i].indexOf('=');
        const name = eq === -1 ? pieces[i] : pieces[i].slice(0, eq);
        if (namesToken(name)) return [...pieces.slice(0, i), `${name}=[redacted]`].join(';');
      }
      return pair;
    })
    .join('&');
  return url.slice(0, q + 1) + redacted + (hash === -1 ? '' : '#[redacted]');
}
