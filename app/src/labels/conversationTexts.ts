/*
 * Turns a text key and a language record into the words to show, and writes times and days to
 * match. A lookup tries the record's own label set first, then the built-in table in Hindi or
 * English, and last fills in the placeholders. Everything here works from the record it is handed,
 * except the hook at the end, which takes the active record from the language store and binds it
 * into one function for a component.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { LabelSet, LanguageRecord } from './labels';
import { chosenLanguage } from './chosenLanguage';

// The texts of the conversation, the feedback form and the exit question.
// Each is a label key that a language's label set may bring; the built-in
// Hindi text stands in for a Hindi set that lacks it, the built-in English
// text for every other language. The English texts of the conversation's
// own controls ("Type a message...", "Exit App") are the ones the app has
// always shown in English.

export const CONVERSATION_TEXTS = {
  // the conversation
  chat_placeholder: { en: 'Type a message...', hi: 'संदेश लिखें...' },
  chat_send: { en: 'Send', hi: 'भेजें' },
  chat_today: { en: 'Today', hi: 'आज' },
  chat_yesterday: { en: 'Yesterday', hi: 'कल' },
  chat_take_photo: { en: 'Take a photo', hi: 'फ़ोटो खींचें' },
  chat_choose_photo: { en: 'Choose a photo from the gallery', hi: 'गैलरी से फ़ोटो चुनें' },
  chat_waiting: { en: 'Waiting to be sent', hi: 'भेजे जाने की प्रतीक्षा में' },
  chat_sent: { en: 'Sent', hi: 'भेजा गया' },
  chat_seen: { en: 'Seen by an expert', hi: 'विशेषज्ञ ने देख लिया' },
  chat_not_sent: { en: 'Not sent: {reason}', hi: 'नहीं भेजा गया: {reason}' },
  chat_retry_hint: { en: 'Tap to send again or delete', hi: 'फिर से भेजने या हटाने के लिए टैप करें' },
  chat_delete_hint: { en: 'Tap to delete', hi: 'हटाने के लिए टैप करें' },
  chat_not_sent_title: { en: 'Not sent', hi: 'नहीं भेजा गया' },
  chat_send_again: { en: 'Send again', hi: 'फिर से भेजें' },
  chat_delete: { en: 'Delete', hi: 'हटाएँ' },
  chat_cancel: { en: 'Cancel', hi: 'रद्द करें' },
  chat_offline: {
    en: 'No connection to the server. Your messages are kept on the phone and go by themselves when it answers.',
    hi: 'सर्वर से संपर्क नहीं है। आपके संदेश फ़ोन पर सहेजे गए हैं और संपर्क होते ही अपने-आप भेज दिए जाएँगे।',
  },
  chat_loading: { en: 'Loading the conversation', hi: 'बातचीत लोड हो रही है' },
  chat_photo_from_expert: { en: 'Photo from the expert, {time}', hi: 'विशेषज्ञ की फ़ोटो, {time}' },
  chat_photo_from_farmer: { en: 'Photo from the farmer, {time}', hi: 'किसान की फ़ोटो, {time}' },
  chat_photo_own: { en: 'Your photo, {time}', hi: 'आपकी फ़ोटो, {time}' },
  chat_photo_preview: { en: 'The photo to send', hi: 'भेजी जाने वाली फ़ोटो' },
  chat_photo_close: { en: 'Close the photo', hi: 'फ़ोटो बंद करें' },
  chat_photo_zoom_hint: { en: 'Pinch or tap twice to zoom', hi: 'ज़ूम के लिए दो उँगलियों से फैलाएँ या दो बार टैप करें' },
  chat_photo_preparing: { en: 'Preparing the photo…', hi: 'फ़ोटो तैयार हो रही है…' },
  chat_uploading: { en: 'Sending the photo: {percent}%', hi: 'फ़ोटो भेजी जा रही है: {percent}%' },
  chat_cancel_upload: { en: 'Cancel sending', hi: 'भेजना रद्द करें' },
  chat_camera_failed: { en: 'The camera could not be opened.', hi: 'कैमरा नहीं खुल सका।' },
  chat_gallery_failed: { en: 'The gallery could not be opened.', hi: 'गैलरी नहीं खुल सकी।' },
  chat_photo_unreadable: { en: 'This photo could not be read.', hi: 'यह फ़ोटो पढ़ी नहीं जा सकी।' },
  // why a message did not go
  chat_refused_too_large: {
    en: 'the photo is too large for the server, even made smaller',
    hi: 'फ़ोटो छोटी करने के बाद भी सर्वर के लिए बहुत बड़ी है',
  },
  chat_refused_too_long: { en: 'the message is too long for the server', hi: 'संदेश सर्वर के लिए बहुत लंबा है' },
  chat_refused_not_allowed: { en: 'the server did not accept this phone or account', hi: 'सर्वर ने इस फ़ोन या खाते को स्वीकार नहीं किया' },
  chat_refused_not_found: { en: 'the server does not know this conversation', hi: 'सर्वर को यह बातचीत नहीं मिली' },
  chat_refused_not_image: { en: 'the server does not take this kind of picture', hi: 'सर्वर इस तरह की तस्वीर नहीं लेता' },
  chat_refused: { en: 'the server did not accept it', hi: 'सर्वर ने इसे स्वीकार नहीं किया' },

  // the feedback form (its Hindi texts are the form's own)
  feedback_name: { en: 'Your name', hi: 'आपका नाम' },
  feedback_mobile: { en: 'Your mobile number', hi: 'आपका मोबाइल नम्बर' },
  feedback_text: { en: 'Write your feedback', hi: 'प्रतिक्रिया लिखें' },
  feedback_check_title: { en: 'Missing', hi: 'भूल' },
  feedback_missing_name: { en: 'Please enter your name', hi: 'कृपया अपना नाम भरें' },
  feedback_missing_mobile: { en: 'Please enter your mobile number', hi: 'कृपया अपना मोबाइल नंबर भरें' },
  feedback_missing_text: { en: 'Please write your feedback', hi: 'कृपया प्रतिक्रिया लिखें' },
  feedback_bad_mobile: {
    en: 'Please enter a mobile number of at least 10 digits (digits, spaces, + and - only)',
    hi: 'कृपया कम से कम 10 अंकों का मोबाइल नंबर भरें (केवल अंक, स्पेस, + और -)',
  },
  feedback_success_title: { en: 'Done', hi: 'सफल' },
  feedback_success: { en: 'Your feedback has been submitted', hi: 'आपकी प्रतिक्रिया सफलतापूर्वक जमा की गई' },
  feedback_kept_title: { en: 'Kept on the phone', hi: 'फ़ोन पर सहेजा गया' },
  feedback_kept: {
    en: 'The server cannot be reached. Your feedback is kept and will be sent by itself.',
    hi: 'सर्वर से संपर्क नहीं हो सका। आपकी प्रतिक्रिया सहेज ली गई है और अपने-आप भेज दी जाएगी।',
  },
  feedback_delivered: { en: 'Your kept feedback has been sent', hi: 'आपकी सहेजी गई प्रतिक्रिया भेज दी गई' },
  feedback_refused: { en: 'The server did not accept the feedback', hi: 'सर्वर ने प्रतिक्रिया स्वीकार नहीं की' },
  feedback_waiting: { en: 'Feedback waiting to be sent: {count}', hi: 'भेजे जाने की प्रतीक्षा में प्रतिक्रियाएँ: {count}' },

  // leaving the app
  exit_title: { en: 'Exit App', hi: 'ऐप बंद करें' },
  exit_message: { en: 'Are you sure you want to Exit?', hi: 'क्या आप सच में ऐप बंद करना चाहते हैं?' },
  exit_cancel: { en: 'Cancel', hi: 'रद्द करें' },
  exit_ok: { en: 'OK', hi: 'ठीक है' },

  // the progress dialog
  loading_title: { en: 'Loading', hi: 'लोड हो रहा है' },
  loading_message: { en: 'Please wait..', hi: 'कृपया प्रतीक्षा करें..' },
} as const satisfies Record<string, { en: string; hi: string }>;

/**
 * Derived from the table, so a new entry there is at once a valid key and a misspelt key fails to
 * compile. The `satisfies` clause above makes each entry bring both `en` and `hi`.
 */
export type ConversationTextKey = keyof typeof CONVERSATION_TEXTS;
/**
 * The languages with built-in texts. A Marathi record, for example, counts as 'en' here, though
 * its own label set is still asked first.
 */
type TextLanguage = 'en' | 'hi';

/** Whether a language record is Hindi: by its code when it has one, else by its name. */
export function isHindi(record: Pick<LanguageRecord, 'name'> & { [k: string]: unknown } | null | undefined): boolean {
  if (!record) return false;
  // The first of these fields that holds non-blank text settles the answer, even when the answer
  // is no: a record with code 'en' and the name 'Hindi' isn't Hindi. The name is looked at only
  // when all four are missing, blank or not text.
  for (const field of ['code', 'key', 'lang', 'locale']) {
    const v = record[field];
    // 'hi', ' HI ' and 'hi-IN' match; the word boundary keeps out longer words that merely begin
    // with "hi".
    if (typeof v === 'string' && v.trim() !== '') return /^hi\b/i.test(v.trim());
  }
  const name = typeof record.name === 'string' ? record.name : '';
  // Covers the Latin name and two Devanagari spellings, anywhere in the name. A record without a
  // text name counts as not Hindi.
  return /hindi|हिन्दी|हिंदी/i.test(name);
}

function textLanguageOf(record: LanguageRecord | null | undefined): TextLanguage {
  return isHindi(record) ? 'hi' : 'en';
}

/** The Intl locale of the dates and times a language shows. */
function localeOf(language: TextLanguage): string {
  return language === 'hi' ? 'hi-IN' : 'en-US';
}

/**
 * Replaces each `{name}` with its value: 'Sending the photo: {percent}%' with percent 42 gives
 * 'Sending the photo: 42%'. A placeholder without a value stays as written. The replacement is a
 * function, so a `$` in a value is inserted literally, and braces inside a value aren't filled
 * again.
 */
function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The text of `key` for a language: the set's own non-empty text, else the built-in one. */
export function conversationText(
  record: LanguageRecord | null | undefined,
  key: ConversationTextKey,
  values: Record<string, string | number> = {},
): string {
  // The record is server data stored as received, so `button` may be missing despite its type; the
  // built-in texts then serve alone.
  const set: LabelSet | null = record?.button && typeof record.button === 'object' ? record.button : null;
  const own = set?.[key];
  // Trimming only tests for blankness; the set's own text is returned with its spaces intact. Own
  // and built-in texts both go through `fill`, so a label set can use the same placeholders.
  const text = typeof own === 'string' && own.trim() !== '' ? own : CONVERSATION_TEXTS[key][textLanguageOf(record)];
  return fill(text, values);
}

/** A message's time as the language writes it: "7:35 PM", "शाम 7:35". */
export function formatTime(when: Date | number, language: TextLanguage): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  // Formatting an invalid date with `Intl` throws a RangeError, so such a time becomes empty text
  // instead.
  if (Number.isNaN(d.getTime())) return '';
  const options: Intl.DateTimeFormatOptions =
    language === 'hi' ? { hour: 'numeric', minute: '2-digit', dayPeriod: 'short' } : { hour: 'numeric', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat(localeOf(language), options).format(d);
  } catch {
    // a platform whose Intl lacks day periods
    return new Intl.DateTimeFormat(localeOf(language), { hour: 'numeric', minute: '2-digit' }).format(d);
  }
}

/**
 * Compares calendar fields in the phone's time zone, not elapsed time: 23:59 and 00:01 are two
 * minutes apart but fall on different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day above a group of messages: "Today", "Yesterday", else the date in the language. */
export function formatDay(when: Date | number, record: LanguageRecord | null | undefined, now: Date = new Date()): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  if (Number.isNaN(d.getTime())) return '';
  if (sameDay(d, now)) return conversationText(record, 'chat_today');
  // Works on a copy, since `setDate` would otherwise change the caller's `now`. Day 0 rolls back
  // into the previous month, so on 1 January this gives 31 December; stepping by calendar day also
  // holds when the clocks change and a day isn't 24 hours long.
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (sameDay(d, yesterday)) return conversationText(record, 'chat_yesterday');
  const language = textLanguageOf(record);
  // 'en-IN' puts the day first ("3 November"), unlike the 'en-US' used for times. An undefined
  // `year` leaves the year out, so it shows only for dates outside the year of `now`. Days still
  // to come end up here as well.
  return new Intl.DateTimeFormat(language === 'hi' ? 'hi-IN' : 'en-IN', {
    day: 'numeric',
    month: 'long',
    year: d.getFullYear() === now.getFullYear() ? undefined : 'numeric',
  }).format(d);
}

/**
 * A lookup function that also carries its language and record, so a component can hand `language`
 * to `formatTime` and `record` to `formatDay` and stay in step with the texts.
 */
export interface Texts {
  (key: ConversationTextKey, values?: Record<string, string | number>): string;
  language: TextLanguage;
  record: LanguageRecord | null;
}

export function textsFor(record: LanguageRecord | null): Texts {
  // The cast is needed because the bare function lacks `language` and `record` until the two
  // assignments below.
  const t = ((key: ConversationTextKey, values?: Record<string, string | number>) => conversationText(record, key, values)) as Texts;
  t.language = textLanguageOf(record);
  t.record = record;
  return t;
}

/** The texts of the active language, re-rendering when it changes. */
export function useConversationTexts(): Texts {
  // The snapshot has to be the same object until something changes, or React would keep
  // re-rendering. The store ensures this by parsing a new record only when the stored text
  // differs.
  const record = useSyncExternalStore(chosenLanguage.subscribe, () => chosenLanguage.active().record);
  // Keeps the same function between renders while the record stays the same, so it can be listed
  // as a hook dependency without causing needless reruns.
  return useMemo(() => textsFor(record), [record]);
}
