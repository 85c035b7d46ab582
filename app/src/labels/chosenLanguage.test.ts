/*
 * Exercises the language store against the AsyncStorage used under test, both through the store's
 * own calls and by planting raw text beneath it. The store keeps the last known text and record in
 * module memory, which outlives a single test, so each test starts from emptied storage and a
 * fresh read. The cases then follow a record from save or storage through parsing to the active
 * language and its listeners, and separately check the list of languages.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ENGLISH, HINDI } from '../../test/browseFixture';
import { chosenLanguage, currentLanguageId, storedLanguages } from './chosenLanguage';
import { DEFAULT_LABELS, type LanguageRecord } from './labels';

/** A language as a server may send it: extra members, a long label set in Devanagari. */
const MARATHI: LanguageRecord = {
  id: 7,
  name: 'मराठी',
  code: 'mr',
  button: {
    ...HINDI.button,
    welcome_msg: 'टोलवेनरमध्ये आपले स्वागत आहे. शेळीपालनाबद्दल शास्त्रीय माहिती, तज्ज्ञांचा सल्ला आणि योजनांची माहिती एका ठिकाणी.'.repeat(4),
  },
};

// Order matters: storage is emptied first, then the read finds null and takes the in-memory
// language back to none. Without that read, a record saved by the previous test would still be
// active.
beforeEach(async () => {
  await AsyncStorage.clear();
  await chosenLanguage.get();
});

describe('the chosen language', () => {
  test('a read issued after an unsaved-yet choice returns it, and it is stored whole as JSON text', async () => {
    const saving = chosenLanguage.save(MARATHI);
    // Not awaited: the store serves the read after the write.
    expect(await chosenLanguage.get()).toEqual(MARATHI);
    await saving;
    expect(JSON.parse((await AsyncStorage.getItem('language')) ?? 'null')).toEqual(MARATHI);
    expect(await currentLanguageId()).toBe(7);
  });

  test.each([
    ['nothing stored', null, null, DEFAULT_LABELS],
    ['text that is not JSON', '{"id":1,', null, DEFAULT_LABELS],
    ['a JSON list', '[1,2]', null, DEFAULT_LABELS],
    ['a record without a label set', '{"id":3,"name":"Test"}', { id: 3, name: 'Test' }, {}],
    ['an English record', JSON.stringify(ENGLISH), ENGLISH, ENGLISH.button],
  ])('%s left by an earlier run', async (_case, text, record, labels) => {
    // Written past the store on purpose, as if by an earlier run: memory still knows nothing, so
    // the active record stays null until `get()` reads the text.
    if (text !== null) await AsyncStorage.setItem('language', text);
    expect(chosenLanguage.active().record).toBeNull();
    expect(await chosenLanguage.get()).toEqual(record);
    // The read makes it the active language of this run.
    expect(chosenLanguage.active()).toEqual({ record, labels });
  });

  test('the id is read at the moment of the call; without a record the content reads are refused', async () => {
    await expect(currentLanguageId()).rejects.toMatchObject({ kind: 'no-language' });
    await chosenLanguage.save(ENGLISH);
    expect(await currentLanguageId()).toBe(1);
    // Not awaited, yet the next read must see it. The id is the text '2', which `Number` turns
    // into 2; the 'hi' saved further down becomes NaN and is refused although a record is stored.
    chosenLanguage.save({ ...HINDI, id: '2' as unknown as number }).catch(() => undefined);
    expect(await currentLanguageId()).toBe(2);
    await chosenLanguage.save({ ...HINDI, id: 'hi' as unknown as number });
    await expect(currentLanguageId()).rejects.toMatchObject({ kind: 'no-language' });
  });

  test('listeners hear of each change once, and not of a read that finds the same record', async () => {
    const heard: Array<LanguageRecord | null> = [];
    const stop = chosenLanguage.subscribe(() => heard.push(chosenLanguage.active().record));
    await chosenLanguage.save(HINDI);
    await chosenLanguage.get();
    await chosenLanguage.get();
    await chosenLanguage.save(ENGLISH);
    await chosenLanguage.save(ENGLISH);
    stop();
    await chosenLanguage.save(MARATHI);
    // HINDI and ENGLISH are heard once each: the two reads and the second ENGLISH save carry text
    // already known, and MARATHI comes after `stop()`.
    expect(heard).toEqual([HINDI, ENGLISH]);
  });
});

describe('the stored language list', () => {
  test.each([
    ['nothing stored', null, null],
    ['text that is not JSON', '[{"id":1,', null],
    ['an object, not a list', '{"data":[]}', null],
    ['an empty list', '[]', []],
    ['a list with a stray entry', JSON.stringify([ENGLISH, 4, HINDI]), [ENGLISH, HINDI]],
  ])('%s', async (_case, text, list) => {
    if (text !== null) await AsyncStorage.setItem('languages', text);
    expect(await storedLanguages.get()).toEqual(list);
  });

  test('a saved list reads back in its order', async () => {
    storedLanguages.save([MARATHI, HINDI, ENGLISH]).catch(() => undefined);
    expect(await storedLanguages.get()).toEqual([MARATHI, HINDI, ENGLISH]);
  });
});
