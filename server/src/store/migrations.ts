import type { Database } from 'better-sqlite3';

/**
 * Schema steps, applied in order, each once. A step is never edited after it
 * has shipped: change the schema by appending a new step.
 */
export interface Migration {
  version: number;
  description: string;
  up: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    description: 'languages, knowledge base, side-menu pages, departments and scheme activities',
    up: `
      -- Numeric ids handed out once per content key and never reused, so a
      -- record keeps its id across imports. Languages have their own series;
      -- every other kind shares one, so ids never collide between kinds.
      CREATE TABLE record_ids (
        series TEXT NOT NULL CHECK (series IN ('language', 'content')),
        key    TEXT NOT NULL,
        id     INTEGER NOT NULL,
        PRIMARY KEY (series, key),
        UNIQUE (series, id)
      );

      CREATE TABLE languages (
        id       INTEGER PRIMARY KEY,
        key      TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL,
        name     TEXT NOT NULL,
        button   TEXT NOT NULL  -- label set, JSON object of texts
      );

      CREATE TABLE categories (
        id          INTEGER PRIMARY KEY,
        key         TEXT NOT NULL UNIQUE,
        position    INTEGER NOT NULL,
        language_id INTEGER NOT NULL REFERENCES languages(id),
        name        TEXT NOT NULL,
        image       TEXT
      );

      CREATE TABLE subcategories (
        id          INTEGER PRIMARY KEY,
        key         TEXT NOT NULL UNIQUE,
        position    INTEGER NOT NULL,
        language_id INTEGER NOT NULL REFERENCES languages(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        parent_id   INTEGER REFERENCES subcategories(id),
        name        TEXT NOT NULL,
        image       TEXT
      );

      CREATE TABLE pages (
        id                 INTEGER PRIMARY KEY,
        key                TEXT NOT NULL UNIQUE,
        position           INTEGER NOT NULL,
        language_id        INTEGER NOT NULL REFERENCES languages(id),
        category_id        INTEGER REFERENCES categories(id),
        sub_category_id    INTEGER REFERENCES subcategories(id),
        child_sub_category INTEGER REFERENCES subcategories(id),
        description        TEXT NOT NULL,
        image              TEXT,
        breed_name         TEXT
      );

      CREATE TABLE sliders (
        id                 INTEGER PRIMARY KEY,
        key                TEXT NOT NULL UNIQUE,
        position           INTEGER NOT NULL,
        language_id        INTEGER NOT NULL REFERENCES languages(id),
        fk_sub_category_id INTEGER,  -- a category's or subcategory's id
        name               TEXT NOT NULL
      );

      CREATE TABLE side_pages (
        id             INTEGER PRIMARY KEY,
        key            TEXT NOT NULL UNIQUE,
        position       INTEGER NOT NULL,
        language_id    INTEGER NOT NULL REFERENCES languages(id),
        fk_sidemenu_id INTEGER NOT NULL,
        description    TEXT NOT NULL
      );

      -- The institute page and the scheme page: one HTML text per language each.
      CREATE TABLE fixed_pages (
        id          INTEGER PRIMARY KEY,
        key         TEXT NOT NULL UNIQUE,
        position    INTEGER NOT NULL,
        kind        TEXT NOT NULL CHECK (kind IN ('institute', 'scheme')),
        language_id INTEGER NOT NULL REFERENCES languages(id),
        html        TEXT NOT NULL,
        UNIQUE (kind, language_id)
      );

      CREATE TABLE departments (
        id          INTEGER PRIMARY KEY,
        key         TEXT NOT NULL UNIQUE,
        position    INTEGER NOT NULL,
        language_id INTEGER NOT NULL REFERENCES languages(id),
        name        TEXT NOT NULL
      );

      -- Scheme activity reports. Each kind keeps its own fields as a JSON
      -- object; the kinds differ only in those fields.
      CREATE TABLE activities (
        id          INTEGER PRIMARY KEY,
        key         TEXT NOT NULL UNIQUE,
        position    INTEGER NOT NULL,
        kind        TEXT NOT NULL CHECK (kind IN (
                      'training', 'farmers_plan', 'exposure_visit',
                      'input_distribution', 'input_detail', 'beneficiary_list')),
        language_id INTEGER NOT NULL REFERENCES languages(id),
        fields      TEXT NOT NULL
      );
      CREATE INDEX activities_by_kind ON activities (kind, language_id, position);
    `,
  },
];

/** Brings the database up to the newest schema step, each step in its own transaction. */
export function migrate(db: Database): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version     INTEGER PRIMARY KEY,
    description TEXT NOT NULL,
    applied_at  TEXT NOT NULL
  )`);
  const current = (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v;
  const record = db.prepare('INSERT INTO schema_version (version, description, applied_at) VALUES (?, ?, ?)');
  for (const step of migrations) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.up);
      record.run(step.version, step.description, new Date().toISOString());
    })();
  }
  return Math.max(current, ...migrations.map((m) => m.version));
}
