// The phone's local content tables: their columns in declared order, the
// record field that fills each column, and when a column is written.

/** The local content database, shared with the query layer and the outbox. */
export const CONTENT_DATABASE = 'corvel.db';

/** One column of a local table: its declared type, the record field that fills it, and when it is written. */
export interface ColumnSchema {
  name: string;
  type: string;
  /** The record field that fills the column; absent for the local key. */
  source?: string;
  insert: boolean;
  update: boolean;
}

export interface TableSchema {
  name: string;
  columns: readonly ColumnSchema[];
  /** Columns that find a record's existing rows. */
  key: readonly string[];
  /** Columns that a table created by an earlier build may lack, added in place. */
  lateColumns?: readonly string[];
}

const localKey: ColumnSchema = { name: 'user_id', type: 'INTEGER PRIMARY KEY NOT NULL', insert: false, update: false };

/** A column written on insert and on every later download. */
const both = (name: string, type: string, source = name): ColumnSchema => ({ name, type, source, insert: true, update: true });
/** A column written on insert only; later downloads leave it as first stored. */
const once = (name: string, type: string, source = name): ColumnSchema => ({ name, type, source, insert: true, update: false });

const namedPage = (name: string): TableSchema => ({
  name,
  columns: [localKey, both('name', 'TEXT'), once('fk_language_id', 'INT(11)'), once('database_id', 'INT(11)', 'id')],
  key: ['database_id'],
});

/** The ten local tables, columns in declared order. */
export const LOCAL_TABLES = {
  aboutdulbo: namedPage('aboutdulbo'),
  aboutschedulecaste: namedPage('aboutschedulecaste'),
  subcategory: {
    name: 'subcategory',
    columns: [
      localKey,
      both('name', 'TEXT'),
      once('fk_language_id', 'INT(11)'),
      both('category_id', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      both('image', 'VARCHAR(30)'),
      both('parent_id', 'INT(11) NULL'),
    ],
    key: ['database_id'],
  },
  page: {
    name: 'page',
    columns: [
      localKey,
      both('description', 'TEXT'),
      once('category_id', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('child_sub_category', 'INT(11)'),
      both('image', 'VARCHAR(30)'),
      once('sub_category_id', 'INT(11)'),
      both('breed_name', 'VARCHAR(30)'),
    ],
    key: ['database_id'],
  },
  trainingprogram: {
    name: 'trainingprogram',
    columns: [
      localKey,
      both('beneficiaries', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('fk_language_id', 'INT(11)'),
      both('area', 'VARCHAR(30)'),
      both('date', 'VARCHAR(30)'),
      both('trainees', 'VARCHAR(30)'),
      both('venue', 'VARCHAR(30)'),
    ],
    key: ['database_id'],
  },
  farmersplan: {
    name: 'farmersplan',
    columns: [
      localKey,
      both('beneficiaries_no', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('fk_language_id', 'INT(11)'),
      both('venue', 'VARCHAR(30)'),
      both('date', 'VARCHAR(30)'),
      both('beneficiaries_list', 'VARCHAR(30)'),
      // Which activity the record is (farmer–scientist interaction or health
      // camp), shown by the Farmers table. Added last, so a table stored by an
      // older build gains it in place.
      both('activity', 'VARCHAR(30)'),
    ],
    key: ['database_id'],
    lateColumns: ['activity'],
  },
  sliders: {
    name: 'sliders',
    columns: [localKey, both('fk_sub_category_id', 'INT(11)'), once('database_id', 'INT(11)', 'id'), both('name', 'VARCHAR(30)')],
    key: ['database_id'],
  },
  aboutus: {
    name: 'aboutus',
    columns: [
      localKey,
      both('description', 'TEXT'),
      once('fk_language_id', 'INT(11)'),
      once('database_id', 'INT(11)', 'id'),
      once('fk_sidemenu_id', 'INT(11)'),
    ],
    key: ['database_id'],
  },
  // The same server id may come once per language: each language is a row of its own.
  category: {
    name: 'category',
    columns: [localKey, both('name', 'TEXT'), once('fk_language_id', 'INT(11)'), once('database_id', 'INT(11)', 'id'), both('image', 'VARCHAR(30)')],
    key: ['database_id', 'fk_language_id'],
  },
  department: {
    name: 'department',
    columns: [localKey, both('name', 'TEXT'), once('fk_language_id', 'INT(11)'), once('database_id', 'INT(11)', 'id')],
    key: ['database_id', 'fk_language_id'],
  },
} satisfies Record<string, TableSchema>;

export type LocalTableName = keyof typeof LOCAL_TABLES;
