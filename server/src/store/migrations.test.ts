// Schema steps written side by side land in any order: a database that has
// a later step already still gets an earlier one it lacks. On this run's engine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { tempDir, testDatabase } from '../testing/harness.js';
import { openStore } from './database.js';
import { migrate, migrations } from './migrations.js';

test('a step numbered below one already applied is applied once, and the rest are left as they are', async () => {
  const dataDir = tempDir('migrate');
  const database = await testDatabase();
  const store = await openStore({ dataDir, databaseUrl: database.url });
  try {
    const highest = Math.max(...migrations.map((m) => m.version));
    const skipped = migrations.find((m) => m.description.startsWith('a version per conversation'))!;
    assert.ok(skipped.version < highest, 'the step is not the last one');
    // As a database made where this step had not been written yet: the later ones applied, this one not.
    await store.db.schema.dropTable('conversation_versions').execute();
    await store.db.schema.dropTable('department_versions').execute();
    await store.db.deleteFrom('schema_version').where('version', '=', skipped.version).execute();

    assert.equal(await migrate(store), highest);
    const versions = (await store.db.selectFrom('schema_version').select('version').orderBy('version').execute()).map((r) => Number(r.version));
    assert.deepEqual(versions, [...migrations.map((m) => m.version)].sort((a, b) => a - b));
    await store.db.insertInto('department_versions').values({ department_id: 1, version: 1 }).execute();
    // Run again: nothing is applied twice.
    assert.equal(await migrate(store), highest);
  } finally {
    await store.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
