/*
 * Starts real servers over a content folder and checks, through their HTTP replies, that the
 * content endpoints agree with each other. The first suite runs on the demo content: it checks
 * field names and types against one table, then the links between records, then that the reply for
 * one language is the matching part of the reply for all. Its tests must run in order, because the
 * language test stores the ids that later ones loop over. The second suite uses a small fixture
 * where one language lacks a page, to pin down how an absent page is sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LABEL_KEYS } from './labelKeys.js';
import path from 'node:path';
import { DEMO_CONTENT, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

type Rec = Record<string, unknown>;
/**
 * A member is a list, except that the SINGLE ones become one record or null once a language is
 * named in the query.
 */
interface Dump {
  [member: string]: Rec | Rec[] | null;
}

// Every field the app reads, with its JSON type; 'id?' is a whole number or null.
const FIELDS: Record<string, Record<string, 'id' | 'id?' | 'text' | 'text?'>> = {
  aboutdulbo: { id: 'id', name: 'text', fk_language_id: 'id' },
  aboutschedulecaste: { id: 'id', name: 'text', fk_language_id: 'id' },
  subcategory: { id: 'id', name: 'text', fk_language_id: 'id', category_id: 'id', image: 'text?', parent_id: 'id?' },
  page: { id: 'id', description: 'text', category_id: 'id?', child_sub_category: 'id?', image: 'text?', sub_category_id: 'id?', breed_name: 'text?' },
  trainingprogram: { id: 'id', beneficiaries: 'id', fk_language_id: 'id', area: 'text', date: 'text', trainees: 'text', venue: 'text' },
  farmersplan: { id: 'id', beneficiaries_no: 'id', fk_language_id: 'id', venue: 'text', date: 'text', beneficiaries_list: 'text', activity: 'text' },
  sliders: { id: 'id', fk_sub_category_id: 'id?', name: 'text' },
  aboutus: { id: 'id', description: 'text', fk_language_id: 'id', fk_sidemenu_id: 'id' },
  category: { id: 'id', name: 'text', fk_language_id: 'id', image: 'text?' },
  departments: { id: 'id', name: 'text', fk_language_id: 'id' },
};
/**
 * These members hold at most one page per language, so their shape depends on the query: a list
 * without a language, a bare record or null with one.
 */
const SINGLE = ['aboutdulbo', 'aboutschedulecaste'];

/**
 * Compares the two sets of names in both directions, so a field the server adds fails here just as
 * a missing one does. Sorting takes the order of the fields out of it.
 */
function checkRecord(member: string, record: Rec): void {
  const expected = FIELDS[member];
  assert.deepEqual(Object.keys(record).sort(), Object.keys(expected).sort(), `${member} record fields`);
  for (const [field, kind] of Object.entries(expected)) {
    const value = record[field];
    const where = `${member}.${field} = ${JSON.stringify(value)}`;
    // Null passes only for kinds ending in '?'. For the others it falls through to the checks
    // below and fails there.
    if (kind.endsWith('?') && value === null) continue;
    // The prefix covers 'id' and 'id?'. Zero is accepted because counts such as beneficiaries use
    // the same kind.
    if (kind.startsWith('id')) assert.ok(Number.isSafeInteger(value) && (value as number) >= 0, where);
    else assert.equal(typeof value, 'string', where);
  }
}

function listOf(dump: Dump, member: string): Rec[] {
  const value = dump[member];
  assert.ok(Array.isArray(value), `${member} is a list`);
  return value;
}

describe('content endpoints over the demo content', () => {
  let server: RunningServer;
  // Filled by the /language test, in the order English, Hindi. The tests that loop over it cannot
  // run without that one.
  let languageIds: number[];
  before(async () => {
    server = await startServer({ content: DEMO_CONTENT });
  });
  after(() => server.close());

  test('/language lists English first, then Hindi, each with a complete label set', async () => {
    const { status, body } = await server.json<{ data: { id: number; name: string; button: Record<string, string> }[] }>(
      '/api/v1/language',
    );
    assert.equal(status, 200);
    assert.deepEqual(body.data.map((l) => l.name), ['English', 'हिन्दी']);
    for (const language of body.data) {
      assert.ok(Number.isSafeInteger(language.id));
      for (const key of LABEL_KEYS) {
        assert.equal(typeof language.button[key], 'string', `${language.name} ${key}`);
        assert.notEqual(language.button[key].trim(), '', `${language.name} ${key}`);
      }
    }
    assert.equal(body.data[0].button.welcome_msg, 'Welcome to Tolvenor');
    assert.equal(body.data[0].button.research_institute_1, 'DULBO Goat Research Institute');
    assert.notEqual(body.data[1].button.welcome_msg, body.data[0].button.welcome_msg, 'Hindi texts are translated');
    languageIds = body.data.map((l) => l.id);
  });

  for (const query of ['', '?language=']) {
    test(`/all-data${query} holds every language, with the fields the app reads`, async () => {
      const { status, body } = await server.json<Dump>(`/api/v1/all-data${query}`);
      assert.equal(status, 200);
      // The match is exact, so a new member of the download needs an entry in FIELDS before this
      // passes.
      assert.deepEqual(Object.keys(body).sort(), Object.keys(FIELDS).sort());
      for (const member of Object.keys(FIELDS)) {
        if (SINGLE.includes(member)) {
          // One page per language, in the server's order of languages.
          const pages = listOf(body, member);
          for (const record of pages) checkRecord(member, record);
          assert.deepEqual(pages.map((r) => r.fk_language_id), languageIds, `${member} has one record per language`);
        } else {
          for (const record of listOf(body, member)) checkRecord(member, record);
        }
      }
      // Pages and sliders are left out because their records have no fk_language_id.
      for (const member of ['category', 'subcategory', 'aboutus', 'departments', 'trainingprogram', 'farmersplan']) {
        const languagesSeen = new Set(listOf(body, member).map((r) => r.fk_language_id));
        assert.deepEqual([...languagesSeen].sort(), [...languageIds].sort(), `${member} has records of both languages`);
      }
    });
  }

  test('records refer to each other by ids that exist, and ids do not collide between kinds', async () => {
    const { body } = await server.json<Dump>('/api/v1/all-data');
    const categories = new Map(listOf(body, 'category').map((c) => [c.id, c]));
    const subs = new Map(listOf(body, 'subcategory').map((s) => [s.id, s]));
    // A slider's fk_sub_category_id may hold either kind of id, as the lookup further down shows,
    // so a shared id would be ambiguous.
    for (const id of subs.keys()) assert.ok(!categories.has(id), `id ${id} is both a category and a subcategory`);

    for (const sub of subs.values()) {
      const category = categories.get(sub.category_id);
      assert.ok(category, `subcategory ${sub.id} has its category`);
      assert.equal(category.fk_language_id, sub.fk_language_id);
      if (sub.parent_id !== null) {
        const parent = subs.get(sub.parent_id);
        assert.ok(parent, `child ${sub.id} has its parent`);
        assert.equal(parent.parent_id, null, 'a parent is a subcategory, not a child');
        assert.equal(parent.category_id, sub.category_id);
      }
    }
    for (const page of listOf(body, 'page')) {
      // For a page of subcategory 12 the three values are null, 12, null, and the filter leaves
      // [12]. No owner gives length 0 and two owners give 2; both fail.
      const refs = [page.category_id, page.sub_category_id, page.child_sub_category].filter((v) => v !== null);
      assert.equal(refs.length, 1, `page ${page.id} belongs to exactly one entry`);
      if (page.category_id !== null) assert.ok(categories.has(page.category_id));
      // An unknown id also fails: the optional chain then yields undefined, which is not strictly
      // equal to null.
      if (page.sub_category_id !== null) assert.equal(subs.get(page.sub_category_id)?.parent_id, null);
      // Here an unknown id is turned into null by ?? and fails the same assertion as a subcategory
      // without a parent.
      if (page.child_sub_category !== null) assert.notEqual(subs.get(page.child_sub_category)?.parent_id ?? null, null);
    }
    for (const slider of listOf(body, 'sliders')) {
      if (slider.fk_sub_category_id !== null) {
        assert.ok(categories.has(slider.fk_sub_category_id) || subs.has(slider.fk_sub_category_id));
      }
    }
  });

  test('/all-data?language=N holds only that language, and the single records are its own', async () => {
    const all = (await server.json<Dump>('/api/v1/all-data')).body;
    const pagesByLanguage: unknown[] = [];
    for (const id of languageIds) {
      const { status, body } = await server.json<Dump>(`/api/v1/all-data?language=${id}`);
      assert.equal(status, 200);
      assert.equal((body.aboutdulbo as Rec).fk_language_id, id);
      assert.equal((body.aboutschedulecaste as Rec).fk_language_id, id);
      for (const member of ['category', 'subcategory', 'aboutus', 'departments', 'trainingprogram', 'farmersplan']) {
        // The full download is the yardstick: filtering it must give the same records, fields and
        // order as asking for one language.
        const expected = listOf(all, member).filter((r) => r.fk_language_id === id);
        // Without this, two empty lists would compare equal and prove nothing.
        assert.ok(expected.length > 0);
        assert.deepEqual(listOf(body, member), expected, member);
      }
      // Pages and sliders carry no language: they go with the entries they belong to.
      const entryIds = new Set([...listOf(body, 'category'), ...listOf(body, 'subcategory')].map((r) => r.id));
      for (const page of listOf(body, 'page')) {
        // Takes the first reference that is not null; the test above holds that there is exactly
        // one.
        assert.ok(entryIds.has(page.category_id ?? page.sub_category_id ?? page.child_sub_category), `page ${page.id}`);
      }
      for (const slider of listOf(body, 'sliders')) {
        // A slider without an owner has nothing in the reply that ties it to a language, so it is
        // not checked.
        if (slider.fk_sub_category_id !== null) assert.ok(entryIds.has(slider.fk_sub_category_id), `slider ${slider.id}`);
      }
      pagesByLanguage.push(...listOf(body, 'page').map((p) => p.id));
    }
    const allPages = listOf(all, 'page').map((p) => p.id);
    // A page sent for both languages would make the joined list longer than the full one, and a
    // page sent for neither would make it shorter.
    assert.deepEqual([...pagesByLanguage].sort(), [...allPages].sort(), 'the languages split the pages between them');
  });

  const ACTIVITY: Record<string, string[]> = {
    '/visit': ['venue', 'date', 'beneficiaries_no_and_village', 'beneficiaries_list'],
    '/distribution/inputs': ['nature', 'date', 'beneficiaries_no_and_village', 'beneficiaries_list'],
    '/details/inputs': ['particular', 'number'],
    '/beneficiaries': ['date', 'nature', 'village', 'beneficiaries_no', 'beneficiaries_list'],
  };
  // The tests are registered while the suite body runs, before languageIds has a value, so the ids
  // are read inside the callback.
  for (const [route, fields] of Object.entries(ACTIVITY)) {
    test(`${route}?language=N lists that language's records with ${fields.join(', ')}`, async () => {
      const seen: unknown[][] = [];
      for (const id of languageIds) {
        const { status, body } = await server.json<{ error: unknown; data: Rec[] }>(`/api/v1${route}?language=${id}`);
        assert.equal(status, 200);
        assert.equal(body.error, false);
        assert.ok(body.data.length > 0);
        for (const record of body.data) {
          // Each record names its language, so a phone's stored copy can tell whose it is.
          assert.equal(record.fk_language_id, id);
          for (const field of fields) {
            assert.ok(['string', 'number'].includes(typeof record[field]), `${route} ${field}: ${JSON.stringify(record)}`);
          }
        }
        seen.push(body.data.map((r) => r.id));
      }
      assert.notDeepEqual(seen[0], seen[1], 'each language has its own records');
    });
  }
});

describe('the institute and scheme pages of the download', () => {
  // The small folder has the institute page in both languages, the scheme page in Hindi only.
  let server: RunningServer;
  let en: number;
  let hi: number;
  before(async () => {
    server = await startServer({ content: writeFixture(path.join(tempDir('pages'), 'content'), smallFixture()) });
    // The two ids are told apart by position alone, so the fixture has to list English before
    // Hindi.
    [en, hi] = (await server.json<{ data: { id: number }[] }>('/api/v1/language')).body.data.map((l) => l.id);
  });
  after(() => server.close());

  const page = (body: Dump, member: string) => body[member] as Rec | Rec[] | null;
  const brief = (r: Rec) => [r.fk_language_id, r.name];

  test('without a language: a list of one record per language that has the page', async () => {
    for (const query of ['', '?language=']) {
      const { body } = await server.json<Dump>(`/api/v1/all-data${query}`);
      assert.deepEqual(listOf(body, 'aboutdulbo').map(brief), [[en, '<p>Institute</p>'], [hi, '<p>संस्थान</p>']]);
      // A language without the page is left out of the list; there is no null in its place.
      assert.deepEqual(listOf(body, 'aboutschedulecaste').map(brief), [[hi, '<p>योजना</p>']]);
    }
  });

  test("with a language: that language's page as one record, or null when it has none", async () => {
    const english = (await server.json<Dump>(`/api/v1/all-data?language=${en}`)).body;
    const hindi = (await server.json<Dump>(`/api/v1/all-data?language=${hi}`)).body;
    assert.deepEqual(brief(page(english, 'aboutdulbo') as Rec), [en, '<p>Institute</p>']);
    // The strict comparison also requires the member to be present: undefined would fail.
    assert.equal(page(english, 'aboutschedulecaste'), null);
    assert.deepEqual(brief(page(hindi, 'aboutschedulecaste') as Rec), [hi, '<p>योजना</p>']);
    // The same record, with the same id, in both forms.
    const all = (await server.json<Dump>('/api/v1/all-data')).body;
    assert.deepEqual(listOf(all, 'aboutschedulecaste')[0], page(hindi, 'aboutschedulecaste'));
  });
});
