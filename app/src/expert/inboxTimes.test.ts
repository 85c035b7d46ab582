/*
 * Checks the two time texts of the inbox against one fixed clock, 24 December 2026 at 15:30 local
 * time. The functions take `now` as an argument, so the tests need no fake timers. The duration
 * cases run through the real text tables in English and Hindi, so they cover the choice of unit
 * and the filling of `{n}` together.
 */
import { durationText, sentAtText } from './inboxTimes';
import { textFor } from '../labels/builtInTexts';
import type { LanguageRecord } from '../labels/labels';

const english: LanguageRecord = { id: 1, name: 'English', button: {} };
const hindi: LanguageRecord = { id: 2, name: 'हिन्दी', button: {} };
const textsOf = (record: LanguageRecord) => (key: Parameters<typeof textFor>[1], values?: Record<string, string | number>) => textFor(record, key, values);

// Local times, so the expectations hold in any time zone of the machine.
const now = new Date(2026, 11, 24, 15, 30, 0);
/**
 * Months count from 0, so 11 is December. The local time becomes a UTC string here and
 * `sentAtText` turns it back into local time.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('when an inbox message was sent', () => {
  // The calendar day decides, not the hours passed: 23:59 yesterday is under 16 hours before `now`
  // and still gets its date.
  test.each([
    ['earlier today', at(2026, 11, 24, 9, 5), '09:05'],
    ['yesterday', at(2026, 11, 23, 23, 59), '23/12 23:59'],
    ['earlier this year', at(2026, 0, 3, 7, 0), '03/01 07:00'],
    ['last year', at(2025, 11, 31, 18, 45), '31/12/2025 18:45'],
    ['a time that cannot be read', 'soon', null],
    ['no time', undefined, null],
  ])('%s shows %p', (_what, iso, shown) => {
    expect(sentAtText(iso, now)).toBe(shown);
  });
});

describe('how long a farmer has waited', () => {
  // Units are rounded down, so 5 h 59 min gives 5 h. Hours run on until two full days, hence 36 h,
  // and a negative wait is raised to 0.
  test.each([
    ['just now', 20_000, 'less than a minute', 'एक मिनट से कम'],
    ['a few minutes', 7 * 60_000 + 5_000, '7 min', '7 मिनट'],
    ['hours', 5 * 3_600_000 + 59 * 60_000, '5 h', '5 घंटे'],
    ['a day and a half', 36 * 3_600_000, '36 h', '36 घंटे'],
    ['days', 4 * 86_400_000 + 1, '4 days', '4 दिन'],
    ['a clock ahead of the phone', -90_000, 'less than a minute', 'एक मिनट से कम'],
  ])('%s: %p in English, %p in Hindi', (_what, ago, en, hi) => {
    const since = new Date(now.getTime() - ago).toISOString();
    expect(durationText(textsOf(english), since, now)).toBe(en);
    expect(durationText(textsOf(hindi), since, now)).toBe(hi);
  });

  test('a time that cannot be read gives nothing', () => {
    // The word is a string but parses to no date; the null below is already stopped by the type
    // check.
    expect(durationText(textsOf(english), 'yesterday', now)).toBeNull();
    expect(durationText(textsOf(english), null, now)).toBeNull();
  });
});
