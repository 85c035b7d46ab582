/**
 * A tiny signal for "a download has been stored": the home screen reloads
 * when it fires, so a first start does not keep showing an empty home.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` after every stored download; returns the unsubscribe. */
export function onContentStored(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener that the writes of a download have all settled. */
export function notifyContentStored(): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener();
    } catch (e) {
      console.warn('content-stored listener failed', e);
    }
  }
}
