import { useSyncExternalStore } from 'react';
import { AppGlobals } from './AppGlobals';
import type { LabelSet } from './labels';

/** The active label set of `AppGlobals`, re-rendering when it changes. */
export function useActiveLabels(): LabelSet | null {
  return useSyncExternalStore(AppGlobals.subscribe, () => AppGlobals.button);
}
