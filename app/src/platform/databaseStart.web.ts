// On the web a first start (no language stored yet) shows the language
// chooser before any screen reads the local database. The SQLite worker and
// its wasm are a third of that start's bytes, so they are not fetched until
// the chooser shows: on a slow network they would share it with the app's
// script and the language list. Every other start opens the database first
// thing, while its first screen renders.
import { Keys } from './keys';

let wanted: Promise<void> | null = null;
let release: (() => void) | null = null;

/** Whether an earlier run stored a language; a store that cannot be read counts as one, so the database is never held back by mistake. */
function languageStored(): boolean {
  try {
    return window.localStorage.getItem(Keys.language) !== null;
  } catch {
    return true;
  }
}

/**
 * Settles when the local database may open: at once when a language was
 * stored as the app started, else once the language chooser shows
 * (`wantDatabase`). The first call, at the app's entry, decides.
 */
export function whenDatabaseWanted(): Promise<void> {
  if (!wanted) {
    wanted = languageStored() ? Promise.resolve() : new Promise<void>((resolve) => (release = resolve));
  }
  return wanted;
}

/** Lets the local database open, after the next frame: what the screen shows now paints first. */
export function wantDatabase(): void {
  if (!wanted) wanted = Promise.resolve();
  const open = release;
  release = null;
  if (!open) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(open, 0));
  else setTimeout(open, 0);
}
