/*
 * Compares the home rows computed from a reply in memory with what the database gives after that
 * same reply is stored, then checks when the copy kept in the key-value store may be shown. In the
 * first group both paths start from equal dumps, so a difference means that `homeRowsOfReply` and
 * the database write have drifted apart. In the second, a copy counts only while its tag equals
 * the stored content's tag and its language is the one asked for. The last test looks at the copy
 * in the middle of a write, by hooking the database's transactions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabase, resetDatabasesForTests } from '../platform/sqlite';
import { CONTENT_DATABASE } from './localTables';
import { Keys } from '../platform/keys';
import { kv } from '../platform/kv';
import { ContentQueries } from './ContentQueries';
import { storeContentDump } from './contentDump';
import { homeRowsOfReply, keepHomeRows, keptHomeRows } from './homeRows';
import { firstDownload } from '../../test/fixtures/contentDumps';
import type { ContentDump } from './types';

afterEach(() => jest.restoreAllMocks());

// The in-memory rows number their local keys from 1, which matches the database only when its
// tables start out empty.
beforeEach(async () => {
  resetDatabasesForTests();
  await AsyncStorage.clear();
});

/**
 * Long text outside ASCII, so the equality checks also show that names come through the database
 * and the JSON copy uncut.
 */
const HINDI_NAME =
  'बकरियों के आवास, चारे और स्वास्थ्य की देखभाल के बारे में किसानों के लिए वैज्ञानिक जानकारी, जिसमें बरसात और सर्दी के मौसम में शेड की सफ़ाई, ' +
  'टीकाकरण की समय-सारणी और नवजात मेमनों की देखभाल के व्यावहारिक सुझाव शामिल हैं';

/** A reply with the rough edges servers send: ids as text, a record twice, a field missing, a record that is no object. */
function roughDownload(): ContentDump {
  // In English this becomes two categories: "Housing and care" in first place with care.png and a
  // count of 3 (subcategories 20, 21 and 22, the repeated 21 counted once), then "Feeding" with 0.
  // Hindi gets category 12 with a count of 1. Category 13 has no language and shows in neither.
  // The pictures become "breed two.png", then "slatted.png".
  return {
    ...firstDownload(),
    category: [
      { id: '10', name: 'Housing', fk_language_id: '1', image: 'housing.png' },
      { id: 11, name: 'Feeding', fk_language_id: 1, image: null },
      'not a record',
      { id: 12, name: HINDI_NAME, fk_language_id: 2, image: 'hindi.png' },
      { id: 10, name: 'Housing and care', fk_language_id: 1, image: 'care.png' },
      { id: 13, name: 'Without a language', image: 'x.png' },
    ],
    subcategory: [
      { id: 20, name: 'Shed', fk_language_id: 1, category_id: 10, image: 's.png', parent_id: null },
      { id: 21, name: 'Floors', fk_language_id: 1, category_id: '10', image: 'f.png', parent_id: null },
      { id: 22, name: 'Slatted', fk_language_id: 1, category_id: 10, image: 'sl.png', parent_id: 21 },
      { id: 21, name: 'Floors again', fk_language_id: 1, category_id: 10, image: 'f.png', parent_id: null },
      { id: 23, name: 'शेड', fk_language_id: 2, category_id: 12, image: 's.png', parent_id: null },
    ],
    sliders: [
      { id: 200, fk_sub_category_id: 11, name: 'breed one.png' },
      { id: 201, fk_sub_category_id: 22, name: 'slatted.png' },
      { id: 200, fk_sub_category_id: 11, name: 'breed two.png' },
    ],
  } as unknown as ContentDump;
}

/** The home rows as the database gives them once the reply is stored. */
async function fromDatabase(languageId: number) {
  // The queries take no language argument, so the choice has to be stored before they run.
  await kv.setItem(Keys.language, JSON.stringify({ id: languageId, name: 'chosen', button: {} }));
  const counts = await ContentQueries.countSubByCategory();
  // A category without subcategories has no entry in the map and counts as 0, as it does in the
  // in-memory rows.
  const categories = (await ContentQueries.category()).map((r) => ({ ...r, count: counts.get(Number(r.database_id)) ?? 0 }));
  const sliders = (await ContentQueries.slider()).map((r) => r.name);
  return { categories, sliders };
}

describe('the home rows of a reply in memory', () => {
  test.each([
    ['the fixture, English', firstDownload, 1],
    ['the fixture, Hindi', firstDownload, 2],
    ['a rough reply, English', roughDownload, 1],
    ['a rough reply, Hindi', roughDownload, 2],
    ['a language with no categories', roughDownload, 3],
  ])('are what the database gives once it is written: %s', async (_name, dump, languageId) => {
    // `dump()` is called once for each side, so neither can be affected by what the other does to
    // its object.
    const inMemory = homeRowsOfReply(dump(), languageId);
    await storeContentDump(dump());
    expect(inMemory).toEqual(await fromDatabase(languageId));
  });

  test.each([
    ['no categories', { category: [] }],
    ['categories that are no list', { category: { id: 1 } }],
    ['no subcategories', { subcategory: undefined }],
    ['an empty subcategory list', { subcategory: [] }],
  ])('are none with %s: the database keeps its own', (_name, change) => {
    // Each change replaces one member of an otherwise good reply, so that member alone explains
    // the null. A language without categories is different: it gives an empty list, as in the
    // cases above.
    expect(homeRowsOfReply({ ...firstDownload(), ...change } as unknown as ContentDump, 1)).toBeNull();
  });

  test('leave the pictures to the database when the reply has none', () => {
    // If the whole result were null, `?.` would give undefined and `toBeNull` would fail, so this
    // also proves that the categories are still returned.
    expect(homeRowsOfReply({ ...firstDownload(), sliders: [] }, 1)?.sliders).toBeNull();
  });
});

describe('the kept copy of the home rows', () => {
  const rows = [{ user_id: 1, name: HINDI_NAME, fk_language_id: 2, database_id: 12, image: 'hindi.png', count: 3 }];

  async function keptWithStoredTag(storedTag: string | null) {
    // With null the tag key stays absent, which stands for content that is not stored whole.
    if (storedTag !== null) await kv.setItem(Keys.content_tag, storedTag);
    await keepHomeRows('"one"', 2, rows, ['home.png']);
  }

  test('is shown for the content and language it was read from', async () => {
    await keptWithStoredTag('"one"');
    expect(await keptHomeRows(2)).toEqual({ categories: rows, sliders: ['home.png'] });
  });

  test.each([
    ['the stored content is another', '"two"', 2],
    ['no content is stored whole', null, 2],
    ['another language is chosen', '"one"', 1],
  ])('is ignored when %s', async (_name, storedTag, languageId) => {
    await keptWithStoredTag(storedTag);
    expect(await keptHomeRows(languageId)).toBeNull();
  });

  test.each([
    ['not JSON', '{"tag":'],
    ['no object', '[1, 2]'],
    ['no tag', JSON.stringify({ language: 2, categories: rows, sliders: [] })],
    ['categories that are no rows', JSON.stringify({ tag: '"one"', language: 2, categories: [{ name: 'x' }], sliders: [] })],
    ['a field that is an object', JSON.stringify({ tag: '"one"', language: 2, categories: [{ ...rows[0], name: { a: 1 } }], sliders: [] })],
    ['pictures that are no names', JSON.stringify({ tag: '"one"', language: 2, categories: rows, sliders: [1] })],
  ])('is ignored when it is %s', async (_name, text) => {
    // The tag matches the one in the samples that carry one, so a null result comes from the
    // text's shape and not from a tag mismatch.
    await kv.setItem(Keys.content_tag, '"one"');
    await kv.setItem(Keys.home_rows, text);
    expect(await keptHomeRows(2)).toBeNull();
  });

  test('is removed when rows are read with no tag to vouch for them', async () => {
    await keptWithStoredTag('"one"');
    await keepHomeRows(null, 2, rows, []);
    // Looks at the key itself, because a null from `keptHomeRows` would not tell a removed copy
    // from an ignored one.
    expect(await kv.getItem(Keys.home_rows)).toBeNull();
  });

  test('is ignored from the moment a new download starts being written', async () => {
    await storeContentDump(firstDownload(), '"one"');
    await keepHomeRows('"one"', 1, rows, []);
    expect(await keptHomeRows(1)).not.toBeNull();
    // What a start would find while the next download's rows go in.
    const db = openDatabase(CONTENT_DATABASE);
    // Bound before the spy is installed, so the mock reaches the real transaction instead of
    // calling itself.
    const real = db.transaction.bind(db);
    const seenDuringWrite: unknown[] = [];
    jest.spyOn(db, 'transaction').mockImplementation(async (work) => {
      // Reads the copy before the transaction's own work begins, so each entry shows the state
      // left by the transactions before it.
      seenDuringWrite.push(await keptHomeRows(1));
      return real(work);
    });
    await storeContentDump({ ...firstDownload(), category: [{ id: 99, name: 'New', fk_language_id: 1, image: 'n.png' }] }, '"two"');
    // The first transaction forgets the stored tag; every later one finds the copy ignored.
    expect(seenDuringWrite.length).toBeGreaterThan(2);
    // The first entry is skipped because the old tag may still be there at that point. The length
    // check above leaves at least two entries here, so this cannot pass on an empty list.
    expect(seenDuringWrite.slice(1)).toEqual(seenDuringWrite.slice(1).map(() => null));
    expect(await keptHomeRows(1)).toBeNull();
  });
});
