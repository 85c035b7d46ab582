// Helpers for the conversation and expert tests: JSON requests with their
// status, departments of the loaded content, expert accounts and logins.
import type { ExpertAccount } from '@tolvenor/wire';
import { ExpertRepository } from '../auth/repository.js';
import type { Store } from '../store/database.js';

export interface JsonReply<T = any> {
  status: number;
  body: T;
}

/** A request with a JSON body (when given); the reply must be JSON. */
export async function request<T = any>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonReply<T>> {
  const res = await fetch(base + path, {
    method,
    headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as T };
  } catch {
    throw new Error(`${method} ${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
}

export const post = <T = any>(base: string, path: string, body: unknown, headers?: Record<string, string>) =>
  request<T>(base, 'POST', path, body, headers);
export const get = <T = any>(base: string, path: string, headers?: Record<string, string>) =>
  request<T>(base, 'GET', path, undefined, headers);

/** A department's id by its content key. */
export async function departmentId(store: Store, key: string): Promise<number> {
  const row = await store.db.selectFrom('departments').select('id').where('key', '=', key).executeTakeFirstOrThrow();
  return row.id;
}

export async function addExpert(store: Store, e: { name?: string; email: string; department: string; password: string }): Promise<number> {
  return new ExpertRepository(store.db).add({
    name: e.name ?? e.email,
    email: e.email,
    departmentId: await departmentId(store, e.department),
    password: e.password,
  });
}

export function loginBody(email: string, password: string) {
  return { title: 'Downloading..', runing: true, progress: 0, email, password };
}

/** Logs in and returns the account; fails the test when the login is refused. */
export async function login(base: string, email: string, password: string): Promise<ExpertAccount> {
  const res = await post<ExpertAccount>(base, '/api/v1/login', loginBody(email, password));
  if (res.status !== 200) throw new Error(`login of ${email} refused: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A device number of the form the app makes (the digits of a time in milliseconds), different each call. */
let lastDevice = 1_700_000_000_000;
export function deviceNumber(): string {
  lastDevice += 1 + Math.floor(Math.random() * 1000);
  return String(lastDevice);
}

/** A farmer's question as farmers write them: long, in English. */
export const LONG_ENGLISH =
  'My goat has been coughing for three days and her nose runs with a thick white discharge. She still eats a little in the morning ' +
  'but stands apart from the herd in the evening, and last night her breathing was fast and loud. What should I give her, and should I keep the kids away?';
/** The same in Hindi. */
export const LONG_HINDI = 'मेरी बकरी तीन दिन से खाँस रही है और उसकी नाक से गाढ़ा सफेद पानी बह रहा है। सुबह थोड़ा खाती है पर शाम को झुंड से अलग खड़ी रहती है। ';
