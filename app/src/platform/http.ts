import { reportNoReply, reportReply } from './reachability';

// The one way to call the server. A call never throws: it answers `ok` with
// the reply's status and JSON body, or a problem whose `temporary` says
// whether the same request may succeed later (nothing came back, not JSON,
// a server fault, "too many" or "too early") or never will (the server
// refused it and said why). No address, body or reply is written anywhere:
// some addresses and bodies carry a token or a password.

export type ApiProblem =
  | { kind: 'unreachable'; temporary: true }
  | { kind: 'not-json'; temporary: true; status: number }
  /** A server fault or "try later"; `body` is the JSON body when the reply had one. */
  | { kind: 'server-error'; temporary: true; status: number; body?: unknown }
  | { kind: 'refused'; temporary: false; status: number; reason: string; body: JsonObject };

type HttpOk = {
  kind: 'ok';
  status: number;
  /** The reply's JSON body; null for a 304, which has none. */
  body: unknown;
  /** A header of the reply. */
  header(name: string): string | null;
};

export type HttpResult = HttpOk | ApiProblem;

export type JsonObject = Record<string, unknown>;

export interface HttpRequest {
  method?: 'GET' | 'POST';
  /**
   * Sends "Content-Type" and "Accept", both "application/json", as the
   * conversation, upload, feedback and login requests do. The content GETs
   * send no headers of their own.
   */
  json?: boolean;
  /** Further headers. */
  headers?: Record<string, string>;
  /** Sent as JSON text; key order is kept as the object has it. */
  body?: unknown;
  /** Gives up after this long, as if no reply had come (none when absent). */
  timeoutMs?: number;
  /** `no-store` keeps the browser's own cache out of it. */
  cache?: RequestCache;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a reply's `error` is set: present and not null, false, zero or empty. */
export function errorIsSet(body: unknown): boolean {
  return isJsonObject(body) && Boolean(body.error);
}

/** Statuses of a refusal that may pass later: too early, too many. */
const RETRY_LATER = new Set([408, 425, 429]);

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/**
 * Sorts a reply that came back into ok or a problem: the rule every request
 * of the app shares, whatever carried it (`fetch` here, or a transport that
 * reports upload progress). A set `error` is a refusal whatever the status.
 */
export function resultOf(status: number, text: string, header: (name: string) => string | null = () => null): HttpResult {
  if (status === 304) return { kind: 'ok', status, body: null, header };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return status >= 500 ? { kind: 'server-error', temporary: true, status } : { kind: 'not-json', temporary: true, status };
  }
  if (status >= 500 || RETRY_LATER.has(status)) return { kind: 'server-error', temporary: true, status, body };
  if (status >= 400 && !isJsonObject(body)) return { kind: 'not-json', temporary: true, status };
  if (isJsonObject(body) && (status >= 400 || errorIsSet(body))) {
    const reason =
      typeof body.message === 'string' && body.message
        ? body.message
        : typeof body.error === 'string' && body.error
          ? body.error
          : `refused (HTTP ${status})`;
    return { kind: 'refused', temporary: false, status, reason, body };
  }
  return { kind: 'ok', status, body, header };
}

/** The reply's JSON body whatever its status, or undefined when none came or it was not JSON. */
export function bodyOf(result: HttpResult): unknown {
  if (result.kind === 'ok' || result.kind === 'refused') return result.body;
  if (result.kind === 'server-error') return result.body;
  return undefined;
}

/** One request to the server; see the top of this file. */
export async function request(url: string, req: HttpRequest = {}): Promise<HttpResult> {
  const abort = req.timeoutMs === undefined ? null : new AbortController();
  const timer = abort ? setTimeout(() => abort.abort(), req.timeoutMs) : null;
  let response: Response;
  let text: string;
  try {
    const headers = req.json ? { ...JSON_HEADERS, ...req.headers } : req.headers;
    const init: RequestInit = { method: req.method ?? 'GET', signal: abort?.signal };
    if (headers && Object.keys(headers).length > 0) init.headers = headers;
    if (req.body !== undefined) init.body = JSON.stringify(req.body);
    if (req.cache) init.cache = req.cache;
    response = await fetch(url, init);
    text = response.status === 304 ? '' : await response.text();
  } catch {
    reportNoReply();
    return { kind: 'unreachable', temporary: true };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  reportReply();
  return resultOf(response.status, text, (name) => response.headers.get(name));
}
