// On a first start the language chooser waits on the server's language
// list. The entry asks for it as the app starts, when no language is stored,
// so the reply is on its way while the first screens render; the chooser
// takes that reply (or its failure) when it mounts instead of asking again.
import { ContentApi } from '../content/ContentApi';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';

/** Stands for "a language was stored, so nothing was asked at start". */
const NOT_ASKED = Symbol('not asked');

let early: Promise<unknown> | null = null;

/** Sends the language request now when no language is stored (once per start). */
export function requestLanguagesEarly(): void {
  if (early) return;
  early = kv
    .getItem(Keys.language)
    .catch(() => null)
    .then((stored) => (stored === null ? ContentApi.language() : NOT_ASKED));
  // A failure is the chooser's to show; until it takes the reply, nobody is waiting on it.
  early.catch(() => undefined);
}

/**
 * The language list's reply for the chooser: the one the entry asked for,
 * the first time it is taken, else a request made now.
 */
export function languageReply(): Promise<unknown> {
  const pending = early;
  early = null;
  if (!pending) return ContentApi.language();
  return pending.then((reply) => (reply === NOT_ASKED ? ContentApi.language() : reply));
}
