/*
 * Runs one server on the demo content and checks through its HTTP answers that the content is
 * complete enough for the screens. The setup hook fetches the language list and then one full dump
 * per language, and the tests only read these shared values. One test turns records into media
 * addresses and downloads them, another follows the links between categories, subcategories and
 * pages, and the last looks for characters that are easily broken by quoting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_CONTENT, startServer, type RunningServer } from './testing/harness.js';

type Rec = Record<string, unknown>;
type Dump = Record<string, Rec[] | Rec | null>;

/**
 * Pairs a file name ending with the first bytes such a file must have. The lists differ in length,
 * three bytes for jpg and four for the others, so the check compares only as many bytes as the
 * entry holds.
 */
const MAGIC: [RegExp, number[]][] = [
  [/\.png$/i, [0x89, 0x50, 0x4e, 0x47]],
  [/\.jpe?g$/i, [0xff, 0xd8, 0xff]],
  [/\.gif$/i, [0x47, 0x49, 0x46, 0x38]],
  [/\.pdf$/i, [0x25, 0x50, 0x44, 0x46]],
];

/** Every media address the app builds from a record: folder by field, as the screens join them. */
function mediaAddresses(dump: Dump, activity: Record<string, Rec[]>): Set<string> {
  const out = new Set<string>();
  const add = (folder: string, name: unknown) => {
    // Null and empty names are skipped, since a record may have no file. The name is encoded as
    // one path segment: "goat herd.jpg" in slider becomes /uploads/slider/goat%20herd.jpg. The set
    // keeps a file shared by several records to one download.
    if (typeof name === 'string' && name !== '') out.add(`/uploads/${folder}/${encodeURIComponent(name)}`);
  };
  // The cast is unchecked: a list absent from the dump makes the loops below throw, so the test
  // fails instead of passing with fewer addresses.
  const list = (m: string) => dump[m] as Rec[];
  for (const r of list('sliders')) add('slider', r.name);
  for (const r of list('subcategory')) add('sub_category', r.image);
  for (const r of list('category')) add('sub_category', r.image);
  for (const r of list('page')) add('sub_category', r.image);
  for (const r of list('trainingprogram')) add('training_programs', r.trainees);
  for (const r of list('farmersplan')) add('farmers_plans', r.beneficiaries_list);
  for (const r of activity.visit) add('exposure_visit', r.beneficiaries_list);
  for (const r of activity.distribution) add('distribution_of_inputs', r.beneficiaries_list);
  for (const r of activity.beneficiaries) add('list', r.beneficiaries_list);
  // Pictures and links that pages point at on this server.
  const html = [
    ...list('page').map((p) => p.description),
    ...list('aboutus').map((p) => p.description),
    ...[dump.aboutdulbo, dump.aboutschedulecaste].flat().map((p) => (p as Rec | null)?.name),
  ];
  for (const text of html) {
    // The captured address is added as the page spells it, without encoding it again, because it
    // is already a URL. Text from a null or absent page becomes "null" or "undefined" and matches
    // nothing.
    for (const m of String(text).matchAll(/(?:src|href)="(\/uploads\/[^"]+)"/g)) out.add(m[1]);
  }
  return out;
}

describe('the demo content', () => {
  let server: RunningServer;
  let languages: { id: number; name: string }[];
  let dumps: Map<number, Dump>;
  before(async () => {
    server = await startServer({ content: DEMO_CONTENT });
    languages = (await server.json<{ data: { id: number; name: string }[] }>('/api/v1/language')).body.data;
    dumps = new Map();
    for (const l of languages) dumps.set(l.id, (await server.json<Dump>(`/api/v1/all-data?language=${l.id}`)).body);
  });
  after(() => server.close());

  test('every file that a record names is served, with the bytes of its kind', async () => {
    const all = (await server.json<Dump>('/api/v1/all-data')).body;
    // The activity records come from routes of their own, asked once per language, and the answers
    // are appended to these arrays.
    const activity: Record<string, Rec[]> = { visit: [], distribution: [], beneficiaries: [] };
    for (const l of languages) {
      for (const [name, route] of [
        ['visit', '/visit'],
        ['distribution', '/distribution/inputs'],
        ['beneficiaries', '/beneficiaries'],
      ]) {
        activity[name].push(...(await server.json<{ data: Rec[] }>(`/api/v1${route}?language=${l.id}`)).body.data);
      }
    }
    const addresses = mediaAddresses(all, activity);
    // Guards the test itself: without such a name, the encoding of spaces would go unchecked.
    assert.ok([...addresses].some((a) => a.includes('%20')), 'some file name has a space');
    for (const address of addresses) {
      const res = await server.get(address);
      assert.equal(res.status, 200, address);
      const bytes = Buffer.from(await res.arrayBuffer());
      // Decoding gives back the plain file name for the patterns, which are tied to its end. An
      // unknown ending finds no entry and fails on the next line.
      const kind = MAGIC.find(([pattern]) => pattern.test(decodeURIComponent(address)));
      assert.ok(kind, `${address} is a picture or a PDF`);
      // A file shorter than the signature gives a shorter array, so an empty or cut-off file fails
      // here too.
      assert.deepEqual([...bytes.subarray(0, kind[1].length)], kind[1], `${address} holds what its name says`);
      assert.ok(bytes.length < 100_000, `${address} stays small (${bytes.length} bytes)`);
    }
  });

  test('each language has what the screens show: grids on two levels, pages, carousels and text pages', () => {
    for (const l of languages) {
      const d = dumps.get(l.id)!;
      const categories = d.category as Rec[];
      const subs = d.subcategory as Rec[];
      const pages = d.page as Rec[];
      const sliders = d.sliders as Rec[];
      const where = l.name;
      assert.ok(categories.length >= 4, `${where}: at least four categories`);

      // Top-level subcategories have a null parent_id; a row with a parent_id is a child category
      // and is found through childrenOf instead.
      const subsOf = (id: unknown) => subs.filter((s) => s.category_id === id && s.parent_id === null);
      const childrenOf = (id: unknown) => subs.filter((s) => s.parent_id === id);
      const pageFor = (field: string, id: unknown) => pages.find((p) => p[field] === id);

      // Looks at every subcategory row, whatever its level, so a category counts as bare only when
      // no row names it. Such a category needs a page of its own.
      const withoutSubs = categories.filter((c) => subs.every((s) => s.category_id !== c.id));
      assert.ok(withoutSubs.length >= 1, `${where}: a category that opens its page at once`);
      for (const c of withoutSubs) assert.ok(pageFor('category_id', c.id), `${where}: page of ${c.name}`);

      const topSubs = subs.filter((s) => s.parent_id === null);
      assert.ok(topSubs.some((s) => childrenOf(s.id).length > 0), `${where}: a subcategory with child categories`);
      assert.ok(topSubs.some((s) => childrenOf(s.id).length === 0), `${where}: a subcategory without`);
      for (const s of topSubs) {
        // Only a subcategory without children must have a page; one with children leads on to
        // them, and each child's page is checked in the next loop.
        if (childrenOf(s.id).length === 0) assert.ok(pageFor('sub_category_id', s.id), `${where}: page of ${s.name}`);
      }
      for (const c of subs.filter((s) => s.parent_id !== null)) {
        assert.ok(pageFor('child_sub_category', c.id), `${where}: page of ${c.name}`);
      }
      assert.ok(categories.some((c) => subsOf(c.id).length > 0), `${where}: a category with subcategories`);

      const perEntry = new Map<unknown, number>();
      // Counts pictures per entry. Sliders with the values 7, 7 and null give 7 → 2 and null → 1;
      // the null group belongs to no page, so it is left out below.
      for (const s of sliders) perEntry.set(s.fk_sub_category_id, (perEntry.get(s.fk_sub_category_id) ?? 0) + 1);
      assert.ok([...perEntry].some(([id, n]) => id !== null && n >= 2), `${where}: a page with several pictures`);

      // Joined into one text, so each pattern has to occur in at least one page of the language,
      // not in all of them.
      const html = pages.map((p) => String(p.description)).join('\n');
      for (const [pattern, what] of [
        [/<h[23]>/, 'headings'],
        [/<(ul|ol)>/, 'lists'],
        [/<img src="\/uploads\//, 'a picture from this server'],
        [/<a href="https:\/\//, 'an outside link'],
      ] as const) {
        assert.match(html, pattern, `${where}: pages with ${what}`);
      }
      // Compares the whole list, so a missing, extra or repeated menu id fails. The default sort
      // compares as text, which is enough for these one-digit ids.
      assert.deepEqual(
        (d.aboutus as Rec[]).map((p) => p.fk_sidemenu_id).sort(),
        [1, 2, 4],
        `${where}: about this app, acknowledgements and helpline`,
      );
      assert.ok(d.aboutdulbo && d.aboutschedulecaste, `${where}: institute and scheme pages`);
      assert.ok((d.departments as Rec[]).length >= 3, `${where}: departments`);
      assert.ok((d.trainingprogram as Rec[]).length > 0 && (d.farmersplan as Rec[]).length > 0, `${where}: scheme records`);
    }
  });

  test('holds a name with an apostrophe and HTML with double quotes in its text', () => {
    const all = [...dumps.values()];
    assert.ok(all.some((d) => (d.category as Rec[]).some((c) => String(c.name).includes("'"))));
    // Tags are removed first so that quoted attributes don't count: <a href="x">go</a> leaves go
    // and fails, while <p>say "hi"</p> leaves say "hi" and matches.
    assert.ok(all.some((d) => (d.page as Rec[]).some((p) => /"[^"<>=]+"/.test(String(p.description).replace(/<[^>]*>/g, '')))));
  });
});
