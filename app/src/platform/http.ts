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
