import { useSyncExternalStore } from 'react';

/**
 * Whether the content server answered the app's last request. Every request
 * of the HTTP seam reports its outcome here: a reply of any status means the
 * server can be reached, a request that got no reply means it cannot. The
 * browser's offline event counts as a failed request; its online event only
 * asks for a new try, since a network can be back while the server is not.
 */
type Reachability = 'unknown' | 'reachable' | 'unreachable';

let state: Reachability = 'unknown';
const listeners = new Set<() => void>();
const retryListeners = new Set<() => void>();

function set(next: Reachability): void {
  if (state === next) return;
  state = next;
  listeners.forEach((l) => l());
}

export function reportReply(): void {
  set('reachable');
}

export function reportNoReply(): void {
  set('unreachable');
}

export function reachability(): Reachability {
  return state;
}

/** Calls `listener` at every change of reachability; returns the unsubscribe. */
export function onReachabilityChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useReachability(): Reachability {
  return useSyncExternalStore(onReachabilityChange, () => state);
}

/**
 * Calls `listener` when it is a good moment to try the server again: the
 * browser says the network is back. Returns the unsubscribe.
 */
export function onNetworkBack(listener: () => void): () => void {
  retryListeners.add(listener);
  return () => {
    retryListeners.delete(listener);
  };
}

/** Tells the waiting callers to try again now (the browser's online event, and tests). */
export function networkBack(): void {
  retryListeners.forEach((l) => l());
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('offline', () => reportNoReply());
  window.addEventListener('online', () => networkBack());
}

/** Tests only: back to the state of a fresh start. */
export function resetReachabilityForTests(): void {
  state = 'unknown';
  listeners.forEach((l) => l());
}
