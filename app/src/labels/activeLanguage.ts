import { useSyncExternalStore } from 'react';
import type { LanguageRecord } from './labels';
import { textFor, type BuiltInTextKey } from './builtInTexts';

/**
 * The language whose label set is active, as a whole record: the one the
 * Download screen found stored, or the one just chosen. Views outside the
 * screens (the offline banner, the waiting and failure blocks) take their
 * texts from it; null until a language is known in this run.
 */
let active: LanguageRecord | null = null;
const listeners = new Set<() => void>();

export function setActiveLanguage(record: LanguageRecord | null): void {
  active = record;
  listeners.forEach((l) => l());
}

export function activeLanguage(): LanguageRecord | null {
  return active;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The active language's text for `key`, with its built-in fallback; re-renders on a change of language. */
export function useText(key: BuiltInTextKey): string {
  const record = useSyncExternalStore(subscribe, () => active);
  return textFor(record, key);
}

/** The active language's texts as one function, with placeholders; re-renders on a change of language. */
export function useTexts(): (key: BuiltInTextKey, values?: Record<string, string | number>) => string {
  const record = useSyncExternalStore(subscribe, () => active);
  return (key, values) => textFor(record, key, values);
}
