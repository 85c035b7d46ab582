// Tells when the home tab has shown its categories, or what it has in their
// place: on the web the rest of the app's code is fetched then, after what
// the farmer came for.

let settled = false;
const listeners = new Set<() => void>();

/** The home tab has shown its categories or its status. */
export function homeSettled(): void {
  if (settled) return;
  settled = true;
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

/** Calls `listener` once the home tab has settled (at once when it has); returns the stop. */
export function onHomeSettled(listener: () => void): () => void {
  if (settled) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
