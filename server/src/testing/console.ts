// Helpers for the console's tests: console accounts, logins that keep the
// session cookie and the CSRF value, and requests made with them.
import { StaffRepository } from '../staff/repository.js';
import type { Store } from '../store/database.js';
import type { StaffRole } from '../store/schema.js';
import type { JsonReply } from './chat.js';

export interface ConsoleSession {
  email: string;
  role: StaffRole;
  /** The Cookie header to send. */
  cookie: string;
  csrf: string;
  /** The Set-Cookie header of the login reply. */
  setCookie: string;
}

export async function addStaff(store: Store, s: { email: string; role: StaffRole; password: string; name?: string; expertId?: number | null }): Promise<number> {
  return new StaffRepository(store.db).add({ email: s.email, name: s.name ?? s.email, role: s.role, password: s.password, expertId: s.expertId ?? null });
}

/** A console request; `session` null sends no cookie, `csrf` false leaves the CSRF value out. */
export async function consoleRequest<T = any>(
  base: string,
  session: ConsoleSession | null,
  method: string,
  path: string,
  body?: unknown,
  options: { csrf?: string | false; headers?: Record<string, string> } = {},
): Promise<JsonReply<T> & { headers: Headers; text: string }> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (session) headers.Cookie = session.cookie;
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
  if (csrf) headers['X-CSRF-Token'] = csrf;
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: T;
  try {
    parsed = (res.headers.get('content-type') ?? '').includes('json') ? (JSON.parse(text) as T) : (text as T);
  } catch {
    throw new Error(`${method} ${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: res.status, body: parsed, headers: res.headers, text };
}

/** Logs in to the console; fails when refused. */
export async function consoleLogin(base: string, email: string, password: string, headers: Record<string, string> = {}): Promise<ConsoleSession> {
  const res = await fetch(`${base}/console/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { role: StaffRole; csrf: string; email: string };
  if (res.status !== 200) throw new Error(`console login of ${email} refused: ${res.status} ${JSON.stringify(body)}`);
  const setCookie = res.headers.get('set-cookie') ?? '';
  return { email: body.email, role: body.role, cookie: setCookie.split(';')[0], csrf: body.csrf, setCookie };
}
