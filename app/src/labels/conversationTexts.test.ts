/*
 * Checks which words a language record leads to: the set's own text, the built-in Hindi or the
 * built-in English. The same small records run through text lookup, day formatting and finally the
 * exit dialog, where the language is first saved as the active one. Times and days are compared
 * with one fixed evening, so the results don't depend on when the tests run.
 */
import { conversationText, formatDay, formatTime, isHindi, textsFor } from './conversationTexts';
import { chosenLanguage } from './chosenLanguage';
import type { LanguageRecord } from './labels';
import { showExitConfirmation } from '../ui/exitConfirmation';
import { closeDialog, shownDialog } from '../platform/dialogs';

const english: LanguageRecord = { id: 1, name: 'English', button: { home: 'Home', chat_send: 'Send it' } };
const hindi: LanguageRecord = { id: 2, name: 'हिन्दी', button: { home: 'होम' } };
/**
 * The blank `chat_today` is there to show that a text of spaces alone falls back to the built-in
 * one.
 */
const hindiWithOwn: LanguageRecord = { id: 2, name: 'हिन्दी', button: { chat_send: 'भेज दें', chat_today: '  ' } };
const marathi: LanguageRecord = { id: 3, name: 'मराठी', button: { home: 'मुख्यपृष्ठ' } };
const coded: LanguageRecord = { id: 4, name: 'Hindustani', code: 'en', button: {} };

describe('the conversation texts by language', () => {
  test.each([
    ['English without the key: built-in English', english, 'chat_placeholder', 'Type a message...'],
    ["English with the set's own text", english, 'chat_send', 'Send it'],
    ['Hindi without the key: built-in Hindi', hindi, 'chat_placeholder', 'संदेश लिखें...'],
    ["Hindi with the set's own text", hindiWithOwn, 'chat_send', 'भेज दें'],
    ['an empty own text counts as missing', hindiWithOwn, 'chat_today', 'आज'],
    ['a language the app has no texts for: built-in English', marathi, 'chat_waiting', 'Waiting to be sent'],
    ["a record's own code decides over its name", coded, 'chat_sent', 'Sent'],
    ['no language chosen yet: English', null, 'chat_seen', 'Seen by an expert'],
  ] as const)('%s', (_name, record, key, text) => {
    expect(conversationText(record, key)).toBe(text);
  });

  test('placeholders are filled', () => {
    expect(textsFor(hindi)('chat_photo_from_expert', { time: 'शाम 7:35' })).toBe('विशेषज्ञ की फ़ोटो, शाम 7:35');
    expect(textsFor(english)('chat_uploading', { percent: 42 })).toBe('Sending the photo: 42%');
  });

  // These records carry a name only, so the name decides; both Devanagari spellings of Hindi have
  // to be recognised.
  test.each([
    ['हिन्दी', true],
    ['Hindi', true],
    ['हिंदी', true],
    ['English', false],
    ['मराठी', false],
  ])('%s is Hindi: %p', (name, yes) => {
    expect(isHindi({ name })).toBe(yes);
  });
});

describe('times and days for the language', () => {
  // Months count from 0, so 11 is December and 10 is November. This evening serves as "now" for
  // the day cases below.
  const evening = new Date(2026, 11, 24, 19, 35);
  test.each([
    ['en', evening, '7:35 PM'],
    ['hi', evening, 'शाम 7:35'],
    ['hi', new Date(2026, 11, 24, 8, 5), 'सुबह 8:05'],
    ['en', new Date(2026, 11, 24, 0, 0), '12:00 AM'],
  ] as const)('%s %s → %s', (language, when, text) => {
    expect(formatTime(when, language)).toBe(text);
  });

  test.each([
    [english, new Date(2026, 11, 24, 6), 'Today'],
    [hindi, new Date(2026, 11, 24, 6), 'आज'],
    [english, new Date(2026, 11, 23, 23), 'Yesterday'],
    [hindi, new Date(2026, 11, 23, 23), 'कल'],
    [english, new Date(2026, 10, 3), '3 November'],
    [hindi, new Date(2026, 10, 3), '3 नवंबर'],
    [hindi, new Date(2025, 10, 3), '3 नवंबर 2025'],
  ] as const)('%#: %s', (record, when, text) => {
    // The hour plays no part: 23:00 the day before is "Yesterday" though less than 21 hours have
    // passed. The year appears only when it differs from that of `evening`.
    expect(formatDay(when, record, evening)).toBe(text);
  });
});

describe('the exit question', () => {
  afterEach(() => {
    // The shown dialog is shared state, so it is closed before the next case opens its own.
    closeDialog();
  });
  test.each([
    ['English keeps its own question', english, ['Exit App', 'Are you sure you want to Exit?', 'Cancel', 'OK']],
    ['Hindi asks in Hindi', hindi, ['ऐप बंद करें', 'क्या आप सच में ऐप बंद करना चाहते हैं?', 'रद्द करें', 'ठीक है']],
    ['another language without the keys asks in English', marathi, ['Exit App', 'Are you sure you want to Exit?', 'Cancel', 'OK']],
  ] as const)('%s', (_name, record, texts) => {
    // The write isn't awaited because `save` switches the active language before it returns; only
    // storing the text takes longer.
    void chosenLanguage.save(record);
    showExitConfirmation();
    const dialog = shownDialog();
    // Title, message and button texts are compared as one list, so the order of the buttons counts
    // too. With no dialog shown the list holds undefined values and the comparison fails.
    expect([dialog?.title, dialog?.message, ...(dialog?.buttons.map((b) => b.text) ?? [])]).toEqual(texts);
  });
});
