/*
 * Checks what the queries return from the locally stored content. Tests store a fixture download
 * in the database, choose a language in the key-value store and compare mostly server ids. The
 * first group starts with the fixture stored and covers language filtering, counts, pages and
 * sliders. The second starts with no tables and shows which failure a query gives when the tables
 * or the language are absent. The database and the stored language are both reset before each
 * test, so neither carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabase, resetDatabasesForTests } from '../platform/sqlite';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import { ContentQueries } from './ContentQueries';
import { storeContentDump } from './contentDump';
import { ENGLISH, HINDI, MARATHI, PAGE_WITH_QUOTES, firstDownload, secondDownload } from '../../test/fixtures/contentDumps';

/**
 * A string is stored as it is, which lets a test put text there that is not JSON; an object is
 * stored as JSON.
 */
const choose = (language: object | string) =>
  kv.setItem(Keys.language, typeof language === 'string' ? language : JSON.stringify(language));

/**
 * Keeps the order of the rows, so comparisons made through it check the sorting as well as the
 * selection.
 */
const ids = (rows: { database_id: number | null }[]) => rows.map((r) => r.database_id);

beforeEach(async () => {
  resetDatabasesForTests();
  await AsyncStorage.clear();
});

describe('with the fixture stored', () => {
  beforeEach(async () => {
    // Has to be repeated for each test, because the outer hook has just reset the database.
    await storeContentDump(firstDownload());
  });

  // Server ids of the rows each operation returns, per chosen language.
  const BY_LANGUAGE: [name: string, run: () => Promise<unknown>, english: unknown, hindi: unknown, marathi: unknown][] = [
    ['category', async () => ids(await ContentQueries.category()), [10, 11, 12], [10], []],
    ['department', async () => ids(await ContentQueries.department()), [700, 701], [700], []],
    ['subCategory leaves out child categories', async () => ids(await ContentQueries.subCategory(10)), [100], [101], []],
    ['subCategory of another category', async () => ids(await ContentQueries.subCategory('11')), [105], [], []],
    ['childCategory: only the current language', async () => ids(await ContentQueries.childCategory(100)), [102, 104], [103], []],
    ['childCategory of a subcategory without children', async () => ids(await ContentQueries.childCategory(102)), [], [], []],
    ['trainingprogram', async () => ids(await ContentQueries.trainingprogram()), [300], [301], []],
    ['farmersplan', async () => ids(await ContentQueries.farmersplan()), [400], [401], []],
    ['aboutDulbo', async () => (await ContentQueries.aboutDulbo())?.database_id ?? null, 1, null, null],
    ['aboutschedulecaste', async () => (await ContentQueries.aboutschedulecaste())?.database_id ?? null, 1, null, null],
    ['aboutus "4", the helpline', async () => (await ContentQueries.aboutus('4'))?.description ?? null, '<p>Helpline 1800</p>', '<p>हेल्पलाइन 1800</p>', null],
    ['aboutus 4 as a number', async () => (await ContentQueries.aboutus(4))?.database_id ?? null, 602, 603, null],
    ['aboutus "2", absent in Hindi', async () => (await ContentQueries.aboutus('2'))?.database_id ?? null, 601, null, null],
    ['aboutus of no side-menu entry', async () => (await ContentQueries.aboutus(''))?.database_id ?? null, null, null, null],
  ];

  // Server ids are not unique across languages: category 10 exists in English and in Hindi.
  // `subCategory(10)` therefore gives 100 or 101 for the same parent, depending on the choice.
  // Marathi has no matching records, which gives an empty list from the list queries and null from
  // the single-record ones, not a rejection.
  it.each(BY_LANGUAGE)('%s follows the chosen language', async (_name, run, english, hindi, marathi) => {
    await choose(ENGLISH);
    expect(await run()).toEqual(english);
    // The next call after a change of language, with no restart in between.
    await choose(HINDI);
    expect(await run()).toEqual(hindi);
    await choose(MARATHI);
    expect(await run()).toEqual(marathi);
  });

  it('a language whose id was stored as text filters the same', async () => {
    // The English categories would be 10, 11 and 12, so getting 10 alone shows that the text `'2'`
    // matched the numeric language id of the rows.
    await choose({ ...HINDI, id: '2' });
    expect(ids(await ContentQueries.category())).toEqual([10]);
    expect(ids(await ContentQueries.subCategory(10))).toEqual([101]);
  });

  it('returns whole rows with their stored values', async () => {
    await choose(ENGLISH);
    expect(await ContentQueries.aboutDulbo()).toEqual({ user_id: 1, name: '<h1>About DULBO</h1>', fk_language_id: 1, database_id: 1 });
    // `user_id` is the local key and `database_id` the server's id. The second English category
    // has local key 3, so the key is not the position in the result. The apostrophe in the name
    // must also survive storing.
    expect((await ContentQueries.category())[1]).toEqual({ user_id: 3, name: "Farmer's feed", fk_language_id: 1, database_id: 11, image: 'feed.png' });
  });

  // Category 10 counts 5 because both languages add up: subcategories 100 and 101, and child
  // categories 102, 103 and 104. The last three are the children of subcategory 100, hence its 3.
  describe('counts, in every language and with no language stored', () => {
    it.each([
      ['countSub counts subcategories and child categories', () => ContentQueries.countSub(10), 5],
      ['countSub of another category', () => ContentQueries.countSub('11'), 1],
      ['countSub of an unknown category', () => ContentQueries.countSub(99), 0],
      ['subCategoryCount counts the children', () => ContentQueries.subCategoryCount(100), 3],
      ['subCategoryCount of a subcategory without children', () => ContentQueries.subCategoryCount(101), 0],
      ['subCategoryCount of nothing', () => ContentQueries.subCategoryCount(null), 0],
      // Every count at once, as the home and subcategory grids read them: the same numbers.
      ['countSubByCategory of category 10', async () => (await ContentQueries.countSubByCategory()).get(10) ?? 0, 5],
      ['countSubByCategory of category 11', async () => (await ContentQueries.countSubByCategory()).get(11) ?? 0, 1],
      ['countSubByCategory of an unknown category', async () => (await ContentQueries.countSubByCategory()).get(99) ?? 0, 0],
      ['subCategoryCountByParent of subcategory 100', async () => (await ContentQueries.subCategoryCountByParent()).get(100) ?? 0, 3],
      ['subCategoryCountByParent of one without children', async () => (await ContentQueries.subCategoryCountByParent()).get(101) ?? 0, 0],
    ])('%s', async (_name, run, total) => {
      // No language is stored at this point. The second run, after Hindi is chosen, must give the
      // same total.
      await expect(run()).resolves.toBe(total);
      await choose(HINDI);
      await expect(run()).resolves.toBe(total);
    });
  });

  describe('page', () => {
    // 104 is at once a child category, a category and a subcategory id in the fixture.
    it.each([
      ['child', 200],
      ['category', 201],
      ['sub', 202],
      ['anything else', 202],
      ['', 202],
    ])('of kind "%s" with id 104 is page %s', async (kind, pageId) => {
      // The kind decides which sort of record the id 104 refers to. Only `child` and `category`
      // are told apart; other values, even an empty one, are treated as a subcategory. No language
      // is chosen here, so the lookup must work without one.
      await expect(ContentQueries.page(104, kind)).resolves.toMatchObject({ database_id: pageId });
    });

    it('is nothing when no page matches, and keeps its HTML as stored', async () => {
      // A page that does not exist is an ordinary result, null, unlike a missing table, which
      // rejects.
      await expect(ContentQueries.page(999, 'sub')).resolves.toBeNull();
      await expect(ContentQueries.page(null, 'child')).resolves.toBeNull();
      await expect(ContentQueries.page('104', 'child')).resolves.toMatchObject({ description: PAGE_WITH_QUOTES });
    });
  });

  describe('sliders, with no language filter', () => {
    it('slider lists every slider in insertion order, also after a download sent them reversed', async () => {
      expect(ids(await ContentQueries.slider())).toEqual([500, 501, 502]);
      const reversed = [...(secondDownload().sliders ?? [])].reverse();
      await storeContentDump({ sliders: reversed });
      // The three known sliders are sent a second time together with a new one. They must be
      // updated in place: still one row each, in their old positions with the new names, and 503
      // after them although the list was reversed.
      await storeContentDump({ sliders: [...reversed, { id: 503, fk_sub_category_id: 102, name: 'new.jpg' }] });
      const rows = await ContentQueries.slider();
      expect(rows.map((r) => [r.database_id, r.name])).toEqual([
        [500, 'goat one b.jpg'],
        [501, 'goat two b.jpg'],
        [502, 'goat three b.jpg'],
        [503, 'new.jpg'],
      ]);
    });

    it('sliderCategory lists the sliders of one record', async () => {
      expect(ids(await ContentQueries.sliderCategory(100))).toEqual([500, 502]);
      expect(ids(await ContentQueries.sliderCategory('101'))).toEqual([501]);
      // An id without sliders gives an empty list, not a rejection.
      expect(await ContentQueries.sliderCategory(104)).toEqual([]);
    });
  });

  it('a table lacking a column the statement needs rejects with statement', async () => {
    // Drops the fixture that the hook stored, so that the table below can be created by hand.
    resetDatabasesForTests();
    // The table exists but has only its key column, so the query fails on the missing columns with
    // `statement` and not with `no-table`. The database name has to be the one the queries open.
    await openDatabase('corvel.db').transaction((tx) => tx.run('CREATE TABLE subcategory (user_id INTEGER PRIMARY KEY NOT NULL)'));
    // `subCategory` needs a language before it can reach its statement; `countSub` does not.
    await choose(ENGLISH);
    await expect(ContentQueries.subCategory(10)).rejects.toMatchObject({ name: 'ContentUnavailable', kind: 'statement' });
    await expect(ContentQueries.countSub(10)).rejects.toMatchObject({ kind: 'statement' });
  });
});

describe('before anything was downloaded', () => {
  const LANGUAGE_FILTERED: [string, () => Promise<unknown>][] = [
    ['aboutDulbo', () => ContentQueries.aboutDulbo()],
    ['aboutschedulecaste', () => ContentQueries.aboutschedulecaste()],
    ['category', () => ContentQueries.category()],
    ['department', () => ContentQueries.department()],
    ['subCategory', () => ContentQueries.subCategory(10)],
    ['childCategory', () => ContentQueries.childCategory(100)],
    ['trainingprogram', () => ContentQueries.trainingprogram()],
    ['farmersplan', () => ContentQueries.farmersplan()],
    ['aboutus', () => ContentQueries.aboutus('4')],
  ];
  // With the value each gives once the fixture is stored.
  const UNFILTERED: [string, () => Promise<unknown>, unknown][] = [
    ['countSub', () => ContentQueries.countSub(10), 5],
    ['subCategoryCount', () => ContentQueries.subCategoryCount(100), 3],
    ['page', async () => (await ContentQueries.page(104, 'child'))?.database_id, 200],
    ['slider', async () => ids(await ContentQueries.slider()), [500, 501, 502]],
    ['sliderCategory', async () => ids(await ContentQueries.sliderCategory(100)), [500, 502]],
  ];

  // The two lists have rows of different length, so the expected value is cut from the unfiltered
  // ones. `as const` keeps each pair a tuple for the type checker.
  it.each([...LANGUAGE_FILTERED, ...UNFILTERED.map(([n, r]) => [n, r] as const)])('%s rejects with no-table', async (_name, run) => {
    // With a language stored, the missing table is the only reason left to reject.
    await choose(ENGLISH);
    await expect(run()).rejects.toMatchObject({ name: 'ContentUnavailable', kind: 'no-table' });
  });

  it.each(LANGUAGE_FILTERED)('%s with no language stored rejects with no-language', async (_name, run) => {
    // The tables exist here, so the rejection can only come from the language. The second half
    // stores unreadable text, which must count the same as nothing stored.
    await storeContentDump(firstDownload());
    await expect(run()).rejects.toMatchObject({ kind: 'no-language' });
    await choose('not json');
    await expect(run()).rejects.toMatchObject({ kind: 'no-language' });
  });

  it.each(UNFILTERED)('%s runs with no language stored', async (_name, run, stored) => {
    // The same call rejects first and succeeds after the download, so an early failure must not be
    // remembered. That it gives `no-table` here, with no language stored, shows the language is
    // not asked for.
    await expect(run()).rejects.toMatchObject({ kind: 'no-table' });
    await storeContentDump(firstDownload());
    await expect(run()).resolves.toEqual(stored);
  });
});
