// The start-up download stored through the app's own writer and SQLite seam
// (better-sqlite3 under jest, as in the app's tests), against the same rows
// written in one transaction with prepared statements, and the home and grid
// reads against their two-query reference.
import Database from 'better-sqlite3';
import { storeContentDump } from '../../app/src/content/contentDump';
import { LOCAL_TABLES } from '../../app/src/content/localTables';
import { ContentQueries } from '../../app/src/content/ContentQueries';
import { openDatabase, resetDatabasesForTests } from '../../app/src/platform/sqlite';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ContentDump } from '../../app/src/content/types';
import { median } from '../support/median';
import { figure, makeDump } from './dumps';

const out = (line: string) => process.stdout.write(line);
const now = () => Number(process.hrtime.bigint()) / 1e6;
/** The heap collected (when the benchmark's node lets it), so that no write's sample pays for garbage an earlier one left. */
const collected = (): void => (globalThis as { gc?: () => void }).gc?.();

/**
 * The reference: the dump's rows written in one transaction with prepared
 * statements into the same tables, with the same key index that the phone's
 * tables carry: first every record inserted, then every record of the
 * revised dump updated by its key (the least a write of changed records
 * must do: find each row and write it).
 */
function reference(first: ContentDump, revised: ContentDump): { insert: number; update: number } {
  const db = new Database(':memory:');
  const members: [string, keyof typeof LOCAL_TABLES][] = [
    ['aboutdulbo', 'aboutdulbo'], ['aboutschedulecaste', 'aboutschedulecaste'], ['subcategory', 'subcategory'], ['page', 'page'],
    ['trainingprogram', 'trainingprogram'], ['farmersplan', 'farmersplan'], ['sliders', 'sliders'], ['aboutus', 'aboutus'],
    ['category', 'category'], ['departments', 'department'],
  ];
  for (const [, t] of members) {
    const schema = LOCAL_TABLES[t];
    db.exec(`CREATE TABLE ${schema.name} (${schema.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`);
    db.exec(`CREATE UNIQUE INDEX ${schema.name}_key ON ${schema.name} (${schema.key.join(', ')})`);
  }
  const recordsOf = (dump: ContentDump, member: string) => {
    const value = (dump as Record<string, unknown>)[member];
    return (Array.isArray(value) ? value : value ? [value] : []) as Record<string, unknown>[];
  };
  collected();
  let started = now();
  db.transaction(() => {
    for (const [member, t] of members) {
      const schema = LOCAL_TABLES[t];
      const cols = schema.columns.filter((c) => c.insert);
      const insert = db.prepare(`INSERT INTO ${schema.name} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      for (const record of recordsOf(first, member)) insert.run(cols.map((c) => (record[c.source!] ?? null) as never));
    }
  })();
  const insert = now() - started;
  collected();
  started = now();
  db.transaction(() => {
    for (const [member, t] of members) {
      const schema = LOCAL_TABLES[t];
      const cols = [...schema.columns.filter((c) => c.update), ...schema.key.map((k) => schema.columns.find((c) => c.name === k)!)];
      const update = db.prepare(
        `UPDATE ${schema.name} SET ${schema.columns.filter((c) => c.update).map((c) => `${c.name} = ?`).join(', ')} WHERE ${schema.key.map((k) => `${k} = ?`).join(' AND ')}`,
      );
      for (const record of recordsOf(revised, member)) update.run(cols.map((c) => (record[c.source!] ?? null) as never));
    }
  })();
  const update = now() - started;
  db.close();
  return { insert, update };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = now();
  await work();
  return now() - started;
}

const rowsWritten = async (): Promise<number> =>
  Number((await openDatabase('corvel.db').transaction((tx) => tx.all<{ n: number }>('SELECT total_changes() AS n')))[0].n);

test('content write', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const results: Record<number, { insert: number; update: number }> = {};
  const refResults: Record<number, { insert: number; update: number }> = {};
  // The sizes take turns, each turn in another order, and each figure is
  // the median of its size's runs: a busy minute on the machine, or the heap
  // one size left, falls on every size alike, and the growth from 10k to 50k
  // compares runs taken side by side. Writer and reference take turns going
  // first too, so neither always meets the heap the other left.
  // The machine slows by about half for stretches shorter than a 50k write,
  // so a 50k run averages fast and slow stretches where a lone 10k run falls
  // in one or the other, and the median of lone runs then picks the fast
  // one: the growth would be overstated. Each run of the smaller sizes is
  // therefore the mean of REPEATS writes, so that at 10k a run writes as
  // many records as at 50k.
  const sizes = [1000, 10000, 50000];
  const LARGEST = 50000;
  const REPEATS = 5;
  const RUNS = 9;
  const samples = new Map(sizes.map((size) => [size, { inserts: [] as number[], updates: [] as number[], unchanged: [] as number[], insertRefs: [] as number[], updateRefs: [] as number[], unchangedRows: 0 }]));
  for (let run = 0; run < RUNS; run++) {
    for (const size of sizes.map((_, k) => sizes[(k + run) % sizes.length])) {
      const s = samples.get(size)!;
      const repeats = size === LARGEST ? 1 : REPEATS;
      const sum = { insert: 0, unchanged: 0, update: 0, insertRef: 0, updateRef: 0 };
      for (let repeat = 0; repeat < repeats; repeat++) {
        resetDatabasesForTests();
        // The reference gets replies of its own, so neither reads texts the other has read.
        let ref = (run + repeat) % 2 === 1 ? reference(makeDump(size), makeDump(size, 1)) : null;
        const first = makeDump(size);
        collected();
        sum.insert += await timed(() => storeContentDump(first));
        // The replies are made before the clock starts: only the writer is timed.
        const again = makeDump(size);
        const revised = makeDump(size, 1);
        const before = await rowsWritten();
        collected();
        sum.unchanged += await timed(() => storeContentDump(again));
        s.unchangedRows = Math.max(s.unchangedRows, (await rowsWritten()) - before);
        collected();
        sum.update += await timed(() => storeContentDump(revised));
        ref ??= reference(makeDump(size), makeDump(size, 1));
        sum.insertRef += ref.insert;
        sum.updateRef += ref.update;
      }
      s.inserts.push(sum.insert / repeats);
      s.unchanged.push(sum.unchanged / repeats);
      s.updates.push(sum.update / repeats);
      s.insertRefs.push(sum.insertRef / repeats);
      s.updateRefs.push(sum.updateRef / repeats);
    }
  }
  for (const size of sizes) {
    const s = samples.get(size)!;
    const r = { insert: median(s.inserts), update: median(s.updates) };
    const ref = { insert: median(s.insertRefs), update: median(s.updateRefs) };
    results[size] = r;
    refResults[size] = ref;
    const k = `${size / 1000}k`;
    for (const kind of ['insert', 'update'] as const) {
      const ratio = r[kind] / ref[kind];
      const what = kind === 'insert' ? 'INSERT' : 'UPDATE by key';
      out(figure(`content write ${k}, ${kind}s`, r[kind], 'ms', `one transaction, prepared ${what}, same tables and key index ${ref[kind].toFixed(1)} ms; medians of ${RUNS} runs, the sizes in turn${size === LARGEST ? '' : `, each run the mean of ${REPEATS} writes`}`, ratio, size === 10000 ? '≤ 1.5× at 10k' : '-', size !== 10000 || ratio <= 1.5));
    }
    out(figure(`content write ${k}, unchanged`, median(s.unchanged), 'ms', `rows written ${s.unchangedRows}`, null, 'no row written', s.unchangedRows === 0));
  }
  // The growth is the median of each turn's own 50k / 10k: the two sizes of
  // one turn ran seconds apart, so a slow minute of the machine moves both
  // of a turn's runs and not their ratio. The ratio of the two medians is
  // printed beside it.
  const small = samples.get(10000)!;
  const large = samples.get(LARGEST)!;
  const turnGrowth = (a: number[], b: number[]) => median(a.map((t, run) => b[run] / t));
  for (const kind of ['insert', 'update'] as const) {
    const [mine, refs] = kind === 'insert' ? (['inserts', 'insertRefs'] as const) : (['updates', 'updateRefs'] as const);
    const growth = turnGrowth(small[mine], large[mine]);
    const refGrowth = turnGrowth(small[refs], large[refs]);
    const overall = results[LARGEST][kind] / results[10000][kind];
    out(
      figure(
        `content write 50k / 10k, ${kind}s`,
        growth,
        '×',
        `5× the records; the reference's own ${refGrowth.toFixed(1)}×; medians of the ${RUNS} turns' ratios (the medians' ratio ${overall.toFixed(1)}×)`,
        null,
        '≤ 5.5×',
        growth <= 5.5,
      ),
    );
  }
  warn.mockRestore();
});

test('reads during a large write', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetDatabasesForTests();
  await AsyncStorage.setItem('language', JSON.stringify({ id: 1, name: 'English', button: {} }));
  // The phone holds an earlier, smaller content; the new one has 50,000 records.
  await storeContentDump(makeDump(1000));
  const read = () => ContentQueries.category();
  const alone: number[] = [];
  for (let i = 0; i < 7; i++) alone.push(await timed(read));
  const waits: number[] = [];
  let done = false;
  const started = now();
  const reply = makeDump(50000);
  const writing = storeContentDump(reply).then(() => {
    done = true;
  });
  // The home screen's read, again and again while the download is written.
  while (!done) waits.push(await timed(read));
  await writing;
  const whole = now() - started;
  const longest = Math.max(...waits);
  out(
    figure(
      'read during a 50k write, longest wait',
      longest,
      'ms',
      `the read alone ${median(alone).toFixed(1)} ms; the whole write ${whole.toFixed(1)} ms, ${waits.length} reads during it`,
      longest / whole,
      '≤ 10 % of the whole write',
      longest <= whole * 0.1,
    ),
  );
  warn.mockRestore();
});

test('home and grid reads', async () => {
  resetDatabasesForTests();
  await AsyncStorage.setItem('language', JSON.stringify({ id: 1, name: 'English', button: {} }));
  // 500 categories of language 1, ten subcategories each (5,000), and a hundred sliders.
  let id = 1;
  const category = Array.from({ length: 500 }, (_, i) => ({ id: id++, name: `Category ${i}`, fk_language_id: 1, image: 'c.jpg' }));
  const subcategory = category.flatMap((c) =>
    Array.from({ length: 10 }, (_, j) => ({ id: id++, name: `Sub ${j}`, fk_language_id: 1, category_id: c.id, image: 's.jpg', parent_id: null })),
  );
  const grid = { id: id++, name: 'Big category', fk_language_id: 1, image: 'c.jpg' };
  const gridSubs = Array.from({ length: 5000 }, (_, j) => ({ id: id++, name: `Grid sub ${j}`, fk_language_id: 1, category_id: grid.id, image: 's.jpg', parent_id: null }));
  const sliders = Array.from({ length: 100 }, (_, i) => ({ id: id++, fk_sub_category_id: null, name: `s${i}.jpg` }));
  await storeContentDump({ category: [...category, grid], subcategory: [...subcategory, ...gridSubs], sliders });

  const db = openDatabase('corvel.db');
  /**
   * Each read's median time, the reads taken in turn (once each untimed
   * first, to compile them), so that a busy moment of the machine or a
   * collection falls on every read alike and not on one read's samples.
   */
  const inTurns = async (...works: (() => Promise<unknown>)[]) => {
    const times = works.map(() => [] as number[]);
    for (const work of works) await work();
    for (let i = 0; i < 15; i++) for (const [k, work] of works.entries()) times[k].push(await timed(work));
    return times.map(median);
  };
  const [home, perCategory, homeRef] = await inTurns(
    () => Promise.all([ContentQueries.slider(), ContentQueries.category(), ContentQueries.countSubByCategory()]),
    async () => {
      const rows = await ContentQueries.category();
      await Promise.all([ContentQueries.slider(), ...rows.map((r) => ContentQueries.countSub(r.database_id))]);
    },
    () =>
      db.transaction(async (tx) => {
        await tx.all('SELECT * FROM sliders ORDER BY user_id');
        await tx.all(
          `SELECT c.*, IFNULL(n.total, 0) AS count FROM category c
           LEFT JOIN (SELECT category_id, COUNT(*) AS total FROM subcategory GROUP BY category_id) n ON n.category_id = c.database_id
           WHERE c.fk_language_id = ? ORDER BY c.user_id`,
          [1],
        );
      }),
  );
  out(figure('home reads, 500 categories', home, 'ms', `two queries ${homeRef.toFixed(1)} ms; one count per category ${perCategory.toFixed(1)} ms; medians of 15 taken in turn`, home / homeRef, '≤ 2×', home / homeRef <= 2));

  const [gridReads, gridRef] = await inTurns(
    () => Promise.all([ContentQueries.subCategory(grid.id), ContentQueries.subCategoryCountByParent()]),
    () =>
      db.transaction(async (tx) => {
        await tx.all(
          `SELECT s.*, IFNULL(n.total, 0) AS total FROM subcategory s
           LEFT JOIN (SELECT parent_id, COUNT(*) AS total FROM subcategory WHERE parent_id IS NOT NULL GROUP BY parent_id) n ON n.parent_id = s.database_id
           WHERE s.fk_language_id = ? AND s.category_id = ? AND s.parent_id IS NULL ORDER BY s.user_id`,
          [1, grid.id],
        );
      }),
  );
  out(figure('grid reads, 5,000 subcategories', gridReads, 'ms', `two queries ${gridRef.toFixed(1)} ms; medians of 15 taken in turn`, gridReads / gridRef, '≤ 2×', gridReads / gridRef <= 2));
});
