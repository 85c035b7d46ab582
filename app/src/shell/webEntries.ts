import { setLeaveApp } from '../platform/back';

/**
 * The browser's history while the app runs: two entries of the app's own, a
 * lower one and the one the farmer is on, both showing the address of the
 * page on screen. The browser's back button steps down to the lower entry;
 * the app puts the upper one back at once and takes the back step itself,
 * as the hardware back button does on a phone. So the history never stacks
 * up start-up screens or pages of an earlier language, and back never lands
 * on a screen the app has left behind.
 *
 * The entries are made once per page load; what fills them (the address on
 * screen, the back step) comes from the host of the screens, which on the
 * web can change while the app runs (see AppRoot.web.tsx).
 */
const MARK = 'tolvenor';
type Mark = 'lower' | 'upper';

export interface HistoryHost {
  /** The address of what shows now. */
  address(): string;
  /** The app's back step. */
  back(): void;
}

function markOf(state: unknown): Mark | null {
  const m = (state as Record<string, unknown> | null)?.[MARK];
  return m === 'lower' || m === 'upper' ? m : null;
}

let host: HistoryHost | null = null;

/** Shows the host's address on the upper entry. */
export function showAddress(): void {
  if (host && markOf(window.history.state) === 'upper') window.history.replaceState(window.history.state, '', host.address());
}

/**
 * Makes the app's two entries (a reload finds them made) and answers the
 * browser's back button with `next`'s back step; a later call hands the
 * entries to another host. Returns the stop.
 */
export function startWebEntries(next: HistoryHost): () => void {
  const { history } = window;
  const first = host === null;
  host = next;
  if (!first) {
    showAddress();
    return () => stopWebEntries(next);
  }
  // A reload keeps the entry the farmer was on: it is already the upper one.
  if (markOf(history.state) !== 'upper') {
    history.replaceState({ [MARK]: 'lower' }, '', next.address());
    history.pushState({ [MARK]: 'upper' }, '', next.address());
  }
  let leaving = false;
  onPopState = (event: PopStateEvent) => {
    if (leaving || markOf(event.state) === 'upper' || !host) return;
    history.pushState({ [MARK]: 'upper' }, '', host.address());
    host.back();
  };
  window.addEventListener('popstate', onPopState);

  // "OK" on the exit question: out of the app's two entries, to the page
  // before it (a window the app did not open cannot be closed by a script).
  setLeaveApp(() => {
    leaving = true;
    window.close();
    history.go(-2);
  });
  return () => stopWebEntries(next);
}

let onPopState: ((event: PopStateEvent) => void) | null = null;

function stopWebEntries(owner: HistoryHost): void {
  if (host !== owner) return;
  host = null;
  if (onPopState) window.removeEventListener('popstate', onPopState);
  onPopState = null;
  setLeaveApp(null);
}
