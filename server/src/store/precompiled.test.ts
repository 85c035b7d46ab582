// Queries compiled once and run with new values: each run binds its own
// values, a fixed limit is the one asked for, and a query that would leave a
// value unbound, or a limit that is not a whole number, is refused.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { LONG_ENGLISH, LONG_HINDI } from '../testing/chat.js';
import { tempDir, testDatabase, type TestDatabase } from '../testing/harness.js';
import { openStore, type Store } from './database.js';
import { fixedLimit, precompiled, precompiledByLimit } from './precompiled.js';

// Fills a throwaway database with twelve chat messages split between two farmers, then checks what
// the compiled queries return and what they refuse. The refusal tests need no rows: the errors are
// thrown synchronously while a query is being made, so nothing is run for them. The listing test
// knows its rows by the number at the front of each message, which ties its expected lists to the
// seeding loop in `before`.
describe('queries compiled once', () => {
  let work: string;
  let database: TestDatabase;
  let store: Store;
  const farmers = ['9000000001', '9000000002'];

  before(async () => {
    work = tempDir('precompiled');
    database = await testDatabase();
    store = await openStore({ dataDir: work, databaseUrl: database.url });
    // Even numbers go to the first farmer and odd ones to the second, six rows each. The inserts
    // are awaited one by one, so the newest id belongs to the highest `i`, which the expected
    // lists rely on.
    for (let i = 0; i < 12; i++) {
      await store.db
        .insertInto('chat_messages')
        .values({
          farmer: farmers[i % 2],
          department_id: 3,
          sender_kind: 'farmer',
          sender: farmers[i % 2],
          message: `${i}: ${i % 3 ? LONG_HINDI : LONG_ENGLISH}`,
          image: null,
          client_id: `c-${i}`,
          created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        })
        .execute();
    }
  });
  after(async () => {
    await store?.close();
    await database?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('each limit lists as many rows as it says, of the conversation its values name', async () => {
    const newest = precompiledByLimit(store.db, ['farmer'], (v: { farmer: string }, limit) =>
      store.db.selectFrom('chat_messages').select('message').where('farmer', '=', v.farmer).orderBy('id', 'desc').limit(limit),
    );
    // Limits 1 and 3 each come up for both farmers, so the same compiled query runs with different
    // values and must not keep the earlier farmer. A limit of 0 gives no rows, and 200 gives just
    // the six there are.
    const cases: [string, number, number[]][] = [
      [farmers[0], 1, [10]],
      [farmers[1], 3, [11, 9, 7]],
      [farmers[0], 3, [10, 8, 6]],
      [farmers[1], 1, [11]],
      [farmers[0], 0, []],
      [farmers[1], 200, [11, 9, 7, 5, 3, 1]],
    ];
    for (const [farmer, limit, expected] of cases) {
      const { rows } = await newest(limit)({ farmer });
      assert.deepEqual(
        rows.map((r) => Number(r.message!.split(':')[0])),
        expected,
        `${farmer}, limit ${limit}`,
      );
    }
    assert.equal(newest(3), newest(3), 'one compiled query for each limit');
  });

  test('a limit that is not a whole number is refused before any query is made', () => {
    // 2 ** 53 is whole but lies past the safe integers, so it is refused like the fractions.
    for (const limit of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
      assert.throws(() => fixedLimit(limit), /whole number/, String(limit));
    }
  });

  test('a query that binds no value in the place of a named one, or one that is not named, is refused', () => {
    assert.throws(
      () => precompiled(store.db, ['farmer', 'department'], (v: { farmer: string; department: number }) => store.db.selectFrom('chat_messages').select('id').where('farmer', '=', v.farmer)),
      /does not bind its value "department"/,
    );
    assert.throws(
      () => precompiled(store.db, ['farmer'], (v: { farmer: string }) => store.db.selectFrom('chat_messages').select('id').where('farmer', '=', v.farmer).where('department_id', '=', 3)),
      /binds a value that is none of its named values/,
    );
    // A value written into the text is neither: the query is made, and reads what it says.
    assert.doesNotThrow(() =>
      precompiled(store.db, ['farmer'], (v: { farmer: string }) => store.db.selectFrom('chat_messages').select('id').where('farmer', '=', v.farmer).where('department_id', '=', sql.lit(3))),
    );
  });
});
