import type { LanguageRecord as WireLanguageRecord } from '@tolvenor/wire';
import { kv } from '../platform/kv';
import { ContentUnavailable } from '../platform/failures';
import { Keys } from '../platform/keys';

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

/** The chosen language as stored under `language`, or null. */
export async function readStoredLanguage(): Promise<LanguageRecord | null> {
  return parseLanguage(await kv.getItem(Keys.language));
}

/**
 * The chosen language's id, read at the moment of the call.
 * Rejects with `no-language` when none is stored or it cannot be parsed.
 */
export async function currentLanguageId(): Promise<number> {
  const record = await readStoredLanguage();
  const id = record ? Number(record.id) : NaN;
  if (!record || !Number.isFinite(id)) {
    throw new ContentUnavailable('no-language', 'no language is stored');
  }
  return id;
}
