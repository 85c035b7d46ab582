import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { sha256 } from '../auth/tokens.js';
import type { StaffMember, StaffRepository } from '../staff/repository.js';
import type { StaffRole } from '../store/schema.js';

// The console's session is a cookie the page's scripts cannot read
// (HttpOnly), that no other site's page sends (SameSite=Strict), kept to the
// console's paths. Every change also carries the session's CSRF value in a
// header, which only the console's own page learns (from the login reply or
// GET /console/api/session): a form or script of another origin cannot.

const SESSION_COOKIE = 'tolvenor_console';
const CSRF_HEADER = 'x-csrf-token';
const CONSOLE_PATH = '/console';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console account a request is made by, set by the console's guard. */
    staff?: StaffMember;
  }
}

/** The CSRF value of a session: derived from its token, so nothing more is stored. */
export function csrfValue(token: string): string {
  return Buffer.from(sha256(`csrf\u0000${token}`), 'hex').toString('base64url');
}

/** The session token of the request's cookie, or null. */
export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
  }
  return null;
}

function cookie(request: FastifyRequest, value: string, maxAge: number | null): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${CONSOLE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (maxAge !== null) parts.push(`Max-Age=${maxAge}`);
  // Behind https (directly, or a proxy that says so and is trusted) the cookie travels only over https.
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', cookie(request, token, null));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', cookie(request, '', 0));
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The guard of one subtree of console routes: a live session of an enabled
 * account whose role is one of `roles`, and on every change the session's
 * CSRF value. Answers 401, 403 itself.
 */
export function requireStaff(staff: StaffRepository, roles: readonly StaffRole[]): onRequestHookHandler {
  return async function guard(request, reply) {
    const token = sessionToken(request);
    const member = token === null ? undefined : await staff.bySession(token);
    if (!member) {
      return reply.code(401).send({ error: true, message: 'Log in to the console first (the session has ended or there is none)' });
    }
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfValue(token!))) {
        return reply.code(403).send({ error: true, message: 'This change lacks the console\'s CSRF value: reload the console and try again' });
      }
    }
    if (!roles.includes(member.role)) {
      return reply.code(403).send({ error: true, message: `This needs the role ${roles.join(' or ')}; your account is ${member.role}` });
    }
    request.staff = member;
  };
}
