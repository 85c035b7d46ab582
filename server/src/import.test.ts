import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ContentFolderError } from './content/format.js';
import {
  engineEnv,
  JPEG,
  TEST_ENGINE,
  testDatabase,
  SERVER_ROOT,
  smallFixture,
  startServer,
  tempDir,
  writeFixture,
  type Fixture,
  type Records,
  type RunningServer,
} from './testing/harness.js';

type Rec = Record<string, unknown>;
type Dump = Record<string, Rec[] | Rec | null>;

const byName = (list: Rec[], name: string) => list.find((r) => r.name === name);

describe('importing a content folder again', () => {
  let work: string;
  let server: RunningServer;
  let folder: string;
  before(async () => {
    work = tempDir('import');
    folder = writeFixture(path.join(work, 'content'), smallFixture());
    server = await startServer({ content: folder });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('keeps every id, updates changed fields, drops removed records and numbers new ones apart', async () => {
    const first = (await server.json<Dump>('/api/v1/all-data')).body;
    const firstCategories = first.category as Rec[];
    const firstSubs = first.subcategory as Rec[];
    const breeds = byName(firstCategories, 'Breeds')!;
    const sirohi = byName(firstSubs, 'Sirohi')!;
    const kids = byName(firstSubs, 'Sirohi kids')!;
    const barbari = byName(firstSubs, 'Barbari')!;
    const everyFirstId = new Set(
      Object.values(first).flatMap((v) => (Array.isArray(v) ? v : v ? [v] : [])).map((r) => r.id),
    );

    const edited: Fixture = smallFixture();
    const json = edited.json;
    (json['categories.json'][0] as Rec).name = 'Goat Breeds';
    json['categories.json'].push({ key: 'en-care', language: 'en', name: 'Health' });
    // Sirohi's child category and its page go; Sirohi gets a page of its own.
    json['subcategories.json'] = json['subcategories.json'].filter((s) => s.key !== 'en-sirohi-kids');
    json['pages.json'] = json['pages.json'].filter((p) => p.key !== 'en-page-sirohi-kids');
    json['pages.json'].push({ key: 'en-page-sirohi', for: 'en-sirohi', description: '<p>Sirohi, from the Aravalli hills</p>' });
    (json['pages.json'][1] as Rec).description = '<p>Barbari: "twins are common"</p>';
    edited.media['slider/new picture.jpg'] = JPEG;
    (json['sliders.json'][0] as Rec).name = 'new picture.jpg';
    writeFixture(folder, edited);
    await server.importContent(folder);

    const second = (await server.json<Dump>('/api/v1/all-data')).body;
    const categories = second.category as Rec[];
    const subs = second.subcategory as Rec[];
    const pages = second.page as Rec[];

    assert.equal(byName(categories, 'Goat Breeds')?.id, breeds.id, 'a renamed category keeps its id');
    assert.equal(byName(categories, 'Breeds'), undefined);
    assert.equal(byName(subs, 'Sirohi')?.id, sirohi.id);
    assert.equal(byName(subs, 'Barbari')?.id, barbari.id);
    assert.equal(byName(subs, 'Sirohi kids'), undefined, 'a removed child category is gone');
    assert.equal(pages.find((p) => p.child_sub_category === kids.id), undefined, 'and so is its page');

    const barbariPage = pages.find((p) => p.sub_category_id === barbari.id)!;
    assert.equal(barbariPage.description, '<p>Barbari: "twins are common"</p>');
    assert.equal(barbariPage.id, (first.page as Rec[]).find((p) => p.sub_category_id === barbari.id)!.id);

    const health = byName(categories, 'Health')!;
    const sirohiPage = pages.find((p) => p.sub_category_id === sirohi.id)!;
    for (const added of [health, sirohiPage]) {
      assert.ok(!everyFirstId.has(added.id), `new record ${JSON.stringify(added)} takes an id nobody had`);
    }
    assert.equal((second.sliders as Rec[])[0].name, 'new picture.jpg');
    assert.equal((await server.get('/uploads/slider/new%20picture.jpg')).status, 200, 'new media are served');

    // A removed key that comes back gets its old id again.
    writeFixture(folder, smallFixture());
    await server.importContent(folder);
    const third = (await server.json<Dump>('/api/v1/all-data')).body;
    assert.equal(byName(third.subcategory as Rec[], 'Sirohi kids')?.id, kids.id);
  });
});

/** Folder edits that must be refused, with a part of the message that names the file and record. */
const BROKEN: { name: string; edit: (f: Fixture) => void; message: RegExp }[] = [
  {
    name: 'a subcategory of an unknown category',
    edit: (f) => void ((f.json['subcategories.json'][0] as Rec).category = 'en-nothing'),
    message: /subcategories\.json, record "en-barbari": "category" refers to "en-nothing"/,
  },
  {
    name: 'a page for an unknown entry',
    edit: (f) => void ((f.json['pages.json'][2] as Rec).for = 'en-gone'),
    message: /pages\.json, record "en-page-sirohi-kids": "for" refers to "en-gone"/,
  },
  {
    name: 'a child category under a child category',
    edit: (f) => f.json['subcategories.json'].push({ key: 'en-deep', parent: 'en-sirohi-kids', name: 'Deep' }),
    message: /subcategories\.json, record "en-deep": .*no third level/,
  },
  {
    name: 'a record in a language that is not listed',
    edit: (f) => void ((f.json['departments.json'][0] as Rec).language = 'fr'),
    message: /departments\.json, record "en-health": "language" names the language "fr"/,
  },
  {
    name: 'a slider picture that is not in the folder',
    edit: (f) => void ((f.json['sliders.json'][1] as Rec).name = 'missing.png'),
    message: /sliders\.json, record "en-slide-tips": "name" names the file "missing\.png", but the folder has no media\/slider\/missing\.png/,
  },
  {
    name: 'a document that is not in the folder',
    edit: (f) => delete f.media['exposure_visit/visit.pdf'],
    message: /exposure-visits\.json, record "en-visit-1": "beneficiaries_list" names the file "visit\.pdf"/,
  },
  {
    name: 'a picture inside a page that is not in the folder',
    edit: (f) => void ((f.json['pages.json'][1] as Rec).description = '<img src="/uploads/slider/nope.jpg">'),
    message: /pages\.json, record "en-page-barbari": "description" shows \/uploads\/slider\/nope\.jpg/,
  },
  {
    name: 'a key used twice',
    edit: (f) => f.json['departments.json'].push({ key: 'en-breeds', language: 'en', name: 'Twice' }),
    message: /departments\.json, record "en-breeds": the key is already used in categories\.json/,
  },
  {
    name: 'a label set without one of its texts',
    edit: (f) => void delete ((f.json['languages.json'][1] as Rec).button as Rec).Venue,
    message: /languages\.json, record "hi": "button" has no text for "Venue"/,
  },
  {
    name: 'a misspelt field',
    edit: (f) => void ((f.json['categories.json'][1] as Rec).imgae = 'x.jpg'),
    message: /categories\.json, record "en-tips": unknown field "imgae"/,
  },
  {
    name: 'a count that is not a whole number',
    edit: (f) => void ((f.json['training-programs.json'][0] as Rec).beneficiaries = '12'),
    message: /training-programs\.json, record "en-training-1": "beneficiaries" must be a whole number/,
  },
  {
    name: 'a file that is not JSON',
    edit: (f) => void (f.json['sliders.json'] = '{ not json' as unknown as Records),
    message: /sliders\.json: /,
  },
];

describe('a broken content folder', () => {
  let work: string;
  let server: RunningServer;
  let before_: Dump;
  before(async () => {
    work = tempDir('broken');
    server = await startServer({ content: writeFixture(path.join(work, 'good'), smallFixture()) });
    before_ = (await server.json<Dump>('/api/v1/all-data')).body;
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  for (const { name, edit, message } of BROKEN) {
    test(`is refused, content unchanged: ${name}`, async () => {
      const fixture = smallFixture();
      (fixture.json['categories.json'][0] as Rec).name = 'Renamed by the broken folder';
      edit(fixture);
      const folder = writeFixture(path.join(work, 'broken'), fixture);
      if (typeof fixture.json['sliders.json'] === 'string') fs.writeFileSync(path.join(folder, 'sliders.json'), '{ not json');
      await assert.rejects(
        () => server.importContent(folder),
        (err: unknown) => err instanceof ContentFolderError && message.test(err.message),
      );
      assert.deepEqual((await server.json<Dump>('/api/v1/all-data')).body, before_);
    });
  }

  test('the import command says what is wrong and ends with a failure code; a good folder ends with 0', async (t) => {
    const fixture = smallFixture();
    BROKEN[0].edit(fixture);
    const broken = writeFixture(path.join(work, 'cli-broken'), fixture);
    const good = writeFixture(path.join(work, 'cli-good'), smallFixture());
    const dataDir = path.join(work, 'cli-data');
    const database = await testDatabase();
    t.after(() => database.drop());
    const run = (dir: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'import.ts'), dir], {
        env: { ...process.env, TOLVENOR_DATA: dataDir, ...engineEnv(database) },
        encoding: 'utf8',
      });
    const refused = run(broken);
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr, /Nothing was imported/);
    assert.match(refused.stderr, /subcategories\.json, record "en-barbari"/);

    const done = run(good);
    assert.equal(done.status, 0, done.stderr);
    assert.match(done.stdout, /2 languages/);
    if (TEST_ENGINE === 'sqlite') assert.ok(fs.existsSync(path.join(dataDir, 'tolvenor.db')));
    assert.deepEqual(fs.readFileSync(path.join(dataDir, 'uploads', 'slider', 'a b.jpg')), JPEG);
  });
});
