import { bodyOf, request, type HttpRequest } from '../platform/http';
import { ContentUnavailable } from '../platform/failures';
import { currentLanguageId } from '../labels/chosenLanguage';
import { ServerConfig } from './ServerConfig';

/** A value put into an address, percent-encoded so it cannot add a parameter or change the path. */
function q(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * A content GET, with no headers of its own: the reply body parsed as JSON
 * whatever the HTTP status. Rejects with `unreachable` when no reply
 * arrives and with `not-json` when the body is not JSON.
 */
async function getContent(url: string, req?: HttpRequest): Promise<{ body: unknown; status: number; tag: string | null }> {
  const result = await request(url, req);
  if (result.kind === 'unreachable') throw new ContentUnavailable('unreachable', 'no reply from the content server');
  const body = bodyOf(result);
  if (result.kind === 'not-json' || body === undefined) {
    throw new ContentUnavailable('not-json', `the content server did not answer JSON (HTTP ${result.status})`);
  }
  return { body, status: result.status, tag: result.kind === 'ok' ? result.header('etag') : null };
}

async function getJson(url: string): Promise<unknown> {
  return (await getContent(url)).body;
}

export type ConditionalReply = { kind: 'unchanged' } | { kind: 'body'; body: unknown; tag: string | null };

/**
 * The activity lists ask for the current language, read at the moment of the
 * call. With no language stored nothing is sent and the call rejects with
 * `no-language`.
 */
async function forCurrentLanguage(path: string): Promise<unknown> {
  const id = await currentLanguageId();
  return getJson(`${ServerConfig.API}${path}?language=${q(id)}`);
}

/**
 * The content endpoints. Each resolves with the reply body parsed as JSON,
 * whatever the HTTP status, and rejects with `ContentUnavailable` when the
 * server cannot be reached (`unreachable`) or does not answer JSON (`not-json`).
 */
export const ContentApi = {
  /** The language list: `{ data: LanguageRecord[] }`. */
  language(): Promise<unknown> {
    return getJson(`${ServerConfig.API}/language`);
  },

  /** The whole content. Without an id the server answers every language's records. */
  DataGet(languageId?: string | number | null): Promise<unknown> {
    const id = languageId === undefined || languageId === null ? '' : q(languageId);
    return getJson(`${ServerConfig.API}/all-data?language=${id}`);
  },

  /**
   * The whole content of every language, unless it is the same as the copy
   * with `tag` that the phone stored last: then `unchanged`, and nothing
   * comes over the wire but the headers.
   */
  async DataGetIfChanged(tag: string | null): Promise<ConditionalReply> {
    // The browser's own cache stays out of it: the app keeps its copy itself.
    const reply = await getContent(`${ServerConfig.API}/all-data?language=`, {
      headers: tag ? { 'If-None-Match': tag } : undefined,
      cache: 'no-store',
    });
    return reply.status === 304 ? { kind: 'unchanged' } : { kind: 'body', body: reply.body, tag: reply.tag };
  },

  /** Exposure visits of the current language. */
  Exposure(): Promise<unknown> {
    return forCurrentLanguage('/visit');
  },

  /** Distribution of inputs of the current language. */
  Distribution(): Promise<unknown> {
    return forCurrentLanguage('/distribution/inputs');
  },

  /** Scheme details of the current language. */
  Details(): Promise<unknown> {
    return forCurrentLanguage('/details/inputs');
  },

  /** The beneficiaries lists of the current language. */
  Beneficiaries(): Promise<unknown> {
    return forCurrentLanguage('/beneficiaries');
  },
};
