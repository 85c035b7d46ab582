/*
 * Checks what storing a whole-content reply leaves behind: rows, tag, row writes and listener
 * calls. Each test begins with the local databases reset, stores one or more replies through
 * storeContentDump, then looks at the tables directly or through ContentQueries. A second store is
 * compared with the rows of the first, because keeping, updating and removing rows show only
 * against content already there. Failures are provoked inside the database itself, with triggers
 * or tables that lack columns, so the real write path has to cope with them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Keys } from '../platform/keys';
import { ContentQueries } from './ContentQueries';
import { resetDatabasesForTests, type SqlRow } from '../platform/sqlite';
import { storeContentDump, storedContentTag } from './contentDump';
import { LOCAL_TABLES } from './localTables';
import { onContentStored } from './contentEvents';
import type { ContentDump } from './types';
import { all, exec, readTable, tables } from '../../test/localDb';
import { firstDownload, secondDownload } from '../../test/fixtures/contentDumps';

/**
 * Keeps expected warnings off the console and records them, so tests can assert which record or
 * table failed to store.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  // Several tests expect no tables or no stored tag at the start, so nothing may carry over from
  // the test before.
  resetDatabasesForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('missing members', () => {
  // The cast lets a value of the wrong shape past the type checker, as a reply parsed from JSON
  // could hold one.
  const withSliders = (value: unknown): ContentDump => ({ ...firstDownload(), sliders: value as never });

  it.each([
    ['absent', (() => {
      const d = firstDownload();
      // Edits the reply in place, which relies on firstDownload building a new object for each
      // call; a shared one would lose its sliders for the other tests too.
      delete d.sliders;
      return d;
    })()],
    ['null', withSliders(null)],
    ['not a list', withSliders({ id: 500, name: 'x.jpg' })],
    ['text', withSliders('sliders')],
  ])('a %s member creates no table and leaves stored rows as they were', async (_name, dump) => {
    await storeContentDump(dump);
    // Nine of the ten content tables: sliders alone is missing. No tag was passed, so
    // download_state is not created either.
    expect(await tables()).toEqual(
      ['aboutdulbo', 'aboutschedulecaste', 'aboutus', 'category', 'department', 'farmersplan', 'page', 'subcategory', 'trainingprogram'],
    );

    // Starts over with an empty database, so that the full first download creates the slider rows
    // which the malformed member must then leave alone.
    resetDatabasesForTests();
    await storeContentDump(firstDownload());
    const before = await readTable('sliders');
    await storeContentDump({ ...secondDownload(), sliders: dump.sliders });
    expect(await readTable('sliders')).toEqual(before);
    // Shows that the second reply was really written, so the unchanged sliders are not just the
    // result of a store that did nothing.
    expect((await readTable('category'))[0].name).toBe('Goat breeds');
  });

  it('an empty list writes nothing and creates no table', async () => {
    await storeContentDump({ page: [] });
    expect(await tables()).toEqual([]);
  });

  it('an absent one-record member creates no table', async () => {
    // Both values are skipped before the step that wraps a single record in a list; otherwise null
    // would reach the table writer as a record.
    await storeContentDump({ aboutdulbo: undefined, aboutschedulecaste: null });
    expect(await tables()).toEqual([]);
  });
});

describe('the institute and scheme pages', () => {
  const page = (id: number, language: number, name: string) => ({ id, fk_language_id: language, name });
  const EN = { institute: page(1, 1, '<h1>About DULBO</h1>'), scheme: page(2, 1, '<h1>The scheme</h1>') };
  const HI = { institute: page(3, 2, '<h1>डुल्बो</h1>'), scheme: page(4, 2, '<h1>योजना</h1>') };

  it.each<[string, ContentDump[]]>([
    // A server that sends one language's page per reply: one reply per language.
    ['single records, one reply per language', [
      { aboutdulbo: EN.institute, aboutschedulecaste: EN.scheme },
      { aboutdulbo: HI.institute, aboutschedulecaste: HI.scheme },
    ]],
    ['lists of one record per language', [
      { aboutdulbo: [EN.institute, HI.institute], aboutschedulecaste: [EN.scheme, HI.scheme] },
    ]],
  ])('%s store every language\'s pages, each read back in its own language', async (_name, dumps) => {
    // A single record is written without removing withdrawn rows, so the Hindi reply leaves the
    // English page of the reply before it in place.
    for (const dump of dumps) await storeContentDump(dump);
    for (const [language, pages] of [[1, EN], [2, HI]] as const) {
      // The queries take the chosen language from this key, so it has to be set before each pair
      // of reads.
      await AsyncStorage.setItem(Keys.language, JSON.stringify({ id: language, name: String(language), button: {} }));
      await expect(ContentQueries.aboutDulbo()).resolves.toMatchObject({ name: pages.institute.name, database_id: pages.institute.id });
      await expect(ContentQueries.aboutschedulecaste()).resolves.toMatchObject({ name: pages.scheme.name, database_id: pages.scheme.id });
    }
    // Downloading the lists again updates the rows in place.
    await storeContentDump({ aboutdulbo: [{ ...EN.institute, name: '<h1>New</h1>' }, HI.institute] });
    // The list carries ids 1 and 3 again, so neither counts as withdrawn: row 1 gets its new name
    // and row 3 stays as it was.
    expect((await readTable('aboutdulbo')).map((r) => [r.database_id, r.name])).toEqual([[1, '<h1>New</h1>'], [3, HI.institute.name]]);
  });
});

describe('storeContentDump', () => {
  it('tells listeners once every record is stored, and no more after they unsubscribe', async () => {
    // Holds the promises of reads started inside the listener, which is why the rows are awaited
    // only after the store returns.
    const seen: unknown[] = [];
    const unsubscribe = onContentStored(() => {
      // Reads issued now queue behind the writes, so they see the whole download.
      seen.push(readTable('department'));
    });
    await storeContentDump(firstDownload());
    expect(seen).toHaveLength(1);
    expect((await seen[0]) as SqlRow[]).toHaveLength(3);

    unsubscribe();
    await storeContentDump(secondDownload());
    expect(seen).toHaveLength(1);
  });

  it('still tells listeners when records failed', async () => {
    // With the table already there but lacking the writer's columns, the page records fail one by
    // one, and the warning names record 200.
    await exec('CREATE TABLE page (user_id INTEGER PRIMARY KEY NOT NULL)');
    const listener = jest.fn();
    const unsubscribe = onContentStored(listener);
    await storeContentDump(firstDownload());
    // Listeners live in a set shared by the whole module, so this one is taken off before the
    // assertions, where a failure would leave it registered.
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/could not store page record 200/));
    // Subcategories are written before pages, so these six rows show that a later failure does not
    // undo a table already stored.
    expect(await readTable('subcategory')).toHaveLength(6);
  });
});

describe('a whole download stored again', () => {
  /** Counts every row insert, update and delete of the content tables from now on. */
  async function countWrites(): Promise<() => Promise<number>> {
    // SQLite refuses a trigger on a table that does not exist, so call this only after a download
    // has created the content tables.
    await exec('CREATE TABLE IF NOT EXISTS writes (at TEXT)');
    for (const table of Object.values(LOCAL_TABLES).map((t) => t.name)) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await exec(`CREATE TRIGGER IF NOT EXISTS count_${table}_${event} AFTER ${event} ON ${table} BEGIN INSERT INTO writes VALUES ('${table}'); END`);
      }
    }
    // The count is a running total since the triggers were set, not the writes since the last
    // call.
    return async () => Number((await all('SELECT COUNT(*) AS n FROM writes'))[0].n);
  }

  it('writes no row when nothing changed, and only the changed rows otherwise', async () => {
    await storeContentDump(firstDownload());
    const writes = await countWrites();
    await storeContentDump(firstDownload());
    expect(await writes()).toBe(0);

    const changed = firstDownload();
    // Replaces the third category with a changed copy; all other records equal the stored ones.
    changed.category![2] = { ...changed.category![2], name: 'Feed and fodder' };
    await storeContentDump(changed);
    // The total goes from 0 to 1, so the record was updated in place; a delete followed by an
    // insert would have counted 2.
    expect(await writes()).toBe(1);
    expect((await readTable('category'))[2].name).toBe('Feed and fodder');
  });

  it('removes the records the server no longer sends, and keeps a member the reply leaves out', async () => {
    await storeContentDump(firstDownload());
    const withdrawn = firstDownload();
    // Id 10 exists once per language, so a record is told apart by id and language together: (10,
    // 2) goes while (10, 1) must stay.
    withdrawn.category = withdrawn.category!.filter((c) => !(c.id === 10 && c.fk_language_id === 2));
    withdrawn.page = withdrawn.page!.filter((p) => p.id !== 201);
    delete withdrawn.sliders;
    const { removed } = await storeContentDump(withdrawn);
    // One category and one page. The three slider rows add nothing, since a member left out of the
    // reply withdraws no records.
    expect(removed).toBe(2);
    expect((await readTable('category')).map((r) => [r.database_id, r.fk_language_id])).toEqual([
      [10, 1],
      [11, 1],
      [12, 1],
    ]);
    expect((await readTable('page')).map((r) => r.database_id)).toEqual([200, 202, 203]);
    expect(await readTable('sliders')).toHaveLength(3);
  });

  it.each([
    ['one record (the institute page of one language)', { id: 1, name: '<p>Institute</p>', fk_language_id: 1 }, [[1, 1]]],
    [
      'a list (one page per language)',
      [
        { id: 1, name: '<p>Institute</p>', fk_language_id: 1 },
        { id: 2, name: '<p>संस्थान</p>', fk_language_id: 2 },
      ],
      [
        [1, 1],
        [2, 2],
      ],
    ],
  ])('stores the institute and scheme pages given as %s', async (_name, value, rows) => {
    await storeContentDump({ aboutdulbo: value as never, aboutschedulecaste: value as never });
    for (const table of ['aboutdulbo', 'aboutschedulecaste']) {
      expect((await readTable(table)).map((r) => [r.database_id, r.fk_language_id])).toEqual(rows);
    }
    // A single record later replaces nothing of the other language.
    await storeContentDump({ aboutdulbo: { id: 1, name: '<p>Institute, revised</p>', fk_language_id: 1 } });
    // Still one row or two, as before: the revised record updates id 1, and being a single record
    // it does not withdraw id 2.
    expect(await readTable('aboutdulbo')).toHaveLength(rows.length);
  });

  it('keeps the tag of the reply it stored, and no tag when it was given none', async () => {
    // The state table does not exist yet, so the query fails and the failure is answered with
    // null.
    expect(await storedContentTag()).toBeNull();
    await storeContentDump(firstDownload());
    expect(await storedContentTag()).toBeNull();
    await storeContentDump(firstDownload(), '"abc"');
    expect(await storedContentTag()).toBe('"abc"');
    await storeContentDump(secondDownload(), '"def"');
    expect(await storedContentTag()).toBe('"def"');
  });
});

describe('an empty list', () => {
  // Every list member, and the table it fills.
  const LISTS: [member: keyof ContentDump, table: string][] = [
    ['subcategory', 'subcategory'],
    ['page', 'page'],
    ['trainingprogram', 'trainingprogram'],
    ['farmersplan', 'farmersplan'],
    ['sliders', 'sliders'],
    ['aboutus', 'aboutus'],
    ['category', 'category'],
    ['departments', 'department'],
  ];

  it.each(LISTS)('%s: [] keeps every stored row of its table; the rest of the reply is stored with its tag', async (member, table) => {
    await storeContentDump(firstDownload(), '"first"');
    const before = await readTable(table);
    // Guards the comparison below, which would prove nothing if the table were empty from the
    // start.
    expect(before.length).toBeGreaterThan(0);
    const { removed } = await storeContentDump({ ...secondDownload(), [member]: [] }, '"second"');
    expect(removed).toBe(0);
    expect(await readTable(table)).toEqual(before);
    expect((await readTable('aboutdulbo'))[0].name).toBe('<h1>About DULBO, revised</h1>');
    // An empty list is skipped, not counted as a failure, so the reply still counts as complete
    // and its tag is kept.
    expect(await storedContentTag()).toBe('"second"');
  });

  it('an empty category list leaves the farmer every category of the chosen language', async () => {
    await storeContentDump(firstDownload());
    await AsyncStorage.setItem(Keys.language, JSON.stringify({ id: 1, name: 'English', button: {} }));
    const shown = async () => (await ContentQueries.category()).map((r) => [r.database_id, r.name]);
    const before = await shown();
    // Four category rows are stored, but only three are in language 1; the Hindi one for id 10 is
    // filtered out.
    expect(before).toHaveLength(3);
    await storeContentDump({ ...firstDownload(), category: [] });
    expect(await shown()).toEqual(before);
  });
});

describe('the tag is kept only when every record was stored', () => {
  const refuseCategory = async (name: string) => {
    // The trigger needs an existing table. After a first download this statement changes nothing.
    await exec('CREATE TABLE IF NOT EXISTS category (user_id INTEGER PRIMARY KEY NOT NULL, name TEXT, fk_language_id INT(11), database_id INT(11), image VARCHAR(30))');
    // RAISE(FAIL) stops the statement but does not undo the row it has just inserted, so the row
    // disappears only if the writer rolls that record back.
    await exec(`CREATE TRIGGER refuse AFTER INSERT ON category WHEN NEW.name = '${name}' BEGIN SELECT RAISE(FAIL, 'disk full'); END`);
  };
  const withNewCategory = (d: ContentDump): ContentDump => ({ ...d, category: [...(d.category ?? []), { id: 13, name: 'Fodder trees', fk_language_id: 1, image: 'ft.png' }] });
  // What makes the phone refuse, the reply, and a row that shows the refused record stored once the cause is gone.
  const FAILURES: [string, () => Promise<unknown>, (dump: ContentDump) => ContentDump, [table: string, column: string, value: string]][] = [
    ['one new record is refused', () => refuseCategory('Fodder trees'), withNewCategory, ['category', 'name', 'Fodder trees']],
    [
      'one changed record is refused',
      () => exec("CREATE TRIGGER refuse AFTER UPDATE ON department WHEN NEW.name = 'Nutrition and feeding' BEGIN SELECT RAISE(FAIL, 'disk full'); END"),
      (d) => d,
      ['department', 'name', 'Nutrition and feeding'],
    ],
    // A table another build left without the writer's columns: none of its records can be stored.
    [
      'a whole table is refused',
      () => exec('DROP TABLE sliders').then(() => exec('CREATE TABLE sliders (user_id INTEGER PRIMARY KEY NOT NULL)')),
      (d) => d,
      ['sliders', 'name', 'goat two b.jpg'],
    ],
  ];

  it.each(FAILURES)('%s: no tag is kept, the other records are stored, and a later whole download keeps its tag again', async (_name, refuse, reply, [table, column, value]) => {
    await storeContentDump(firstDownload(), '"first"');
    expect(await storedContentTag()).toBe('"first"');
    // The tag is kept in two places, the database and the key-value store, and both must lose it
    // and regain it together.
    expect(await AsyncStorage.getItem(Keys.content_tag)).toBe('"first"');
    await refuse();

    expect(await storeContentDump(reply(secondDownload()), '"second"')).toMatchObject({ tag: null, complete: false });
    expect(await storedContentTag()).toBeNull();
    expect(await AsyncStorage.getItem(Keys.content_tag)).toBeNull();
    expect((await readTable('aboutdulbo'))[0].name).toBe('<h1>About DULBO, revised</h1>');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^could not store/));
    // A table that cannot be read counts as having no rows here.
    expect((await readTable(table).catch(() => [])).map((r) => r[column])).not.toContain(value);

    // The cause goes away; the next whole download stores every record and its tag.
    await exec('DROP TRIGGER IF EXISTS refuse');
    // The table lacking its columns has to go entirely, so that the next store can create it with
    // the full set.
    if (table === 'sliders') await exec('DROP TABLE sliders');
    expect(await storeContentDump(reply(secondDownload()), '"second"')).toMatchObject({ tag: '"second"', complete: true });
    expect(await storedContentTag()).toBe('"second"');
    expect(await AsyncStorage.getItem(Keys.content_tag)).toBe('"second"');
    expect((await readTable(table)).map((r) => r[column])).toContain(value);
  });

  it('a reply without a tag forgets the tag of the content it replaces', async () => {
    await storeContentDump(firstDownload(), '"first"');
    await storeContentDump(secondDownload());
    // The old tag is deleted before any row is written, and with no new tag there is nothing to
    // put in its place.
    expect(await storedContentTag()).toBeNull();
  });
});
