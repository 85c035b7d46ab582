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
  screen_unavailable: {
    en: 'This screen could not be loaded. Check the internet connection and try again.',
    hi: 'यह स्क्रीन लोड नहीं हो सकी। इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
  },
  // The farmer's unread answers: badges, their screen-reader names, the notification.
  new_answer_one: { en: '1 new answer', hi: '1 नया उत्तर' },
  new_answers: { en: '{count} new answers', hi: '{count} नए उत्तर' },
  answer_notice_title: { en: 'An expert answered', hi: 'विशेषज्ञ ने उत्तर दिया' },
  answer_notice_one: { en: '{department}: a new answer. Tap to read it.', hi: '{department}: एक नया उत्तर। पढ़ने के लिए छुएँ।' },
  answer_notice_many: { en: '{department}: {count} new answers. Tap to read them.', hi: '{department}: {count} नए उत्तर। पढ़ने के लिए छुएँ।' },
  answer_notice_channel: { en: 'Answers from experts', hi: 'विशेषज्ञों के उत्तर' },
  alerts_title: { en: 'Be told when an expert answers?', hi: 'विशेषज्ञ के उत्तर की सूचना चाहिए?' },
  alerts_why: {
    en: 'An answer can take a while. Allow notifications, and the phone tells you when an expert has answered, even when the app is closed.',
    hi: 'उत्तर आने में समय लग सकता है। सूचनाएँ चालू करें, तो ऐप बंद होने पर भी फ़ोन आपको बताएगा कि विशेषज्ञ ने उत्तर दिया है।',
  },
  alerts_allow: { en: 'Allow', hi: 'अनुमति दें' },
  alerts_not_now: { en: 'Not now', hi: 'अभी नहीं' },
  // The expert's inbox.
  inbox_heading: { en: 'Farmers who wrote to {department}', hi: '{department} को लिखने वाले किसान' },
  inbox_empty: { en: 'No farmer has written yet.', hi: 'अभी तक किसी किसान ने नहीं लिखा है।' },
  inbox_photo: { en: 'Photo', hi: 'फ़ोटो' },
  inbox_sent: { en: 'Sent {time}', hi: 'भेजा गया {time}' },
  inbox_waiting: { en: 'Waiting for {duration}', hi: '{duration} से उत्तर की प्रतीक्षा' },
  inbox_answered: { en: 'Answered', hi: 'उत्तर दिया गया' },
  inbox_unseen: { en: '{count} not seen', hi: '{count} अनदेखे' },
  duration_moment: { en: 'less than a minute', hi: 'एक मिनट से कम' },
  duration_minutes: { en: '{n} min', hi: '{n} मिनट' },
  duration_hours: { en: '{n} h', hi: '{n} घंटे' },
  duration_days: { en: '{n} days', hi: '{n} दिन' },
} as const);

export type BuiltInTextKey = keyof typeof BUILT_IN_TEXTS;
type BuiltInLanguage = 'en' | 'hi';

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

/** `text` with its `{name}` placeholders filled from `values`; unknown names stay as they are. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The text of `key` for a chosen language record (its own set first), placeholders filled from `values`. */
export function textFor(record: LanguageRecord | null | undefined, key: BuiltInTextKey, values?: Record<string, string | number>): string {
  const set = record?.button && typeof record.button === 'object' ? record.button : null;
  const text = textOf(set, key, builtInLanguageOf(record));
  return values ? fill(text, values) : text;
}

/** The active language's text for `key`, with its built-in fallback; re-renders on a change of language. */
export function useText(key: BuiltInTextKey): string {
  return textFor(useActiveLanguage().record, key);
}

/** The active language's texts as one function, with placeholders; re-renders on a change of language. */
export function useTexts(): (key: BuiltInTextKey, values?: Record<string, string | number>) => string {
  const { record } = useActiveLanguage();
  return (key, values) => textFor(record, key, values);
}
