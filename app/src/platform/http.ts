import { ContentUnavailable } from './failures';

/**
 * GET with no headers of our own; the reply body parsed as JSON whatever the
 * HTTP status. Rejects with `unreachable` when no reply arrives and with
 * `not-json` when the body is not JSON.
 */
export async function getJson(url: string): Promise<unknown> {
  let body: string;
  try {
    const response = await fetch(url);
    body = await response.text();
  } catch (e) {
    throw new ContentUnavailable('unreachable', `GET ${url} failed: ${String(e)}`);
  }
  try {
    return JSON.parse(body);
  } catch {
    throw new ContentUnavailable('not-json', `GET ${url} did not answer JSON`);
  }
}

export type ConditionalReply = { kind: 'unchanged' } | { kind: 'body'; body: unknown; tag: string | null };

/**
 * GET that sends the tag of the copy the app holds (If-None-Match) and
 * resolves `unchanged` on a 304, else with the JSON body and the reply's
 * ETag. Failures as `getJson`'s. The browser's own cache stays out of it:
 * the app keeps its copy itself.
 */
export async function getJsonIfChanged(url: string, tag: string | null): Promise<ConditionalReply> {
  let response: Response;
  let body: string;
  try {
    response = await fetch(url, { headers: tag ? { 'If-None-Match': tag } : {}, cache: 'no-store' });
    if (response.status === 304) return { kind: 'unchanged' };
    body = await response.text();
  } catch (e) {
    throw new ContentUnavailable('unreachable', `GET ${url} failed: ${String(e)}`);
  }
  try {
    return { kind: 'body', body: JSON.parse(body), tag: response.headers.get('etag') };
  } catch {
    throw new ContentUnavailable('not-json', `GET ${url} did not answer JSON`);
  }
}
