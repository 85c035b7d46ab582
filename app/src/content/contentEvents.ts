/**
 * A tiny signal for "a download has been stored": the home screen reloads
 * when it fires, so a first start does not keep showing an empty home.
 * Beside it, the reply of a first download while it is being written: the
 * home tab shows its rows from the reply in memory, and every other read of
 * the content waits until the write has settled.
 */
import type { ContentDump } from './types';

type Listener = () => void;

const listeners = new Set<Listener>();
const arrivalListeners = new Set<Listener>();

/** The reply being written, with the promise that settles once it is. */
let arrived: { dump: ContentDump; written: Promise<void> } | null = null;

/** Calls `listener` after every stored download; returns the unsubscribe. */
export function onContentStored(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tell(to: Set<Listener>): void {
  for (const listener of Array.from(to)) {
    try {
      listener();
    } catch (e) {
      console.warn('content listener failed', e);
    }
  }
}

/** Tells every listener that the writes of a download have all settled. */
export function notifyContentStored(): void {
  tell(listeners);
}

/**
 * Holds a first download's reply in memory while `written` (its write)
 * runs, and tells the `onContentArrived` listeners. Let go once the write
 * settles, whether it stored the content or not.
 */
export function holdArrivedContent(dump: ContentDump, written: Promise<unknown>): void {
  const held = {
    dump,
    written: written.then(
      () => undefined,
      () => undefined,
    ),
  };
  arrived = held;
  held.written.then(() => {
    if (arrived === held) arrived = null;
  });
  tell(arrivalListeners);
}

/** The first download's reply while it is being written, else null. */
export function arrivedContent(): ContentDump | null {
  return arrived?.dump ?? null;
}

/** While a first download's reply is being written, the promise that settles once it is; else null. */
export function arrivedContentWritten(): Promise<void> | null {
  return arrived?.written ?? null;
}

/** Calls `listener` when a first download's reply has arrived; returns the unsubscribe. */
export function onContentArrived(listener: Listener): () => void {
  arrivalListeners.add(listener);
  return () => {
    arrivalListeners.delete(listener);
  };
}

/** Tests only: no reply held. */
export function resetArrivedContentForTests(): void {
  arrived = null;
}
