import type { LanguageRecord as WireLanguageRecord } from '@tolvenor/wire';

/** Label texts by key, one set per language. A missing key shows as empty text. */
export type LabelSet = Record<string, string | undefined>;

/** One language as the server lists it. Stored whole, exactly as received, extra fields too. */
export interface LanguageRecord extends Omit<WireLanguageRecord, 'button'> {
  button: LabelSet;
  [extra: string]: unknown;
}

/** The set installed at every start before a stored language is known. */
export const DEFAULT_LABELS: LabelSet = Object.freeze({
  home: 'Home',
  expert_advice: 'Expert Advice',
  feedback: 'Feedback',
  helpline: 'Contact Us',
});

/** The text of `key` in `set`, or empty text when the set or key is missing. */
export function label(set: LabelSet | null | undefined, key: string): string {
  const value = set?.[key];
  return typeof value === 'string' ? value : '';
}

/** Parses a stored language; null when the text is not a language record. */
export function parseLanguage(text: string | null | undefined): LanguageRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return value as LanguageRecord;
    }
  } catch {
    // fall through
  }
  return null;
}
