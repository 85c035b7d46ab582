// On a first start the language chooser waits on the server's language
// list, and the home tab on the content. The entry asks for both as the app
// starts, when no language is stored, so the replies are on their way while
// the first screens render: the chooser takes the language reply (or its
// failure) when it mounts instead of asking again, and the start-up screen
// joins the content download already going instead of sending a second
// request. A later start asks for nothing here: its start-up screen sends
// the content request first thing.
import { ContentApi } from '../content/ContentApi';
import { runDownloadEarly } from '../content/runDownload';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';

/** Stands for "a language was stored, so nothing was asked at start". */
const NOT_ASKED = Symbol('not asked');

let early: Promise<unknown> | null = null;
/** The early language reply once it has come, until the chooser takes it. */
let arrived: { reply: unknown } | null = null;

/** Sends the language and content requests now when no language is stored (once per start). */
export function requestFirstStartEarly(): void {
  if (early) return;
  early = kv
    .getItem(Keys.language)
    .catch(() => null)
    .then((stored) => {
      if (stored !== null) return NOT_ASKED;
      const languages = ContentApi.language();
      runDownloadEarly();
      return languages;
    });
  const asked = early;
  asked.then(
    (reply) => {
      if (reply !== NOT_ASKED && early === asked) arrived = { reply };
    },
    // A failure is the chooser's to show; until it takes the reply, nobody is waiting on it.
    () => undefined,
  );
}

/**
 * The language reply the entry asked for, when it has already come and the
 * chooser has not taken it yet: the chooser shows its buttons in its first
 * frame. It still takes the reply with `languageReply`.
 */
export function arrivedLanguageReply(): { reply: unknown } | null {
  return arrived;
}

/**
 * The language list's reply for the chooser: the one the entry asked for,
 * the first time it is taken, else a request made now.
 */
export function languageReply(): Promise<unknown> {
  const pending = early;
  early = null;
  arrived = null;
  if (!pending) return ContentApi.language();
  return pending.then((reply) => (reply === NOT_ASKED ? ContentApi.language() : reply));
}
