/*
 * Stores download objects through `storeContentDump`, then reads the tables back to pin down which
 * records insert, update, leave a row untouched or fail alone. The database and the `warn` spy are
 * shared state, set up afresh before each case, so a case builds its own history by storing one
 * download after another. Where a case must see something the final rows don't show, it adds an
 * SQL trigger that logs updates or refuses a row. A trigger needs its table, so such a case first
 * stores a download or creates the table itself.
 */
import { resetDatabasesForTests, type SqlValue } from '../platform/sqlite';
import { storeContentDump } from './contentDump';
import { ROWS_PER_TRANSACTION } from './ContentWriter';
import { exec, readTable, rowsOf, all } from '../../test/localDb';
import {
  NAME_WITH_APOSTROPHE,
  PAGE_WITH_QUOTES,
  firstDownload,
  secondDownload,
} from '../../test/fixtures/contentDumps';

/**
 * The writer reports a refused record with `console.warn` and carries on, so this spy is how a
 * case tells a complete store from one that dropped a record.
 */
let warn: jest.SpyInstance;
// Several cases create tables themselves or expect `user_id` to count from 1, so rows left over
// from an earlier case would break them.
beforeEach(() => {
  resetDatabasesForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Without the restore, the next `spyOn` would hand back this same spy with its old calls still
// counted, and the checks for exactly one warning would depend on the order of the cases.
afterEach(() => warn.mockRestore());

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

  // Each case stores both complete downloads but compares a single table. A warning about a record
  // of any table still fails it, because the spy doesn't tell tables apart.
  it.each(CASES)('%s', async (table, afterFirst, afterSecond) => {
    await storeContentDump(firstDownload());
    expect(await readTable(table)).toEqual(rowsOf(table, afterFirst));
    await storeContentDump(secondDownload());
    // The leading `user_id` of each row is the same as after the first download, which shows an
    // update in place: a delete and re-insert in another order, or a second insert, would change
    // the numbers or the row count.
    expect(await readTable(table)).toEqual(rowsOf(table, afterSecond));
    expect(warn).not.toHaveBeenCalled();
  });

  // The server id alone doesn't identify a category: id 10 exists once for language 1 and once for
  // language 2. If the language were dropped from the key, the Hindi record would overwrite the
  // English row.
  it('keeps one row per id and language: a new language of a known category is a row of its own', async () => {
    const english = { id: 10, name: 'Breeds', fk_language_id: 1, image: 'a.png' };
    const hindi = { id: 10, name: 'नस्लें', fk_language_id: 2, image: 'b.png' };
    await storeContentDump({ category: [english] });
    // The English record finds row 1 with equal values, while the Hindi one finds no row for id 10
    // with language 2 and becomes row 2.
    await storeContentDump({ category: [english, hindi] });
    // Now only the English record differs, so row 1 takes the new name and image and row 2 has to
    // stay as it was.
    await storeContentDump({ category: [{ ...english, name: 'Breeds (new)', image: 'c.png' }, hindi] });
    expect(await readTable('category')).toEqual(
      rowsOf('category', [
        [1, 'Breeds (new)', 1, 10, 'c.png'],
        [2, 'नस्लें', 2, 10, 'b.png'],
      ]),
    );
  });

  // All three records travel in one batch, so the third must find a row inserted within the same
  // transaction. Id 500 goes in as row 1 with `first.jpg`, 501 as row 2, and the second 500 then
  // turns row 1 into subcategory 2 with `second.jpg`. The last copy wins, but the row keeps the
  // place of the first.
  it('a record repeated in one download finds the row its earlier copy inserted', async () => {
    await storeContentDump({
      sliders: [
        { id: 500, fk_sub_category_id: 1, name: 'first.jpg' },
        { id: 501, fk_sub_category_id: 1, name: 'other.jpg' },
        { id: 500, fk_sub_category_id: 2, name: 'second.jpg' },
      ],
    });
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
    // Two rows with id 500 make the unique index impossible to create, so `prepareTable` answers
    // `keyed: false` and every record of this table goes through `writeOneByOne`.
    await exec("INSERT INTO sliders (fk_sub_category_id, database_id, name) VALUES (1, 500, 'a'), (1, 500, 'b'), (1, 501, 'c')");
    await storeContentDump({
      sliders: [
        { id: 500, fk_sub_category_id: 9, name: 'new.jpg' },
        { id: 501, fk_sub_category_id: 1, name: 'c' },
      ],
    });
    // The update selects by key and not by local row, so rows 1 and 2 both take the values of
    // record 500. Neither is removed as a duplicate, and row 3 already held its record's values.
    expect(await readTable('sliders')).toEqual(
      rowsOf('sliders', [
        [1, 9, 500, 'new.jpg'],
        [2, 9, 500, 'new.jpg'],
        [3, 1, 501, 'c'],
      ]),
    );
  });
});

describe('rows that would not change', () => {
  // Every row an update touches is logged by a trigger, so a write that
  // leaves a row as it was would still show here.
  const logUpdates = async (tables: string[]) => {
    // A plain table serves as the log, since comparing rows before and after can't reveal a write
    // that stored equal values.
    await exec('CREATE TABLE updated (tbl TEXT, database_id INT)');
    for (const t of tables) {
      // SQLite fires an `AFTER UPDATE` trigger for each row an UPDATE touches, even when the new
      // values equal the old ones.
      await exec(`CREATE TRIGGER log_${t} AFTER UPDATE ON ${t} BEGIN INSERT INTO updated VALUES ('${t}', NEW.database_id); END`);
    }
  };
  // Sorting makes the result independent of the order in which the tables are written.
  const updated = async () => (await all('SELECT tbl, database_id FROM updated ORDER BY tbl, database_id')).map((r) => [r.tbl, r.database_id]);

  it('are not written: the same download again, numbers sent as text, and changes only in columns an update leaves alone', async () => {
    await storeContentDump(firstDownload());
    // The triggers can only be created once the first download has made the tables, and the log
    // then starts empty because those inserts came before it.
    await logUpdates(['category', 'page', 'sliders', 'subcategory', 'department']);
    await storeContentDump(firstDownload());
    expect(await updated()).toEqual([]);

    const next = firstDownload();
    // Changed: one category's name, in its Hindi row only.
    next.category![1] = { ...next.category![1], name: 'बकरी की नस्लें' };
    // Unchanged as stored: 100 given as "100" goes into an INT(11) column as 100.
    next.sliders = next.sliders!.map((s) => ({ ...s, fk_sub_category_id: String(s.fk_sub_category_id) as never }));
    // Only an insert-only column differs: the stored row keeps its value and is not written.
    next.page![0] = { ...next.page![0], child_sub_category: 999 };
    await storeContentDump(next);
    // Two category rows have server id 10, and the log doesn't record the language. The single
    // entry shows that just one of them was written, and the names checked next show it was the
    // Hindi one.
    expect(await updated()).toEqual([['category', 10]]);
    expect((await readTable('category')).map((r) => r.name)).toEqual(['Breeds', 'बकरी की नस्लें', NAME_WITH_APOSTROPHE, 'Health']);
    // The stored 104 survives the 999 of the download, because `child_sub_category` is set on
    // insert only.
    expect((await readTable('page'))[0].child_sub_category).toBe(104);
    expect(warn).not.toHaveBeenCalled();
  });
});

// SQLite's unique indexes treat NULLs as different from each other, so an upsert keyed on a
// missing id would insert a new slider row with each download. Records lacking a key part
// therefore take the lookup path of `writeOneByOne`.
describe('records without a server id', () => {
  it('keep one row, updated in place by each download, not a new row each time', async () => {
    const dump = (name: string) => ({
      aboutdulbo: { name: `<h1>${name}</h1>`, fk_language_id: 1 },
      sliders: [
        { id: 500, fk_sub_category_id: 1, name: 'a.jpg' },
        { fk_sub_category_id: 1, name: `${name}.jpg` },
      ],
    });
    await storeContentDump(dump('first') as never);
    await storeContentDump(dump('second') as never);
    await storeContentDump(dump('third') as never);
    expect(await readTable('aboutdulbo')).toEqual(rowsOf('aboutdulbo', [[1, '<h1>third</h1>', 1, null]]));
    // After three downloads the slider without an id is still row 2, carrying the name from the
    // last one, and it hasn't been confused with row 1, whose id is 500.
    expect(await readTable('sliders')).toEqual(
      rowsOf('sliders', [
        [1, 1, 500, 'a.jpg'],
        [2, 1, null, 'third.jpg'],
      ]),
    );
  });
});

describe('values', () => {
  it('stores double quotes, apostrophes and SQL-looking text unchanged, on insert and on update', async () => {
    // The apostrophe would end a quoted literal early if the text were pasted into a statement, so
    // reading it back unchanged shows it was handled as a value.
    const nasty = `Robert'); DROP TABLE page; -- "x"`;
    await storeContentDump({
      page: [{ id: 1, description: PAGE_WITH_QUOTES }],
      category: [{ id: 1, name: NAME_WITH_APOSTROPHE, fk_language_id: 1 }],
    });
    expect((await readTable('page'))[0].description).toBe(PAGE_WITH_QUOTES);
    expect((await readTable('category'))[0].name).toBe(NAME_WITH_APOSTROPHE);

    // The same ids again send the awkward text through the update side, which the first download,
    // being all inserts, didn't reach.
    await storeContentDump({
      page: [{ id: 1, description: nasty }],
      category: [{ id: 1, name: `${NAME_WITH_APOSTROPHE} "2"`, fk_language_id: 1 }],
    });
    expect((await readTable('page'))[0].description).toBe(nasty);
    expect((await readTable('category'))[0].name).toBe(`${NAME_WITH_APOSTROPHE} "2"`);
  });

  // NULL matters to the readers: `ContentQueries.subCategory` lists only rows where `parent_id IS
  // NULL`, so a 0 or an empty string here would hide a top-level subcategory.
  it('stores parent_id NULL when it is null or missing, on insert and on update', async () => {
    await storeContentDump({
      subcategory: [
        { id: 1, name: 'a', fk_language_id: 1, category_id: 5, parent_id: null },
        { id: 2, name: 'b', fk_language_id: 1, category_id: 5 },
        { id: 3, name: 'c', fk_language_id: 1, category_id: 5, parent_id: 1 },
      ] as never,
    });
    const nulls = () => all('SELECT database_id FROM subcategory WHERE parent_id IS NULL ORDER BY user_id');
    expect(await nulls()).toEqual([{ database_id: 1 }, { database_id: 2 }]);

    // Record 3 goes from parent 1 to null, so the update has to write the NULL over a stored value
    // and not treat it as "nothing sent".
    await storeContentDump({
      subcategory: [
        { id: 1, name: 'a2', fk_language_id: 1, category_id: 5, parent_id: null },
        { id: 2, name: 'b2', fk_language_id: 1, category_id: 5 },
        { id: 3, name: 'c2', fk_language_id: 1, category_id: 5, parent_id: null },
      ] as never,
    });
    expect(await nulls()).toEqual([{ database_id: 1 }, { database_id: 2 }, { database_id: 3 }]);
  });

  it('stores booleans as 1/0 and objects as their JSON text', async () => {
    const odd = { id: 1, name: { en: 'Breeds' }, fk_language_id: true, image: ['a.png'] } as unknown as never;
    await storeContentDump({ category: [odd] });
    // `true` becomes language 1, and the name and image are stored as JSON text.
    expect(await readTable('category')).toEqual(rowsOf('category', [[1, '{"en":"Breeds"}', 1, 1, '["a.png"]']]));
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

    await storeContentDump({
      category: [
        { id: 1, name: 'before', fk_language_id: 1 },
        { id: 2, name: 'refused', fk_language_id: 1 },
        { id: 3, name: 'after', fk_language_id: 1 },
      ] as never,
    });

    // The batch of three fails as a whole and is rolled back, then rewritten row by row: 1 is
    // stored, 2 is undone to its savepoint, 3 is stored.
    expect((await readTable('category')).map((r) => [r.database_id, r.name])).toEqual([
      [1, 'before'],
      [3, 'after'],
    ]);
    // One warning only, since the failed batch itself is retried silently and just the refused row
    // is reported.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/category record 2: refused by trigger/);
  });

  it('an update refused midway leaves the earlier values', async () => {
    await storeContentDump({ departments: [{ id: 1, name: 'Nutrition', fk_language_id: 1 }] });
    // The trigger runs after the row has taken the new name, so the old name `Nutrition` is seen
    // again only if that change is undone.
    await exec("CREATE TRIGGER refuse AFTER UPDATE ON department WHEN NEW.name = 'refused' BEGIN SELECT RAISE(FAIL, 'no'); END");
    await storeContentDump({
      departments: [
        { id: 1, name: 'refused', fk_language_id: 1 },
        { id: 2, name: 'Health', fk_language_id: 1 },
      ],
    });
    expect((await readTable('department')).map((r) => [r.database_id, r.name])).toEqual([
      [1, 'Nutrition'],
      [2, 'Health'],
    ]);
  });
});


describe('a download larger than one batch of rows', () => {
  const LONG_HI = 'बकरी पालन में साफ़ पानी, सूखा बिछावन और संतुलित आहार सबसे ज़रूरी हैं; '.repeat(6);
  const LONG_EN = 'Kids need colostrum within the first hour, then clean milk twice a day; '.repeat(6);
  // Ids run from 1, and language follows the index: even indexes are English with language 1, odd
  // ones Hindi with language 2. `revision` changes every name, so records stored before are really
  // updated.
  const categories = (n: number, revision = '') =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${i % 2 ? LONG_HI : LONG_EN}${i}${revision}`, fk_language_id: 1 + (i % 2), image: `c${i}.jpg` }));
  const count = async () => Number((await all('SELECT COUNT(*) AS n FROM category'))[0].n);

  it('lets a read in while it is written, and stores every record', async () => {
    // Creates the table before the reads begin, as a count on a missing table would fail, and
    // gives the starting count of 10.
    await storeContentDump({ category: categories(10) });
    let written = false;
    const writing = storeContentDump({ category: categories(ROWS_PER_TRANSACTION * 3, ' (new)') }).then(() => {
      written = true;
    });
    // The home screen's read, again and again while the download is written:
    // some are answered between two of its batches, not only after the last.
    const seen: number[] = [];
    // Awaiting each count gives the writer its turn, and the loop ends once the whole download is
    // stored.
    while (!written) seen.push(await count());
    // With 2000 rows per transaction, the commits bring the count from 10 to 2000, 4000 and 6000.
    // A single transaction for the whole download would show only 10 or 6000, never a number in
    // between.
    expect(seen.some((n) => n > 10 && n < ROWS_PER_TRANSACTION * 3)).toBe(true);
    await writing;
    expect(await count()).toBe(ROWS_PER_TRANSACTION * 3);
    // The second row is index 1, hence Hindi, and was among the ten stored earlier, so the suffix
    // shows it was updated.
    expect((await readTable('category'))[1].name).toBe(`${LONG_HI}1 (new)`);
  });

  it('a record refused in a later batch rolls back alone; every other batch and record is stored', async () => {
    // With batches of 2000 this is id 3000, in the middle of the second batch, so there are rows
    // before and after it in its own batch and whole batches on either side.
    const refusedId = Math.floor(ROWS_PER_TRANSACTION * 1.5);
    await exec('CREATE TABLE category (user_id INTEGER PRIMARY KEY NOT NULL, name TEXT, fk_language_id INT(11), database_id INT(11), image VARCHAR(30))');
    await exec(`CREATE TRIGGER refuse AFTER INSERT ON category WHEN NEW.database_id = ${refusedId} BEGIN SELECT RAISE(FAIL, 'refused by trigger'); END`);
    await storeContentDump({ category: categories(ROWS_PER_TRANSACTION * 3) });
    const ids = (await all('SELECT database_id FROM category ORDER BY user_id')).map((r) => r.database_id);
    // 5999 of 6000 rows: the 1999 other records of the second batch are stored by the row-by-row
    // retry.
    expect(ids).toHaveLength(ROWS_PER_TRANSACTION * 3 - 1);
    expect(ids).not.toContain(refusedId);
    expect(ids.slice(0, 3)).toEqual([1, 2, 3]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(new RegExp(`category record ${refusedId}: refused by trigger`));
  });
});
