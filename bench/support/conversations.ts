// Conversations for the benchmarks, stored straight into the database as if
// farmers and experts had written them.
import { sql } from 'kysely';
import { sha256 } from '../../server/src/auth/tokens.js';
import type { Store } from '../../server/src/store/database.js';
import { fillConversationSummaries } from '../../server/src/store/migrations.js';
import { seeded, sentences } from './words.js';

export const farmer = (i: number) => String(1_700_000_000_000 + i);
export const deviceKey = (i: number) => `bench-device-key-${String(i).padStart(8, '0')}`;

/** Messages as farmers and experts write them: a few words to a long paragraph, in Hindi and in English. */
const random = seeded(21);
const TEXTS = Array.from({ length: 200 }, (_, i) => sentences(random, i % 3 === 0 ? 'hi' : 'en', 40 + Math.floor(random() * 560)));

const started = Date.parse('2025-06-01T00:00:00Z');

async function hasTable(store: Store, name: string): Promise<boolean> {
  return (await store.db.introspection.getTables()).some((t) => t.name === name);
}

/**
 * Stores conversations `from` to `to` (exclusive) straight into the database,
 * as if farmers and experts had written them: multi-row inserts in one
 * transaction, each phone's key bound to its number, and each conversation's
 * version and summary row where the server keeps them. The farmers of one
 * department's inbox (`oneDepartment`) are a third of them waiting for an
 * answer.
 */
export async function seedConversations(store: Store, departments: number[], from: number, to: number, messages: number, oneDepartment: number | null): Promise<void> {
  const versions = await hasTable(store, 'conversation_versions');
  const summaries = await hasTable(store, 'chat_conversations');
  await store.db.transaction().execute(async (tx) => {
    const insert = async (table: string, rows: Record<string, unknown>[]) => {
      if (rows.length > 0) await tx.insertInto(table as never).values(rows as never).execute();
    };
    let batch: Record<string, unknown>[] = [];
    let others: { devices: Record<string, unknown>[]; versions: Record<string, unknown>[] } = { devices: [], versions: [] };
    const flush = async () => {
      await insert('chat_messages', batch);
      await insert('devices', others.devices);
      if (versions) await insert('conversation_versions', others.versions);
      batch = [];
      others = { devices: [], versions: [] };
    };
    for (let i = from; i < to; i++) {
      const department = oneDepartment ?? departments[i % departments.length];
      // Every third farmer of an inbox still waits for an answer to the last message.
      const count = oneDepartment !== null && i % 3 === 0 ? messages - 1 : messages;
      for (let m = 0; m < count; m++) {
        const fromFarmer = m % 2 === 0;
        batch.push({
          farmer: farmer(i),
          department_id: department,
          sender_kind: fromFarmer ? 'farmer' : 'expert',
          sender: fromFarmer ? farmer(i) : '1',
          message: TEXTS[(i * 7 + m) % TEXTS.length],
          image: null,
          client_id: `seed-${i}-${m}`,
          created_at: new Date(started + (i * messages + m) * 1000).toISOString(),
        });
      }
      others.devices.push({ device_number: farmer(i), key_hash: sha256(deviceKey(i)), created_at: new Date(started).toISOString() });
      others.versions.push({ farmer: farmer(i), department_id: department, version: 1 });
      if (batch.length >= 400) await flush();
    }
    await flush();
    if (versions) {
      const touched = oneDepartment === null ? departments : [oneDepartment];
      for (const id of touched) {
        await tx
          .insertInto('department_versions' as never)
          .values({ department_id: id, version: to } as never)
          .onConflict((oc) => oc.column('department_id' as never).doUpdateSet({ version: to } as never))
          .execute();
      }
    }
    if (summaries) await fillConversationSummaries(tx);
  });
  // PostgreSQL's autovacuum gathers the statistics of a table this changed
  // within a minute or so, and the planner then takes the listing's index; the
  // figures are for that database, not for the minute after a bulk load.
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db);
}

/** An expert of the department with a live token, as a login would leave them. */
export async function seedExpert(store: Store, departmentId: number, token: string): Promise<void> {
  const at = new Date(started).toISOString();
  const row = await store.db
    .insertInto('experts' as never)
    .values({ name: 'Dr. Meera Raghavan', email: 'bench.expert@example.org', department_id: departmentId, password_hash: 'not-used', created_at: at } as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('expert_tokens' as never)
    .values({ token_hash: sha256(token), expert_id: (row as { id: number }).id, created_at: at } as never)
    .execute();
}

