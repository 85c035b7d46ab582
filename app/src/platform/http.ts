import { ContentUnavailable } from './failures';
import { reportNoReply, reportReply } from './reachability';

/** A GET's reply and body text; rejects with `unreachable` (and says so) when no reply arrives. */
async function fetchText(url: string, init?: RequestInit): Promise<{ response: Response; body: string }> {
  try {
    const response = await fetch(url, init);
    const body = response.status === 304 ? '' : await response.text();
    reportReply();
    return { response, body };
  } catch (e) {
    reportNoReply();
    throw new ContentUnavailable('unreachable', `GET ${url} failed: ${String(e)}`);
  }
}

function parseBody(url: string, body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new ContentUnavailable('not-json', `GET ${url} did not answer JSON`);
  }
}

/**
 * GET with no headers of our own; the reply body parsed as JSON whatever the
 * HTTP status. Rejects with `unreachable` when no reply arrives and with
 * `not-json` when the body is not JSON.
 */
export async function getJson(url: string): Promise<unknown> {
  const { body } = await fetchText(url);
  return parseBody(url, body);
}

export type ConditionalReply = { kind: 'unchanged' } | { kind: 'body'; body: unknown; tag: string | null };

/**
 * GET that sends the tag of the copy the app holds (If-None-Match) and
 * resolves `unchanged` on a 304, else with the JSON body and the reply's
 * ETag. Failures as `getJson`'s. The browser's own cache stays out of it:
 * the app keeps its copy itself.
 */
export async function getJsonIfChanged(url: string, tag: string | null): Promise<ConditionalReply> {
  const { response, body } = await fetchText(url, { headers: tag ? { 'If-None-Match': tag } : {}, cache: 'no-store' });
  if (response.status === 304) return { kind: 'unchanged' };
  return { kind: 'body', body: parseBody(url, body), tag: response.headers.get('etag') };
}

/** What came back from a JSON request: the status and the parsed body, or why nothing usable came. */
export type JsonReply =
  /** `tag`: the reply's ETag; a 304 (nothing changed since the tag sent) has the body null. */
  | { kind: 'reply'; status: number; body: unknown; tag?: string | null }
  | { kind: 'unreachable' } // no reply arrived
  | { kind: 'not-json'; status: number }; // a reply came whose body is not JSON

export interface JsonRequest {
  method: 'GET' | 'POST';
  /** Headers besides "Content-Type" and "Accept", which are always "application/json". */
  headers?: Record<string, string>;
  /** Sent as JSON text; key order is kept as the object has it. */
  body?: unknown;
  /** Gives up after this long, as if no reply had come (none when absent). */
  timeoutMs?: number;
}

/**
 * A request of the conversation, upload, feedback and login steps: JSON in
 * and out, the reply read whatever its status. Never rejects, and never
 * writes the address into a message: some addresses carry a token.
 */
export async function requestJson(url: string, request: JsonRequest): Promise<JsonReply> {
  let status: number;
  let text: string;
  let tag: string | null;
  const abort = request.timeoutMs === undefined ? null : new AbortController();
  const timer = abort ? setTimeout(() => abort.abort(), request.timeoutMs) : null;
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...request.headers },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: abort?.signal,
    });
    status = response.status;
    tag = response.headers?.get?.('etag') ?? null;
    text = status === 304 ? '' : await response.text();
  } catch {
    reportNoReply();
    return { kind: 'unreachable' };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  reportReply();
  if (status === 304) return { kind: 'reply', status, body: null, tag };
  try {
    return { kind: 'reply', status, body: JSON.parse(text), tag };
  } catch {
    return { kind: 'not-json', status };
  }
}
