import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { autoId, bigNumber } from './columns.js';
import type { Engine, Store } from './store.js';

/**
 * Schema steps, applied in order, each once, the same on both engines. A step
 * is never edited after it has shipped: change the schema by appending one.
 * Column types that differ between the engines come from `columns.ts`.
 */
interface Migration {
  version: number;
  description: string;
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** A reference to `target`'s id, checked when the transaction commits. */
const ref = (target: string) => (c: ColumnDefinitionBuilder) =>
  c.references(`${target}.id`).modifyEnd(sql`DEFERRABLE INITIALLY DEFERRED`);
const refNotNull = (target: string) => (c: ColumnDefinitionBuilder) =>
  c.notNull().references(`${target}.id`).modifyEnd(sql`DEFERRABLE INITIALLY DEFERRED`);

/** Every content table starts with its id, its stable key and its place in the folder's order. */
function contentTable(db: Kysely<any>, name: string) {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull());
}

export const migrations: Migration[] = [
  {
    version: 1,
    description: 'languages, knowledge base, side-menu pages, departments and scheme activities',
    async up(db) {
      // Numeric ids handed out once per content key and never reused, so a
      // record keeps its id across imports. Languages have their own series;
      // every other kind shares one, so ids never collide between kinds.
      await db.schema
        .createTable('record_ids')
        .addColumn('series', 'text', (c) => c.notNull().check(sql`series IN ('language', 'content')`))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('record_ids_pkey', ['series', 'key'])
        .addUniqueConstraint('record_ids_series_id', ['series', 'id'])
        .execute();

      await db.schema
        .createTable('languages')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('button', 'text', (c) => c.notNull()) // label set, JSON object of texts
        .execute();

      await contentTable(db, 'categories')
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .execute();

      await contentTable(db, 'subcategories')
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('category_id', 'integer', refNotNull('categories'))
        .addColumn('parent_id', 'integer', ref('subcategories'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .execute();

      await contentTable(db, 'pages')
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('category_id', 'integer', ref('categories'))
        .addColumn('sub_category_id', 'integer', ref('subcategories'))
        .addColumn('child_sub_category', 'integer', ref('subcategories'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('breed_name', 'text')
        .execute();

      await contentTable(db, 'sliders')
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('fk_sub_category_id', 'integer') // a category's or subcategory's id
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await contentTable(db, 'side_pages')
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('fk_sidemenu_id', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute();

      // The institute page and the scheme page: one HTML text per language each.
      await contentTable(db, 'fixed_pages')
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('institute', 'scheme')`))
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('html', 'text', (c) => c.notNull())
        .addUniqueConstraint('fixed_pages_kind_language', ['kind', 'language_id'])
        .execute();

      await contentTable(db, 'departments')
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // Scheme activity reports. Each kind keeps its own fields as a JSON
      // object; the kinds differ only in those fields.
      await contentTable(db, 'activities')
        .addColumn('kind', 'text', (c) =>
          c
            .notNull()
            .check(
              sql`kind IN ('training', 'farmers_plan', 'exposure_visit', 'input_distribution', 'input_detail', 'beneficiary_list')`,
            ),
        )
        .addColumn('language_id', 'integer', refNotNull('languages'))
        .addColumn('fields', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('activities_by_kind').on('activities').columns(['kind', 'language_id', 'position']).execute();
    },
  },
  {
    version: 2,
    description: 'the content version, raised by every import',
    async up(db) {
      // One row: every instance compares its cached downloads against it.
      await db.schema
        .createTable('content_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('imported_at', 'text', (c) => c.notNull())
        .execute();
      await db.insertInto('content_state').values({ id: 1, version: 0, imported_at: new Date(0).toISOString() }).execute();
    },
  },
  {
    version: 3,
    description: 'conversations with departments, device keys and feedback',
    async up(db, engine) {
      await db.schema
        .createTable('devices')
        .addColumn('device_number', 'text', (c) => c.primaryKey())
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Departments are content records, which an import may withdraw; the
      // conversations stay, so department_id is not a reference.
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', ...autoId(engine))
        .addColumn('farmer', 'text', (c) => c.notNull())
        .addColumn('department_id', 'integer', (c) => c.notNull())
        .addColumn('sender_kind', 'text', (c) => c.notNull().check(sql`sender_kind IN ('farmer', 'expert')`))
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('image', 'text')
        .addColumn('client_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_messages_by_conversation').on('chat_messages').columns(['farmer', 'department_id', 'id']).execute();
      await db.schema.createIndex('chat_messages_by_department').on('chat_messages').columns(['department_id', 'farmer']).execute();
      // A message sent again under the same client id is stored once (NULLs never clash).
      await db.schema
        .createIndex('chat_messages_once')
        .on('chat_messages')
        .columns(['sender_kind', 'sender', 'client_id'])
        .unique()
        .execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', ...autoId(engine))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('feedback', 'text', (c) => c.notNull())
        .addColumn('heading', 'text')
        .addColumn('button', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 4,
    description: 'expert accounts, their tokens and read marks, failed logins',
    async up(db, engine) {
      await db.schema
        .createTable('experts')
        .addColumn('id', ...autoId(engine))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('department_id', 'integer', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('expert_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('expert_id', 'integer', (c) => c.notNull().references('experts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('expert_tokens_by_expert').on('expert_tokens').column('expert_id').execute();

      await db.schema
        .createTable('chat_seen')
        .addColumn('expert_id', 'integer', (c) => c.notNull().references('experts.id').onDelete('cascade'))
        .addColumn('farmer', 'text', (c) => c.notNull())
        .addColumn('department_id', 'integer', (c) => c.notNull())
        .addColumn('last_seen_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_seen_pkey', ['expert_id', 'farmer', 'department_id'])
        .execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('id', ...autoId(engine))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_by_scope').on('login_failures').columns(['scope', 'at']).execute();
    },
  },
  {
    version: 5,
    description: 'the published media: which stored file each /uploads/<folder>/<name> of the content serves',
    async up(db, engine) {
      // Content media are stored once under the hash of their bytes; this
      // table names them. An import rewrites it in the transaction that
      // writes the records, so records and pictures switch together.
      await db.schema
        .createTable('media_files')
        .addColumn('folder', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('object', 'text', (c) => c.notNull()) // sha256 of the bytes, hex
        .addColumn('size', bigNumber(engine), (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull()) // when this name last changed its bytes
        .addPrimaryKeyConstraint('media_files_pkey', ['folder', 'name'])
        .execute();
      await db.schema.createIndex('media_files_by_object').on('media_files').column('object').execute();
    },
  },
  {
    version: 6,
    description: 'usage counted per window (logins, new device numbers, messages, photos, feedback), settable limits, devices known by a login',
    async up(db, engine) {
      // One row per scope and window: a request adds to its row in one
      // statement, so requests running at once on any instance all count.
      await db.schema
        .createTable('usage_counts')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('window_start', bigNumber(engine), (c) => c.notNull()) // ms since the epoch
        .addColumn('amount', bigNumber(engine), (c) => c.notNull())
        .addPrimaryKeyConstraint('usage_counts_pkey', ['scope', 'window_start'])
        .execute();
      await db.schema.createIndex('usage_counts_by_window').on('usage_counts').column('window_start').execute();
      // A limit set here replaces the server's default of that name.
      await db.schema
        .createTable('limits')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', bigNumber(engine), (c) => c.notNull())
        .addColumn('set_at', 'text', (c) => c.notNull())
        .execute();
      // A device (by the hash of its login key) that an expert has logged in
      // from: its logins are not held back by others' failed guesses.
      await db.schema
        .createTable('known_logins')
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('expert_id', 'integer', (c) => c.notNull().references('experts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('known_logins_pkey', ['key_hash', 'expert_id'])
        .execute();
    },
  },
  {
    version: 7,
    description: 'a version per conversation and per department, raised by every write, for the listings\' tags',
    async up(db, engine) {
      await db.schema
        .createTable('conversation_versions')
        .addColumn('farmer', 'text', (c) => c.notNull())
        .addColumn('department_id', 'integer', (c) => c.notNull())
        .addColumn('version', bigNumber(engine), (c) => c.notNull())
        .addPrimaryKeyConstraint('conversation_versions_pkey', ['farmer', 'department_id'])
        .execute();
      await db.schema
        .createTable('department_versions')
        .addColumn('department_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', bigNumber(engine), (c) => c.notNull())
        .execute();
      // Conversations that already hold messages start at version 1.
      await sql`INSERT INTO conversation_versions (farmer, department_id, version)
        SELECT DISTINCT farmer, department_id, 1 FROM chat_messages`.execute(db);
      await sql`INSERT INTO department_versions (department_id, version)
        SELECT DISTINCT department_id, 1 FROM chat_messages`.execute(db);
    },
  },
  {
    version: 9,
    description: "the farmer's own read mark per conversation",
    async up(db) {
      // The newest message of a conversation the farmer's listing has served;
      // the experts' answers after it are the farmer's unread ones.
      await db.schema
        .createTable('chat_read')
        .addColumn('farmer', 'text', (c) => c.notNull())
        .addColumn('department_id', 'integer', (c) => c.notNull())
        .addColumn('last_read_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_read_pkey', ['farmer', 'department_id'])
        .execute();
    },
  },
  {
    version: 10,
    description: 'staff accounts of the console, their sessions, the audit trail',
    async up(db, engine) {
      await db.schema
        .createTable('staff')
        .addColumn('id', ...autoId(engine))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'editor', 'expert')`))
        // An expert's console account answers as this expert.
        .addColumn('expert_id', 'integer', (c) => c.references('experts.id').onDelete('set null'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', ...autoId(engine))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('actor', 'text', (c) => c.notNull()) // the staff member's email, or the command that acted
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text')
        .execute();
      await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();
    },
  },
  {
    version: 11,
    description: 'the console: the content draft, every published version, handled feedback, disabled experts',
    async up(db, engine) {
      // One draft for the whole content: a content folder's records and the
      // stored media they name. Phones never read it.
      await db.schema
        .createTable('content_draft')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('files', 'text', (c) => c.notNull())
        .addColumn('media', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('based_on', 'integer', (c) => c.notNull()) // the content version it started from
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('content_versions')
        .addColumn('id', ...autoId(engine))
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('files', 'text', (c) => c.notNull())
        .addColumn('media', 'text', (c) => c.notNull())
        .addColumn('records', 'integer', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .addColumn('published_by', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .execute();
      await db.schema.alterTable('feedback').addColumn('handled_at', 'text').execute();
      await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
      await db.schema.alterTable('experts').addColumn('disabled_at', 'text').execute();
    },
  },
  {
    version: 13,
    description: "a summary row per conversation, for the expert's inbox; the experts' marks found by conversation",
    async up(db) {
      // What the inbox lists of each conversation, kept by every write to it,
      // so that the inbox reads its listed rows in order and no message.
      await db.schema
        .createTable('chat_conversations')
        .addColumn('farmer', 'text', (c) => c.notNull())
        .addColumn('department_id', 'integer', (c) => c.notNull())
        .addColumn('last_id', 'integer', (c) => c.notNull()) // the newest message
        .addColumn('last_at', 'text', (c) => c.notNull()) // the latest time of any message
        .addColumn('farmer_messages', 'integer', (c) => c.notNull()) // how many the farmer wrote
        .addColumn('own_id', 'integer') // the farmer's newest message, and what it holds
        .addColumn('own_message', 'text')
        .addColumn('own_image', 'text')
        .addColumn('own_at', 'text')
        .addColumn('answer_id', 'integer', (c) => c.notNull()) // the newest answer, 0 before the first
        .addColumn('waiting_since', 'text') // the first of the farmer's messages after it
        .addPrimaryKeyConstraint('chat_conversations_pkey', ['farmer', 'department_id'])
        .execute();
      await db.schema.createIndex('chat_conversations_by_inbox').on('chat_conversations').columns(['department_id', 'last_id']).execute();
      // How many of the farmer's messages an expert's read mark covers.
      await db.schema
        .alterTable('chat_seen')
        .addColumn('seen_messages', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The farmer's listing finds the experts' marks of one conversation
      // (the key leads with the expert, so it read every mark of every expert).
      await db.schema.createIndex('chat_seen_by_conversation').on('chat_seen').columns(['farmer', 'department_id', 'last_seen_id']).execute();
      await fillConversationSummaries(db);
    },
  },
];

/**
 * Builds every conversation's summary row, and the farmer's messages each
 * expert's read mark covers, from the messages themselves: for a database
 * whose messages were written before the summaries were kept, or stored
 * straight into the table (the benchmarks).
 */
export async function fillConversationSummaries(db: Kysely<any>): Promise<void> {
  await sql`DELETE FROM chat_conversations`.execute(db);
  await sql`INSERT INTO chat_conversations
      (farmer, department_id, last_id, last_at, farmer_messages, own_id, own_message, own_image, own_at, answer_id, waiting_since)
    SELECT g.farmer, g.department_id, g.last_id, g.last_at, g.farmer_messages, g.own_id, o.message, o.image, o.created_at, g.answer_id,
      (SELECT min(w.created_at) FROM chat_messages w
        WHERE w.farmer = g.farmer AND w.department_id = g.department_id AND w.sender_kind = 'farmer' AND w.id > g.answer_id)
    FROM (
      SELECT farmer, department_id, max(id) AS last_id, max(created_at) AS last_at,
        sum(CASE WHEN sender_kind = 'farmer' THEN 1 ELSE 0 END) AS farmer_messages,
        max(CASE WHEN sender_kind = 'farmer' THEN id END) AS own_id,
        coalesce(max(CASE WHEN sender_kind = 'expert' THEN id END), 0) AS answer_id
      FROM chat_messages GROUP BY farmer, department_id
    ) g
    LEFT JOIN chat_messages o ON o.id = g.own_id`.execute(db);
  await sql`UPDATE chat_seen SET seen_messages = (
      SELECT count(*) FROM chat_messages m
      WHERE m.farmer = chat_seen.farmer AND m.department_id = chat_seen.department_id
        AND m.sender_kind = 'farmer' AND m.id <= chat_seen.last_seen_id)`.execute(db);
}

/**
 * Brings the database up to the newest schema step. Instances that start at
 * once take turns: the steps run under one exclusive transaction, so each
 * step is applied once and a failing step leaves the schema as it was.
 */
export async function migrate(store: Store, steps: Migration[] = migrations): Promise<number> {
  return store.exclusive('schema', async (tx) => {
    await tx.schema
      .createTable('schema_version')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    // Every step not applied yet runs, in number order, also one numbered
    // below a step already applied (steps written side by side land apart).
    const applied = new Set((await tx.selectFrom('schema_version').select('version').execute()).map((r) => Number(r.version)));
    const current = Math.max(0, ...applied);
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      if (applied.has(step.version)) continue;
      await step.up(tx as unknown as Kysely<any>, store.engine);
      await tx
        .insertInto('schema_version')
        .values({ version: step.version, description: step.description, applied_at: new Date().toISOString() })
        .execute();
    }
    return Math.max(current, ...steps.map((m) => m.version));
  });
}
