// The local content database as the tests read it back: plain SQL on the
// app's own handle, and each table's columns as SQLite reports them.
import { openDatabase, type SqlRow, type SqlValue } from '../src/platform/sqlite';
import { CONTENT_DATABASE } from '../src/content/localTables';

const db = () => openDatabase(CONTENT_DATABASE);

export const all = (sql: string, params: SqlValue[] = []) => db().transaction((tx) => tx.all<SqlRow>(sql, params));
export const exec = (sql: string) => db().transaction((tx) => tx.run(sql));

/** The names of the tables that exist, in name order. */
export const tables = async () => (await all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

/** A column as PRAGMA table_info reports it, then as the CREATE statement declares it. */
export type Column = [name: string, type: string, notnull: 0 | 1, pk: 0 | 1, declared: string];
const key: Column = ['user_id', 'INTEGER', 1, 1, 'INTEGER PRIMARY KEY NOT NULL'];
const int = (name: string): Column => [name, 'INT(11)', 0, 0, 'INT(11)'];
const text = (name: string): Column => [name, 'TEXT', 0, 0, 'TEXT'];
const varchar = (name: string): Column => [name, 'VARCHAR(30)', 0, 0, 'VARCHAR(30)'];
// NULL is a column constraint: PRAGMA shows INT(11), the stored declaration keeps it.
const nullableInt = (name: string): Column => [name, 'INT(11)', 0, 0, 'INT(11) NULL'];

/** Every local table's columns, written out by hand, as the phone declares them. */
export const SCHEMA: Record<string, Column[]> = {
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
export const rowsOf = (table: string, tuples: SqlValue[][]): SqlRow[] =>
  tuples.map((values) => Object.fromEntries(SCHEMA[table].map(([name], i) => [name, values[i]])));

/** The whole table in row order. */
export const readTable = (table: string) => all(`SELECT * FROM ${table} ORDER BY user_id`);
