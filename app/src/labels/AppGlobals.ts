import type { LabelSet } from './labels';

/**
 * Process-wide state, in memory only: the innermost active route and the
 * active label set. Views that draw from `button` subscribe to its changes.
 */
type Listener = () => void;
const listeners = new Set<Listener>();

export const AppGlobals = {
  /** Name of the innermost active route; empty until the first navigation change. */
  currentRoute: '' as string,
  /** The active label set; null until the Download screen installs one. */
  button: null as LabelSet | null,

  setButton(set: LabelSet | null | undefined): void {
    AppGlobals.button = set && typeof set === 'object' ? set : {};
    listeners.forEach((l) => l());
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Tests only: back to the state of a fresh start. */
  resetForTests(): void {
    AppGlobals.currentRoute = '';
    AppGlobals.button = null;
    listeners.forEach((l) => l());
  },
};
