/*
 * Checks how a text is chosen: the label set's own text first, then the built-in one in English or
 * Hindi by the record's name. It also guards the table itself, so that a new key cannot come
 * without a Hindi text or with placeholders that differ between the two languages.
 */
import { BUILT_IN_TEXTS, builtInLanguageOf, textFor, textOf, type BuiltInTextKey } from './builtInTexts';
import type { LanguageRecord } from './labels';

/**
 * The set is empty unless a test passes one, so by default the built-in texts answer.
 */
const english = (button: Record<string, string> = {}): LanguageRecord => ({ id: 1, name: 'English', button });
const hindi = (button: Record<string, string> = {}): LanguageRecord => ({ id: 2, name: 'हिन्दी', button });

describe('the built-in texts of waits and failures', () => {
  // An own text of blanks counts as missing. Marathi gets Hindi, as does any chosen language whose
  // name does not begin with English, while no record at all gets English.
  test.each([
    ['English without the key', english(), 'try_again', 'Try again'],
    ['Hindi without the key', hindi(), 'try_again', 'फिर से कोशिश करें'],
    ['English with its own text', english({ try_again: 'Retry' }), 'try_again', 'Retry'],
    ['Hindi with its own text', hindi({ content_failed: 'डाउनलोड विफल' }), 'content_failed', 'डाउनलोड विफल'],
    ['an empty own text', hindi({ content_loading: ' ' }), 'content_loading', 'सामग्री लोड हो रही है…'],
    ['another language', { id: 3, name: 'मराठी', button: {} }, 'content_failed', 'सामग्री डाउनलोड नहीं हो सकी।'],
    ['no language chosen yet', null, 'server_unreachable', 'The server cannot be reached. The stored content is shown.'],
    ['a record without a label set', { id: 1, name: 'English' } as unknown as LanguageRecord, 'picture_unavailable', 'Picture not available'],
  ] as const)('%s: %s shows %p', (_case, record, key, expected) => {
    expect(textFor(record as LanguageRecord | null, key as BuiltInTextKey)).toBe(expected);
  });

  test('every key has an English and a Hindi text, and the Hindi one is written in Devanagari', () => {
    for (const [key, texts] of Object.entries(BUILT_IN_TEXTS)) {
      expect([key, texts.en.trim().length > 0]).toEqual([key, true]);
      expect([key, /[\u0900-\u097F]/.test(texts.hi)]).toEqual([key, true]);
    }
  });

  test("the Hindi text of every key has the English text's placeholders", () => {
    // The names are sorted because a translation may put them in another order. For example
    // `answer_notice_many` gives `count, department` in both languages.
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, texts] of Object.entries(BUILT_IN_TEXTS)) expect([key, names(texts.hi)]).toEqual([key, names(texts.en)]);
  });

  test('placeholders are filled from the values given; a text of the set is filled too', () => {
    expect(textFor(hindi(), 'new_answers', { count: 3 })).toBe('3 नए उत्तर');
    expect(textFor(english({ inbox_heading: 'Inbox of {department}' }), 'inbox_heading', { department: 'Animal Health' })).toBe('Inbox of Animal Health');
    // An empty object still goes through `fill`; a name it lacks leaves its placeholder standing.
    expect(textFor(english(), 'inbox_waiting', {})).toBe('Waiting for {duration}');
  });

  test('the language of the fallbacks follows the record name; a set is read as it stands', () => {
    expect(builtInLanguageOf(english())).toBe('en');
    expect(builtInLanguageOf(hindi())).toBe('hi');
    expect(builtInLanguageOf(undefined)).toBe('en');
    // The language passed in matters only for the fallback, so a set's own German text comes back
    // even with `hi`.
    expect(textOf({ try_again: 'Noch einmal' }, 'try_again', 'hi')).toBe('Noch einmal');
    expect(textOf(null, 'try_again', 'hi')).toBe('फिर से कोशिश करें');
  });
});
