import { getJson, getJsonIfChanged, type ConditionalReply } from '../platform/http';
import { currentLanguageId } from '../labels/chosenLanguage';
import { ServerConfig } from './ServerConfig';

/** A value put into an address, percent-encoded so it cannot add a parameter or change the path. */
function q(value: string | number): string {
  return encodeURIComponent(String(value));
}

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
  DataGetIfChanged(tag: string | null): Promise<ConditionalReply> {
    return getJsonIfChanged(`${ServerConfig.API}/all-data?language=`, tag);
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
