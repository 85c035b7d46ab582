/*
 * Stores small dumps through `storeContentDump`, then reads SQLite's own catalog and the table
 * rows to check the declared columns, the key indexes and the upgrade of older tables. The upgrade
 * tests first create a table by hand in its older form, so the store has to work on what it finds.
 * Each test starts from reset databases, with console warnings silenced but recorded.
 */
import { resetDatabasesForTests } from '../platform/sqlite';
import { storeContentDump } from './contentDump';
import { LOCAL_TABLES } from './localTables';
import { SCHEMA, all, exec, readTable, rowsOf } from '../../test/localDb';
import { firstDownload } from '../../test/fixtures/contentDumps';

let warn: jest.SpyInstance;
beforeEach(() => {
  resetDatabasesForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('the local tables', () => {
  it.each(Object.entries(SCHEMA))('%s is declared with its columns in order', async (table, columns) => {
    await storeContentDump(firstDownload());
    const info = await all(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`);
    // The first four entries of a SCHEMA column are its name, type, not-null flag and primary key
    // flag; the fifth is the declaration text compared below.
    expect(info.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual(columns.map((c) => c.slice(0, 4)));
    const [{ sql }] = await all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    // SQLite keeps the statement without its IF NOT EXISTS, so the expected text has none.
    expect(sql).toBe(`CREATE TABLE ${table} (${columns.map(([n, , , , d]) => `${n} ${d}`).join(', ')})`);
  });

  it('a farmersplan table stored without activity gains the column and keeps its rows', async () => {
    // CREATE TABLE IF NOT EXISTS leaves this table as it is, so `activity` can only arrive by
    // ALTER TABLE, which appends it as the last column.
    await exec('CREATE TABLE farmersplan (user_id INTEGER PRIMARY KEY NOT NULL, beneficiaries_no INT(11), database_id INT(11), fk_language_id INT(11), venue VARCHAR(30), date VARCHAR(30), beneficiaries_list VARCHAR(30))');
    await exec("INSERT INTO farmersplan (beneficiaries_no, database_id, fk_language_id, venue, date, beneficiaries_list) VALUES (3, 400, 1, 'old', 'd', 'l.pdf')");
    await storeContentDump({
      farmersplan: [
        { id: 400, beneficiaries_no: 4, fk_language_id: 1, venue: 'Farh', date: 'd2', beneficiaries_list: 'l2.pdf', activity: 'Health camp' },
        { id: 401, beneficiaries_no: 5, fk_language_id: 1, venue: 'Agra', date: 'd3', beneficiaries_list: 'l3.pdf' },
      ],
    });
    // Record 400 keeps local key 1 and takes the new values, 3 beneficiaries becoming 4. Record
    // 401 is inserted as row 2, its missing activity stored as NULL.
    expect(await readTable('farmersplan')).toEqual(
      rowsOf('farmersplan', [
        [1, 4, 400, 1, 'Farh', 'd2', 'l2.pdf', 'Health camp'],
        [2, 5, 401, 1, 'Agra', 'd3', 'l3.pdf', null],
      ]),
    );
  });

  it('indexes every table on the key its records are found by, one row per key', async () => {
    await storeContentDump(firstDownload());
    const indexes = await all("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY tbl_name");
    // The integer primary key creates no index of its own, so exactly one per table is expected.
    expect(indexes.map((r) => [r.tbl_name, r.sql])).toEqual(
      Object.values(LOCAL_TABLES)
        .map((t) => [t.name, `CREATE UNIQUE INDEX ${t.name}_by_record ON ${t.name} (${t.key.join(', ')})`])
        .sort(([a], [b]) => String(a).localeCompare(String(b))),
    );
  });

  it('a table stored by an earlier build, with its plain key index, keeps its rows and is updated in place', async () => {
    await exec('CREATE TABLE category (user_id INTEGER PRIMARY KEY NOT NULL, name TEXT, fk_language_id INT(11), database_id INT(11), image VARCHAR(30))');
    await exec('CREATE INDEX category_by_key ON category (database_id, fk_language_id)');
    await exec("INSERT INTO category (name, fk_language_id, database_id, image) VALUES ('Breeds', 1, 10, 'a.png'), ('नस्लें', 2, 10, 'b.png')");
    await storeContentDump({
      category: [
        { id: 10, name: 'Goat breeds', fk_language_id: 1, image: 'a.png' },
        { id: 10, name: 'नस्लें', fk_language_id: 2, image: 'b.png' },
        { id: 11, name: 'Feeding', fk_language_id: 1, image: 'c.png' },
      ],
    });
    // The key is the id together with the language: id 10 in English is renamed, its Hindi row
    // stays, and id 11 gets the next local key, 3.
    expect(await readTable('category')).toEqual(
      rowsOf('category', [
        [1, 'Goat breeds', 1, 10, 'a.png'],
        [2, 'नस्लें', 2, 10, 'b.png'],
        [3, 'Feeding', 1, 11, 'c.png'],
      ]),
    );
    // The plain index must be gone, with only the unique one left in its place.
    expect((await all("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'category'")).map((r) => r.name)).toEqual(['category_by_record']);
    expect(warn).not.toHaveBeenCalled();
  });
});
