/*
 * Checks a SQLite database handle from the outside: what a batch writes and counts, and in which
 * order work on one handle runs. Before each test the databases are reset and a `note` table is
 * created in a transaction of its own. The batch tests compare the change counts with the rows
 * read back afterwards. The ordering tests hold one transaction open while others queue behind it,
 * or let one fail, and then look at what ran and what was kept.
 */
import { openDatabase, resetDatabasesForTests, type SqlValue } from './sqlite';

const HINDI = 'बकरियों को साफ़ पानी, सूखा बिछावन और हरे चारे व दाने का संतुलित आहार चाहिए। '.repeat(8);
const ENGLISH = 'Goats need clean water, dry bedding and a balanced ration of green fodder and concentrate. '.repeat(8);

// Runs before the hooks of the groups below; their CREATE TABLE has no IF NOT EXISTS and would
// fail on a table left by the test before.
beforeEach(() => resetDatabasesForTests());

const db = () => openDatabase('batch.db');
/**
 * Sorted by id, so that with no gaps the row with id n stands at index n - 1.
 */
const rows = () => db().transaction((tx) => tx.all<{ id: number; body: string }>('SELECT id, body FROM note ORDER BY id'));

describe('a batch', () => {
  // NOT NULL gives the tests a simple way to make a row fail: a null body.
  beforeEach(() => db().transaction((tx) => tx.run('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')));

  it('runs each step for its rows in order and answers the rows each step changed', async () => {
    // Even indexes get the English text, so odd ids are English and even ids Hindi.
    const inserts: SqlValue[][] = Array.from({ length: 300 }, (_, i) => [i + 1, i % 2 ? HINDI : ENGLISH]);
    const changes = await db().transaction((tx) =>
      tx.batch([
        { sql: 'INSERT INTO note (id, body) VALUES (?, ?)', rows: inserts },
        { sql: 'UPDATE note SET body = ? WHERE id = ?', rows: [[`${HINDI} (2)`, 2], ['-', 999]] },
        { sql: 'DELETE FROM note WHERE id = ?', rows: [[3], [4]] },
      ]),
    );
    // The update's second row names id 999, beyond the last id 300, so it changes nothing and the
    // step counts 1.
    expect(changes).toEqual([300, 1, 2]);
    const stored = await rows();
    expect(stored).toHaveLength(298);
    // With ids 3 and 4 deleted, the third row is id 5, made from index 4 and so English.
    expect(stored.slice(0, 3)).toEqual([
      { id: 1, body: ENGLISH },
      { id: 2, body: `${HINDI} (2)` },
      { id: 5, body: ENGLISH },
    ]);
  });

  it('a failing row rejects the batch, and the transaction leaves none of its rows', async () => {
    // The null comes second, after a good row, so an empty table at the end shows that an insert
    // was undone.
    const batch = db().transaction((tx) =>
      tx.batch([{ sql: 'INSERT INTO note (id, body) VALUES (?, ?)', rows: [[1, ENGLISH], [2, null], [3, HINDI]] }]),
    );
    // By its message: the driver's error may come from another realm (a native binding, a worker).
    const reason = await batch.then(
      () => 'resolved',
      (e: unknown) => String((e as { message?: unknown }).message),
    );
    expect(reason).toMatch(/NOT NULL/);
    expect(await rows()).toEqual([]);
  });

  it('an empty step changes nothing', async () => {
    // A step without rows still has its entry in the answer, which keeps the counts in line with
    // the steps.
    await expect(db().transaction((tx) => tx.batch([{ sql: 'DELETE FROM note WHERE id = ?', rows: [] }]))).resolves.toEqual([0]);
  });

  describe('with a form for many rows', () => {
    // For two rows the list is "(?, ?), (?, ?)". The closing WHERE skips a row whose body is
    // already the same, so it does not count as changed.
    const many = (n: number) =>
      `INSERT INTO note (id, body) VALUES ${Array.from({ length: n }, () => '(?, ?)').join(', ')} ON CONFLICT (id) DO UPDATE SET body = excluded.body WHERE body IS NOT excluded.body`;
    const one = many(1);
    // Two values a row: 499 rows a statement, so 1,200 rows are two full statements and a shorter one.
    const texts = (n: number, tag = '') => Array.from({ length: n }, (_, i): SqlValue[] => [i + 1, `${i % 2 ? HINDI : ENGLISH}${i}${tag}`]);

    it('writes and counts the same as one statement a row, across full and shorter statements', async () => {
      expect(await db().transaction((tx) => tx.batch([{ sql: one, rows: texts(1200), many }]))).toEqual([1200]);
      // The same rows again change nothing; rows 1 and 1,200 (in the first and the last statement) change.
      const again = texts(1200);
      again[0] = [1, 'first, revised'];
      // The last statement holds the 202 rows left after 2 × 499, ids 999 to 1,200.
      again[1199] = [1200, 'last, revised'];
      expect(await db().transaction((tx) => tx.batch([{ sql: one, rows: again, many }]))).toEqual([2]);
      const stored = await rows();
      expect(stored).toHaveLength(1200);
      expect(stored[0]).toEqual({ id: 1, body: 'first, revised' });
      // Index 1 is odd, so the text is Hindi followed by its index.
      expect(stored[1]).toEqual({ id: 2, body: `${HINDI}1` });
      expect(stored[1199]).toEqual({ id: 1200, body: 'last, revised' });
    });

    it('a row repeated within one statement updates the row its first copy inserted', async () => {
      // Three rows bind six values and fit one statement; the third meets the id the first has
      // just inserted and takes the update branch.
      await db().transaction((tx) => tx.batch([{ sql: one, rows: [[1, 'a'], [2, 'b'], [1, 'c']], many }]));
      expect(await rows()).toEqual([{ id: 1, body: 'c' }, { id: 2, body: 'b' }]);
    });

    it('a failing row in a later statement rejects the batch, and the transaction leaves none of its rows', async () => {
      const bad = texts(1200);
      // Index 1100 lies past the 998 rows of the two full statements, so the rollback has to undo
      // earlier statements as well. ON CONFLICT (id) does not catch a NOT NULL failure.
      bad[1100] = [1101, null];
      const reason = await db()
        .transaction((tx) => tx.batch([{ sql: one, rows: bad, many }]))
        .then(() => 'resolved', (e: unknown) => String((e as { message?: unknown }).message));
      expect(reason).toMatch(/NOT NULL/);
      expect(await rows()).toEqual([]);
    });
  });
});

describe('the order of transactions on one handle', () => {
  beforeEach(() => db().transaction((tx) => tx.run('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')));

  /** Starts a transaction that writes `body` and holds until released; resolves once it is running. */
  function held(body: string) {
    let release!: () => void;
    let running!: () => void;
    const started = new Promise<void>((r) => (running = r));
    const done = db().transaction(async (tx) => {
      await tx.run('INSERT INTO note (body) VALUES (?)', [body]);
      // Whoever awaits `started` goes on only after the next line has set `release`, because that
      // promise's function runs at once.
      running();
      await new Promise<void>((r) => (release = r));
    });
    // Wrapped in a function because `release` is still unset when `held` returns.
    return { started, done, release: () => release() };
  }

  it('reads asked ahead run before the waiting background work, after the running transaction, and sees its write', async () => {
    const order: string[] = [];
    const first = held(HINDI);
    await first.started;
    // Queued before the reads but without `ahead`, so the order of asking alone would run it
    // first.
    const background = db().transaction(async (tx) => {
      order.push('background');
      await tx.run('INSERT INTO note (body) VALUES (?)', [ENGLISH]);
    });
    const readAhead = (name: string) =>
      db().transaction(async (tx) => {
        // Noted inside the work, so `order` tells when it ran and not when it was asked for.
        order.push(name);
        return (await tx.all<{ body: string }>('SELECT body FROM note ORDER BY id')).map((r) => r.body);
      }, { ahead: true });
    const firstRead = readAhead('read 1');
    const secondRead = readAhead('read 2');
    // A lone read goes ahead in the same way.
    const loneRead = db().read<{ body: string }>('SELECT body FROM note ORDER BY id');
    // Nothing else runs while a transaction is open.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    first.release();
    await Promise.all([first.done, background]);
    expect(order).toEqual(['read 1', 'read 2', 'background']);
    // Only the held transaction's row is there: its write was committed, the background insert had
    // not yet run.
    await expect(firstRead).resolves.toEqual([HINDI]);
    await expect(secondRead).resolves.toEqual([HINDI]);
    await expect(loneRead).resolves.toEqual([{ body: HINDI }]);
    await expect(rows()).resolves.toEqual([
      { id: 1, body: HINDI },
      { id: 2, body: ENGLISH },
    ]);
  });

  it('a failing transaction rolls back and the ones after it still run', async () => {
    // Writes before it throws, so that the rollback has a row to undo.
    const failing = db().transaction(async (tx) => {
      await tx.run('INSERT INTO note (body) VALUES (?)', [ENGLISH]);
      throw new Error('the work failed');
    });
    // Queued before the failure is awaited; it would never settle if a failed transaction blocked
    // the queue.
    const after = db().transaction((tx) => tx.run('INSERT INTO note (body) VALUES (?)', [HINDI]), { ahead: true });
    await expect(failing).rejects.toThrow('the work failed');
    await expect(after).resolves.toEqual({ changes: 1 });
    expect((await rows()).map((r) => r.body)).toEqual([HINDI]);
  });
});
