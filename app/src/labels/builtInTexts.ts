import { useActiveLanguage } from './chosenLanguage';
import { isEnglish } from './BuiltInLabels';
import type { LabelSet, LanguageRecord } from './labels';

/**
 * Texts the app shows about waits and failures. A language's label set may
 * bring its own text under the same key; when it lacks one, the built-in
 * English or Hindi text shows (English for an English language, Hindi for
 * any other, as the built-in labels of the activity tables).
 */
export const BUILT_IN_TEXTS = Object.freeze({
  try_again: { en: 'Try again', hi: 'फिर से कोशिश करें' },
  languages_unreachable: {
    en: 'The languages could not be loaded. Check the internet connection; the app tries again by itself.',
    hi: 'भाषाएँ लोड नहीं हो सकीं। इंटरनेट कनेक्शन जाँचें; ऐप अपने आप फिर से कोशिश करता है।',
  },
  content_loading: { en: 'Loading the content…', hi: 'सामग्री लोड हो रही है…' },
  content_failed: { en: 'The content could not be downloaded.', hi: 'सामग्री डाउनलोड नहीं हो सकी।' },
  server_unreachable: {
    en: 'The server cannot be reached. The stored content is shown.',
    hi: 'सर्वर से संपर्क नहीं हो पा रहा है। सहेजी गई सामग्री दिखाई जा रही है।',
  },
  picture_unavailable: { en: 'Picture not available', hi: 'चित्र उपलब्ध नहीं है' },
} as const);

export type BuiltInTextKey = keyof typeof BUILT_IN_TEXTS;
export type BuiltInLanguage = 'en' | 'hi';

/** Which built-in texts a chosen language gets; English when none is chosen yet. */
export function builtInLanguageOf(record: Pick<LanguageRecord, 'name'> | null | undefined): BuiltInLanguage {
  if (!record) return 'en';
  return isEnglish(record) ? 'en' : 'hi';
}

/** The set's own non-empty text for `key`, else the built-in text of `language`. */
export function textOf(set: LabelSet | null | undefined, key: BuiltInTextKey, language: BuiltInLanguage): string {
  const own = set?.[key];
  return typeof own === 'string' && own.trim() !== '' ? own : BUILT_IN_TEXTS[key][language];
}

/** The text of `key` for a chosen language record (its own set first). */
export function textFor(record: LanguageRecord | null | undefined, key: BuiltInTextKey): string {
  const set = record?.button && typeof record.button === 'object' ? record.button : null;
  return textOf(set, key, builtInLanguageOf(record));
}

/** The active language's text for `key`, with its built-in fallback; re-renders on a change of language. */
export function useText(key: BuiltInTextKey): string {
  return textFor(useActiveLanguage().record, key);
}
