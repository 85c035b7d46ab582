// The one way the console talks to its server: JSON over fetch with the
// session cookie, and the session's CSRF value on every change. The value is
// kept in memory only; a reload asks the server for it again.

export const API = '/console/api';

let csrf: string | null = null;

export function setCsrf(value: string | null): void {
  csrf = value;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown,
  ) {
    super(message);
  }
}

/** A request to the console's API; rejects with ApiError carrying the server's message. */
export async function api<T = any>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET' && csrf) headers['X-CSRF-Token'] = csrf;
  let res: Response;
  try {
    res = await fetch(API + path, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError(0, 'The server could not be reached: check the network and try again', null);
  }
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    throw new ApiError(res.status, `The server answered ${res.status} with something that is not JSON`, text);
  }
  if (!res.ok) {
    const message = (parsed as { message?: unknown } | null)?.message;
    throw new ApiError(res.status, typeof message === 'string' ? message : `The server answered ${res.status}`, parsed);
  }
  return parsed as T;
}

/** A query string from the values that are set. */
export function query(values: Record<string, string | number | boolean | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
