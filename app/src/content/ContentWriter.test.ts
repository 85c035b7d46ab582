import AsyncStorage from '@react-native-async-storage/async-storage';
import { Keys } from '../platform/keys';
import { ContentQueries } from './ContentQueries';
import { openDatabase, resetDatabasesForTests, type SqlRow, type SqlValue } from '../platform/sqlite';
import { ContentWriter, storeContentDump, storedContentTag, TABLES } from './ContentWriter';
import { onContentStored } from './contentEvents';
import type { ContentDump } from './types';
import {
  NAME_WITH_APOSTROPHE,
  PAGE_WITH_QUOTES,
  firstDownload,
  secondDownload,
} from '../../test/fixtures/contentDumps';

const db = () => openDatabase('corvel.db');
const all = (sql: string, params: SqlValue[] = []) => db().transaction((tx) => tx.all<SqlRow>(sql, params));
const exec = (sql: string) => db().transaction((tx) => tx.run(sql));
const tables = async () =>
  (await all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

let warn: jest.SpyInstance;
beforeEach(() => {
  resetDatabasesForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** A column as PRAGMA table_info reports it, then as the CREATE statement declares it. */
type Column = [name: string, type: string, notnull: 0 | 1, pk: 0 | 1, declared: string];
const key: Column = ['user_id', 'INTEGER', 1, 1, 'INTEGER PRIMARY KEY NOT NULL'];
const int = (name: string): Column => [name, 'INT(11)', 0, 0, 'INT(11)'];
const text = (name: string): Column => [name, 'TEXT', 0, 0, 'TEXT'];
const varchar = (name: string): Column => [name, 'VARCHAR(30)', 0, 0, 'VARCHAR(30)'];
// NULL is a column constraint: PRAGMA shows INT(11), the stored declaration keeps it.
const nullableInt = (name: string): Column => [name, 'INT(11)', 0, 0, 'INT(11) NULL'];

const SCHEMA: Record<string, Column[]> = {
  aboutdulbo: [key, text('name'), int('fk_language_id'), int('database_id')],
  aboutschedulecaste: [key, text('name'), int('fk_language_id'), int('database_id')],
  subcategory: [key, text('name'), int('fk_language_id'), int('category_id'), int('database_id'), varchar('image'), nullableInt('parent_id')],
  category: [key, text('name'), int('fk_language_id'), int('database_id'), varchar('image')],
  page: [key, text('description'), int('category_id'), int('database_id'), int('child_sub_category'), varchar('image'), int('sub_category_id'), varchar('breed_name')],
  trainingprogram: [key, int('beneficiaries'), int('database_id'), int('fk_language_id'), varchar('area'), varchar('date'), varchar('trainees'), varchar('venue')],
  farmersplan: [key, int('beneficiaries_no'), int('database_id'), int('fk_language_id'), varchar('venue'), varchar('date'), varchar('beneficiaries_list'), varchar('activity')],
  sliders: [key, int('fk_sub_category_id'), int('database_id'), varchar('name')],
  aboutus: [key, text('description'), int('fk_language_id'), int('database_id'), int('fk_sidemenu_id')],
  department: [key, text('name'), int('fk_language_id'), int('database_id')],
};

/** Rows as value tuples in declared column order, user_id first. */
const rowsOf = (table: string, tuples: SqlValue[][]): SqlRow[] =>
  tuples.map((values) => Object.fromEntries(SCHEMA[table].map(([name], i) => [name, values[i]])));

const readTable = (table: string) => all(`SELECT * FROM ${table} ORDER BY user_id`);

describe('the local tables', () => {
  it.each(Object.entries(SCHEMA))('%s is declared with its columns in order', async (table, columns) => {
    await storeContentDump(firstDownload());
    const info = await all(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`);
    expect(info.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual(columns.map((c) => c.slice(0, 4)));
    const [{ sql }] = await all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    expect(sql).toBe(`CREATE TABLE ${table} (${columns.map(([n, , , , d]) => `${n} ${d}`).join(', ')})`);
  });

  it('a farmersplan table stored without activity gains the column and keeps its rows', async () => {
    await exec('CREATE TABLE farmersplan (user_id INTEGER PRIMARY KEY NOT NULL, beneficiaries_no INT(11), database_id INT(11), fk_language_id INT(11), venue VARCHAR(30), date VARCHAR(30), beneficiaries_list VARCHAR(30))');
    await exec("INSERT INTO farmersplan (beneficiaries_no, database_id, fk_language_id, venue, date, beneficiaries_list) VALUES (3, 400, 1, 'old', 'd', 'l.pdf')");
    await ContentWriter.farmersplan([
      { id: 400, beneficiaries_no: 4, fk_language_id: 1, venue: 'Farh', date: 'd2', beneficiaries_list: 'l2.pdf', activity: 'Health camp' },
      { id: 401, beneficiaries_no: 5, fk_language_id: 1, venue: 'Agra', date: 'd3', beneficiaries_list: 'l3.pdf' },
    ]);
    expect(await readTable('farmersplan')).toEqual(
      rowsOf('farmersplan', [
        [1, 4, 400, 1, 'Farh', 'd2', 'l2.pdf', 'Health camp'],
        [2, 5, 401, 1, 'Agra', 'd3', 'l3.pdf', null],
      ]),
    );
  });

  it('indexes every table on the key its records are found by', async () => {
    await storeContentDump(firstDownload());
    const indexes = await all("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY tbl_name");
    expect(indexes.map((r) => [r.tbl_name, r.sql])).toEqual(
      Object.values(TABLES)
        .map((t) => [t.name, `CREATE INDEX ${t.name}_by_key ON ${t.name} (${t.key.join(', ')})`])
        .sort(([a], [b]) => String(a).localeCompare(String(b))),
    );
  });
});

describe('a first download inserts and a later one updates', () => {
  // After each download: the whole table, in row order. Columns that only
  // the insert sets keep the first download's value although the second
  // record changed them (fk_language_id, category_id of pages, ...).
  const CASES: [table: string, afterFirst: SqlValue[][], afterSecond: SqlValue[][]][] = [
    ['aboutdulbo', [[1, '<h1>About DULBO</h1>', 1, 1]], [[1, '<h1>About DULBO, revised</h1>', 1, 1]]],
    ['aboutschedulecaste', [[1, '<h1>The scheme</h1>', 1, 1]], [[1, '<h1>The scheme, revised</h1>', 1, 1]]],
    [
      'category',
      [
        [1, 'Breeds', 1, 10, 'breeds.png'],
        [2, 'नस्लें', 2, 10, 'breeds-hi.png'],
        [3, NAME_WITH_APOSTROPHE, 1, 11, 'feed.png'],
        [4, 'Health', 1, 12, 'health.png'],
      ],
      [
        [1, 'Goat breeds', 1, 10, 'breeds2.png'],
        [2, 'बकरी नस्लें', 2, 10, 'breeds2-hi.png'],
        [3, "Farmer's feed & 'fodder'", 1, 11, 'feed2.png'],
        [4, 'Health care', 1, 12, 'health2.png'],
      ],
    ],
    [
      'subcategory',
      [
        [1, 'Goat breeds', 1, 10, 100, 'gb.png', null],
        [2, 'बकरी की नस्लें', 2, 10, 101, 'gb-hi.png', null],
        [3, 'Jamunapari', 1, 10, 102, 'jp.png', 100],
        [4, 'जमुनापारी', 2, 10, 103, 'jp-hi.png', 100],
        [5, 'Barbari', 1, 10, 104, 'bb.png', 100],
        [6, 'Feeding kids', 1, 11, 105, 'fk.png', null],
      ],
      [
        [1, 'Breeds of India', 1, 12, 100, 'gb2.png', null],
        [2, 'भारत की नस्लें', 2, 12, 101, 'gb2-hi.png', null],
        [3, 'Jamunapari goat', 1, 12, 102, 'jp2.png', 101],
        [4, 'जमुनापारी बकरी', 2, 12, 103, 'jp2-hi.png', 101],
        [5, 'Barbari goat', 1, 12, 104, 'bb2.png', null],
        [6, 'Feeding young kids', 1, 12, 105, 'fk2.png', null],
      ],
    ],
    [
      'page',
      [
        [1, PAGE_WITH_QUOTES, null, 200, 104, 'p200.png', null, 'Jamunapari'],
        [2, '<p>Health page</p>', 104, 201, null, null, null, null],
        [3, '<p>Sub page</p>', null, 202, null, null, 104, null],
        [4, '<p>Second sub page</p>', null, 203, null, null, 104, null],
      ],
      [
        [1, 'He said "feed twice" and \'rest\'', null, 200, 104, 'p200b.png', null, 'Jamunapari "JP"'],
        [2, '<p>Health page 2</p>', 104, 201, null, 'p201.png', null, 'none'],
        [3, '<p>Sub page 2</p>', null, 202, null, 'p202.png', 104, 'none'],
        [4, '<p>Second sub page 2</p>', null, 203, null, 'p203.png', 104, 'none'],
      ],
    ],
    [
      'trainingprogram',
      [
        [1, 25, 300, 1, 'Mathura', '2023-01-10', 't300.pdf', 'Campus'],
        [2, 18, 301, 2, 'मथुरा', '2023-01-11', 't301.pdf', 'परिसर'],
      ],
      [
        [1, 30, 300, 1, 'Agra', '2024-01-10', 't300b.pdf', 'Village'],
        [2, 20, 301, 2, 'आगरा', '2024-01-11', 't301b.pdf', 'गाँव'],
      ],
    ],
    [
      'farmersplan',
      [
        [1, 12, 400, 1, 'Farh', '2023-02-01', 'f400.pdf', 'Farmer–scientist interaction'],
        [2, 9, 401, 2, 'फरह', '2023-02-02', 'f401.pdf', 'किसान–वैज्ञानिक संवाद'],
      ],
      [
        [1, 14, 400, 1, 'Makhdoom', '2024-02-01', 'f400b.pdf', 'Health camp'],
        [2, 11, 401, 2, 'मखदूम', '2024-02-02', 'f401b.pdf', 'स्वास्थ्य शिविर'],
      ],
    ],
    [
      'sliders',
      [
        [1, 100, 500, 'goat one.jpg'],
        [2, 101, 501, 'goat two.jpg'],
        [3, 100, 502, 'goat three.jpg'],
      ],
      [
        [1, 105, 500, 'goat one b.jpg'],
        [2, 105, 501, 'goat two b.jpg'],
        [3, 105, 502, 'goat three b.jpg'],
      ],
    ],
    [
      'aboutus',
      [
        [1, '<p>About this app</p>', 1, 600, 1],
        [2, '<p>Thanks</p>', 1, 601, 2],
        [3, '<p>Helpline 1800</p>', 1, 602, 4],
        [4, '<p>हेल्पलाइन 1800</p>', 2, 603, 4],
      ],
      [
        [1, '<p>About this app, v2</p>', 1, 600, 1],
        [2, '<p>Thanks, v2</p>', 1, 601, 2],
        [3, '<p>Helpline 1900</p>', 1, 602, 4],
        [4, '<p>हेल्पलाइन 1900</p>', 2, 603, 4],
      ],
    ],
    [
      'department',
      [
        [1, 'Animal Health', 1, 700],
        [2, 'पशु स्वास्थ्य', 2, 700],
        [3, 'Nutrition', 1, 701],
      ],
      [
        [1, 'Animal health and welfare', 1, 700],
        [2, 'पशु स्वास्थ्य एवं कल्याण', 2, 700],
        [3, 'Nutrition and feeding', 1, 701],
      ],
    ],
  ];

  it.each(CASES)('%s', async (table, afterFirst, afterSecond) => {
    await storeContentDump(firstDownload());
    expect(await readTable(table)).toEqual(rowsOf(table, afterFirst));
    await storeContentDump(secondDownload());
    expect(await readTable(table)).toEqual(rowsOf(table, afterSecond));
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps one row per id and language: a new language of a known category is a row of its own', async () => {
    await ContentWriter.category([{ id: 10, name: 'Breeds', fk_language_id: 1, image: 'a.png' }]);
    await ContentWriter.category([{ id: 10, name: 'नस्लें', fk_language_id: 2, image: 'b.png' }]);
    await ContentWriter.category([{ id: 10, name: 'Breeds (new)', fk_language_id: 1, image: 'c.png' }]);
    expect(await readTable('category')).toEqual(
      rowsOf('category', [
        [1, 'Breeds (new)', 1, 10, 'c.png'],
        [2, 'नस्लें', 2, 10, 'b.png'],
      ]),
    );
  });

  it('a record repeated in one download finds the row its earlier copy inserted', async () => {
    await ContentWriter.sliders([
      { id: 500, fk_sub_category_id: 1, name: 'first.jpg' },
      { id: 501, fk_sub_category_id: 1, name: 'other.jpg' },
      { id: 500, fk_sub_category_id: 2, name: 'second.jpg' },
    ]);
    expect(await readTable('sliders')).toEqual(
      rowsOf('sliders', [
        [1, 2, 500, 'second.jpg'],
        [2, 1, 501, 'other.jpg'],
      ]),
    );
  });

  it('updates every row a key already selects', async () => {
    // Two rows with one server id can only come from outside the upsert rule.
    await exec('CREATE TABLE sliders (user_id INTEGER PRIMARY KEY NOT NULL, fk_sub_category_id INT(11), database_id INT(11), name VARCHAR(30))');
    await exec("INSERT INTO sliders (fk_sub_category_id, database_id, name) VALUES (1, 500, 'a'), (1, 500, 'b'), (1, 501, 'c')");
    await ContentWriter.sliders([{ id: 500, fk_sub_category_id: 9, name: 'new.jpg' }]);
    expect(await readTable('sliders')).toEqual(
      rowsOf('sliders', [
        [1, 9, 500, 'new.jpg'],
        [2, 9, 500, 'new.jpg'],
        [3, 1, 501, 'c'],
      ]),
    );
  });
});

describe('values', () => {
  it('stores double quotes, apostrophes and SQL-looking text unchanged, on insert and on update', async () => {
    const nasty = `Robert'); DROP TABLE page; -- "x"`;
    await ContentWriter.page([{ id: 1, description: PAGE_WITH_QUOTES }]);
    await ContentWriter.category([{ id: 1, name: NAME_WITH_APOSTROPHE, fk_language_id: 1 }]);
    expect((await readTable('page'))[0].description).toBe(PAGE_WITH_QUOTES);
    expect((await readTable('category'))[0].name).toBe(NAME_WITH_APOSTROPHE);

    await ContentWriter.page([{ id: 1, description: nasty }]);
    await ContentWriter.category([{ id: 1, name: `${NAME_WITH_APOSTROPHE} "2"`, fk_language_id: 1 }]);
    expect((await readTable('page'))[0].description).toBe(nasty);
    expect((await readTable('category'))[0].name).toBe(`${NAME_WITH_APOSTROPHE} "2"`);
  });

  it('stores parent_id NULL when it is null or missing, on insert and on update', async () => {
    await ContentWriter.subcategory([
      { id: 1, name: 'a', fk_language_id: 1, category_id: 5, parent_id: null },
      { id: 2, name: 'b', fk_language_id: 1, category_id: 5 },
      { id: 3, name: 'c', fk_language_id: 1, category_id: 5, parent_id: 1 },
    ]);
    const nulls = () => all('SELECT database_id FROM subcategory WHERE parent_id IS NULL ORDER BY user_id');
    expect(await nulls()).toEqual([{ database_id: 1 }, { database_id: 2 }]);

    await ContentWriter.subcategory([
      { id: 1, name: 'a2', fk_language_id: 1, category_id: 5, parent_id: null },
      { id: 2, name: 'b2', fk_language_id: 1, category_id: 5 },
      { id: 3, name: 'c2', fk_language_id: 1, category_id: 5, parent_id: null },
    ]);
    expect(await nulls()).toEqual([{ database_id: 1 }, { database_id: 2 }, { database_id: 3 }]);
  });

  it('stores booleans as 1/0 and objects as their JSON text', async () => {
    const odd = { id: 1, name: { en: 'Breeds' }, fk_language_id: true, image: ['a.png'] } as unknown as never;
    await ContentWriter.category([odd]);
    expect(await readTable('category')).toEqual(rowsOf('category', [[1, '{"en":"Breeds"}', 1, 1, '["a.png"]']]));
  });
});

describe('missing members', () => {
  const withSliders = (value: unknown): ContentDump => ({ ...firstDownload(), sliders: value as never });

  it.each([
    ['absent', (() => {
      const d = firstDownload();
      delete d.sliders;
      return d;
    })()],
    ['null', withSliders(null)],
    ['not a list', withSliders({ id: 500, name: 'x.jpg' })],
    ['text', withSliders('sliders')],
  ])('a %s member creates no table and leaves stored rows as they were', async (_name, dump) => {
    await storeContentDump(dump);
    expect(await tables()).toEqual(
      ['aboutdulbo', 'aboutschedulecaste', 'aboutus', 'category', 'department', 'farmersplan', 'page', 'subcategory', 'trainingprogram'],
    );

    resetDatabasesForTests();
    await storeContentDump(firstDownload());
    const before = await readTable('sliders');
    await storeContentDump({ ...secondDownload(), sliders: dump.sliders });
    expect(await readTable('sliders')).toEqual(before);
    expect((await readTable('category'))[0].name).toBe('Goat breeds');
  });

  it('an empty list writes nothing and creates no table', async () => {
    await ContentWriter.page([]);
    expect(await tables()).toEqual([]);
  });

  it('an absent one-record member creates no table', async () => {
    await ContentWriter.aboutdulbo(undefined);
    await ContentWriter.aboutschedulecaste(null);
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
    for (const dump of dumps) await storeContentDump(dump);
    for (const [language, pages] of [[1, EN], [2, HI]] as const) {
      await AsyncStorage.setItem(Keys.language, JSON.stringify({ id: language, name: String(language), button: {} }));
      await expect(ContentQueries.aboutDulbo()).resolves.toMatchObject({ name: pages.institute.name, database_id: pages.institute.id });
      await expect(ContentQueries.aboutschedulecaste()).resolves.toMatchObject({ name: pages.scheme.name, database_id: pages.scheme.id });
    }
    // Downloading the lists again updates the rows in place.
    await storeContentDump({ aboutdulbo: [{ ...EN.institute, name: '<h1>New</h1>' }, HI.institute] });
    expect((await readTable('aboutdulbo')).map((r) => [r.database_id, r.name])).toEqual([[1, '<h1>New</h1>'], [3, HI.institute.name]]);
  });
});

describe('a record whose statement fails', () => {
  it('rolls back that record alone; the others are stored', async () => {
    // The table exists already (as the writer declares it) with a trigger that
    // refuses one name. RAISE(FAIL) leaves the inserted row in place within
    // the transaction, so it disappears only if the record's transaction is
    // rolled back as a whole.
    await exec('CREATE TABLE category (user_id INTEGER PRIMARY KEY NOT NULL, name TEXT, fk_language_id INT(11), database_id INT(11), image VARCHAR(30))');
    await exec("CREATE TRIGGER refuse AFTER INSERT ON category WHEN NEW.name = 'refused' BEGIN SELECT RAISE(FAIL, 'refused by trigger'); END");

    await ContentWriter.category([
      { id: 1, name: 'before', fk_language_id: 1 },
      { id: 2, name: 'refused', fk_language_id: 1 },
      { id: 3, name: 'after', fk_language_id: 1 },
    ]);

    expect((await readTable('category')).map((r) => [r.database_id, r.name])).toEqual([
      [1, 'before'],
      [3, 'after'],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/category record 2: refused by trigger/);
  });

  it('an update refused midway leaves the earlier values', async () => {
    await ContentWriter.department([{ id: 1, name: 'Nutrition', fk_language_id: 1 }]);
    await exec("CREATE TRIGGER refuse AFTER UPDATE ON department WHEN NEW.name = 'refused' BEGIN SELECT RAISE(FAIL, 'no'); END");
    await ContentWriter.department([
      { id: 1, name: 'refused', fk_language_id: 1 },
      { id: 2, name: 'Health', fk_language_id: 1 },
    ]);
    expect((await readTable('department')).map((r) => [r.database_id, r.name])).toEqual([
      [1, 'Nutrition'],
      [2, 'Health'],
    ]);
  });
});

describe('storeContentDump', () => {
  it('tells listeners once every record is stored, and no more after they unsubscribe', async () => {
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
    await exec('CREATE TABLE page (user_id INTEGER PRIMARY KEY NOT NULL)');
    const listener = jest.fn();
    const unsubscribe = onContentStored(listener);
    await storeContentDump(firstDownload());
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/could not store page record 200/));
    expect(await readTable('subcategory')).toHaveLength(6);
  });
});

describe('a whole download stored again', () => {
  /** Counts every row insert, update and delete of the content tables from now on. */
  async function countWrites(): Promise<() => Promise<number>> {
    await exec('CREATE TABLE IF NOT EXISTS writes (at TEXT)');
    for (const table of Object.values(TABLES).map((t) => t.name)) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await exec(`CREATE TRIGGER IF NOT EXISTS count_${table}_${event} AFTER ${event} ON ${table} BEGIN INSERT INTO writes VALUES ('${table}'); END`);
      }
    }
    return async () => Number((await all('SELECT COUNT(*) AS n FROM writes'))[0].n);
  }

  it('writes no row when nothing changed, and only the changed rows otherwise', async () => {
    await storeContentDump(firstDownload());
    const writes = await countWrites();
    await storeContentDump(firstDownload());
    expect(await writes()).toBe(0);

    const changed = firstDownload();
    changed.category![2] = { ...changed.category![2], name: 'Feed and fodder' };
    await storeContentDump(changed);
    expect(await writes()).toBe(1);
    expect((await readTable('category'))[2].name).toBe('Feed and fodder');
  });

  it('removes the records the server no longer sends, and keeps a member the reply leaves out', async () => {
    await storeContentDump(firstDownload());
    const withdrawn = firstDownload();
    withdrawn.category = withdrawn.category!.filter((c) => !(c.id === 10 && c.fk_language_id === 2));
    withdrawn.page = withdrawn.page!.filter((p) => p.id !== 201);
    delete withdrawn.sliders;
    const { removed } = await storeContentDump(withdrawn);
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
    expect(await readTable('aboutdulbo')).toHaveLength(rows.length);
  });

  it('keeps the tag of the reply it stored, and no tag when it was given none', async () => {
    expect(await storedContentTag()).toBeNull();
    await storeContentDump(firstDownload());
    expect(await storedContentTag()).toBeNull();
    await storeContentDump(firstDownload(), '"abc"');
    expect(await storedContentTag()).toBe('"abc"');
    await storeContentDump(secondDownload(), '"def"');
    expect(await storedContentTag()).toBe('"def"');
  });
});
