import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ContentFolderError, LIMITS } from './content/format.js';
import { importContentFolder } from './content/import.js';
import { sql } from 'kysely';
import { isDiskFull } from './media/space.js';
import { describeStartError } from './startupErrors.js';
import { startServerProcess } from './testing/process.js';
import {
  engineEnv,
  JPEG,
  PDF,
  PNG,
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
  type TestDatabase,
} from './testing/harness.js';

type Rec = Record<string, unknown>;
type Dump = Record<string, Rec[] | Rec | null>;

const byName = (list: Rec[], name: string) => list.find((r) => r.name === name);
const NEW_PNG = Buffer.concat([PNG, Buffer.from('second edition')]);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** The stored objects a list of contents should leave in the media folder, sorted. */
const objectsOf = (contents: Buffer[]) => [...new Set(contents.map(sha256))].sort();
/** Every file of the media folder's object store, temporary ones included, sorted. */
const objectFiles = (mediaRoot: string): string[] => {
  const dir = path.join(mediaRoot, '.objects');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
const storedObjects = (server: RunningServer) => objectFiles(server.media.root);
const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());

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
    // Same name, other bytes.
    const oldTips = await server.get('/uploads/slider/tips.png');
    const oldTag = oldTips.headers.get('etag')!;
    edited.media['slider/tips.png'] = NEW_PNG;
    writeFixture(folder, edited);
    const summary = await server.importContent(folder);
    assert.deepEqual(summary.removals, { subcategories: ['en-sirohi-kids'], pages: ['en-page-sirohi-kids'] });
    assert.deepEqual(summary.media, { added: ['slider/new picture.jpg'], changed: ['slider/tips.png'], removed: ['slider/a b.jpg'] });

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
    assert.equal((await server.get('/uploads/slider/a%20b.jpg')).status, 404, 'media no record names any more are not');
    const newTips = await server.get('/uploads/slider/tips.png', { headers: { 'If-None-Match': oldTag } });
    assert.equal(newTips.status, 200, 'a client holding the old bytes gets the new ones');
    assert.deepEqual(Buffer.from(await newTips.arrayBuffer()), NEW_PNG);
    assert.deepEqual(storedObjects(server), objectsOf([JPEG, NEW_PNG, PDF]), 'the old picture left the media folder');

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
  {
    name: 'a misspelt file name',
    edit: (f) => {
      f.json['department.json'] = f.json['departments.json'];
      delete f.json['departments.json'];
    },
    message: /department\.json: not a file of a content folder \(is it departments\.json\?\)/,
  },
  {
    name: 'files a content folder does not hold, each named',
    edit: (f) => {
      f.json['notes.txt'] = [];
      f.json['pictures.json'] = [];
    },
    message: /notes\.txt: not a file of a content folder[^]*pictures\.json: not a file of a content folder/,
  },
  {
    name: 'a media name of 240 bytes',
    edit: (f) => {
      const name = `${'x'.repeat(236)}.jpg`;
      f.media[`slider/${name}`] = JPEG;
      (f.json['sliders.json'][0] as Rec).name = name;
    },
    message: /media\/slider\/x{236}\.jpg: the file name is 240 bytes long; media names may have at most 200/,
  },
  {
    // 84 characters, but 244 bytes in UTF-8.
    name: 'a media name of few characters but many bytes',
    edit: (f) => void (f.media[`sub_category/${'बकरी'.repeat(20)}.jpg`] = JPEG),
    message: /media\/sub_category\/(बकरी){20}\.jpg: the file name is 244 bytes long/,
  },
  {
    name: 'a page with more HTML than a page may have',
    edit: (f) => void ((f.json['pages.json'][1] as Rec).description = `<p>${'x'.repeat(LIMITS.htmlBytes)}</p>`),
    message: /pages\.json, record "en-page-barbari": "description" has 257 KB of HTML; a page may have at most 256 KB/,
  },
  {
    name: 'a file with more records than a file may hold',
    edit: (f) =>
      void (f.json['departments.json'] = Array.from({ length: LIMITS.recordsPerFile + 1 }, (_, i) => ({ key: `d${i}`, language: 'en', name: `D ${i}` }))),
    message: /departments\.json: holds 10001 records; a content file may hold at most 10000/,
  },
  {
    name: 'a media file larger than a media file may be',
    edit: (f) => void (f.media['list/huge.pdf'] = Buffer.alloc(LIMITS.mediaFileBytes + 1)),
    message: /media\/list\/huge\.pdf: the file has 32\.0 MB; a media file may have at most 32\.0 MB/,
  },
  {
    name: 'a folder that holds little more than its languages',
    edit: (f) => {
      for (const file of Object.keys(f.json)) if (file !== 'languages.json') delete f.json[file];
      f.media = {};
    },
    message: /would remove 24 of the 26 stored records, more than the 2 an import removes unasked; import it with --allow-removals[^]*categories \(3\): en-breeds, en-tips, hi-breeds/,
  },
  {
    name: 'a folder that removes three records of 26',
    edit: (f) => {
      f.json['departments.json'] = [];
      f.json['scheme.json'] = [];
    },
    message: /would remove 3 of the 26 stored records[^]*fixed_pages \(1\): hi-scheme\n\s*departments \(2\): en-health, hi-health$/,
  },
];

describe('a broken content folder', () => {
  let work: string;
  let server: RunningServer;
  let before_: Dump;
  let objectsBefore: string[];
  before(async () => {
    work = tempDir('broken');
    server = await startServer({ content: writeFixture(path.join(work, 'good'), smallFixture()) });
    before_ = (await server.json<Dump>('/api/v1/all-data')).body;
    objectsBefore = storedObjects(server);
    assert.deepEqual(objectsBefore, objectsOf([JPEG, PNG, PDF]));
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
      assert.deepEqual(await bytesOf(await server.get('/uploads/slider/tips.png')), PNG, 'the old picture is served');
      assert.deepEqual(storedObjects(server), objectsBefore, 'the media folder holds what it held');
    });
  }

  test('an import that fills the disk says the disk is full, and leaves the old content', { skip: TEST_ENGINE !== 'sqlite' && 'a full file is SQLite\'s' }, async () => {
    const fixture = smallFixture();
    // Pages of varied text, more than the file may grow by.
    for (let i = 0; i < 200; i++) {
      fixture.json['subcategories.json'].push({ key: `en-full-sub-${i}`, category: 'en-breeds', name: `Topic ${i}`, image: 'breeds.jpg' });
      fixture.json['pages.json'].push({ key: `en-full-${i}`, for: `en-full-sub-${i}`, description: `<p>${`Page ${i} of many words about goat ${i % 7} and fodder ${i * 13}. `.repeat(60)}</p>` });
    }
    const folder = writeFixture(path.join(work, 'too-big'), fixture);
    const pages = Number((await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.store.db)).rows[0].page_count);
    await sql.raw(`PRAGMA max_page_count = ${pages + 20}`).execute(server.store.db);
    try {
      const failed = await server.importContent(folder).then(
        () => null,
        (err: unknown) => err,
      );
      assert.ok(failed !== null, 'the import failed');
      assert.ok(isDiskFull(failed), `a full disk, not: ${String(failed)}`);
      assert.match(String(describeStartError(failed, null)), /is full: free some space/);
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(server.store.db);
    }
    assert.deepEqual((await server.json<Dump>('/api/v1/all-data')).body, before_);
  });

  test('an import that fails at its commit leaves the old records and their old pictures, and nothing it stored', async () => {
    const fixture = smallFixture();
    (fixture.json['categories.json'][0] as Rec).name = 'Renamed by the failed import';
    fixture.media['slider/tips.png'] = NEW_PNG;
    fixture.media['slider/more.png'] = Buffer.concat([PNG, Buffer.from('more')]);
    fixture.json['sliders.json'].push({ key: 'en-slide-more', language: 'en', name: 'more.png' });
    const folder = writeFixture(path.join(work, 'fails-at-commit'), fixture);
    await assert.rejects(
      () =>
        importContentFolder(server.store, server.media, folder, {
          beforeCommit: async () => {
            throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          },
        }),
      (err: unknown) =>
        err instanceof ContentFolderError && /the import could not be written \(database or disk is full\); the content served is unchanged/.test(err.message),
    );
    assert.deepEqual((await server.json<Dump>('/api/v1/all-data')).body, before_);
    assert.deepEqual(await bytesOf(await server.get('/uploads/slider/tips.png')), PNG);
    assert.equal((await server.get('/uploads/slider/more.png')).status, 404);
    assert.deepEqual(storedObjects(server), objectsBefore);
  });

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
    // The first import adds every record it stores, languages among them.
    const first = /(\d+) records stored \(2 languages, (\d+) content records\); this import added (\d+) and removed 0/.exec(done.stdout);
    assert.ok(first, done.stdout);
    assert.equal(Number(first[1]), Number(first[2]) + 2);
    assert.equal(first[3], first[1]);
    const again = run(good);
    assert.equal(again.status, 0, again.stderr);
    assert.match(again.stdout, new RegExp(`${first[1]} records stored .*; this import added 0 and removed 0`));
    if (TEST_ENGINE === 'sqlite') assert.ok(fs.existsSync(path.join(dataDir, 'tolvenor.db')));
    assert.deepEqual(objectFiles(path.join(dataDir, 'uploads')), objectsOf([JPEG, PNG, PDF]));
  });
});

describe('removing records', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('removals');
    server = await startServer({ content: writeFixture(path.join(work, 'full'), smallFixture()) });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a few go unasked and are each reported; many need the flag, and then their media leave the media folder too', async () => {
    const few = smallFixture();
    few.json['departments.json'] = few.json['departments.json'].filter((d) => d.key !== 'hi-health');
    const summary = await server.importContent(writeFixture(path.join(work, 'few'), few));
    assert.deepEqual(summary.removals, { departments: ['hi-health'] });
    assert.equal(summary.removed, 1);

    const bare = smallFixture();
    for (const file of Object.keys(bare.json)) if (file !== 'languages.json') delete bare.json[file];
    bare.media = {};
    const folder = writeFixture(path.join(work, 'bare'), bare);
    await assert.rejects(() => server.importContent(folder), /--allow-removals/);
    const all = await importContentFolder(server.store, server.media, folder, { allowRemovals: true });
    assert.equal(all.removed, 23);
    assert.deepEqual(all.removals.categories, ['en-breeds', 'en-tips', 'hi-breeds']);
    assert.deepEqual(all.removals.pages, ['en-page-tips', 'en-page-barbari', 'en-page-sirohi-kids', 'hi-page-barbari']);
    assert.equal(all.media.removed.length, 6);
    assert.deepEqual((await server.json<Dump>('/api/v1/all-data')).body.category, []);
    for (const address of ['/uploads/slider/a%20b.jpg', '/uploads/exposure_visit/visit.pdf']) {
      assert.equal((await server.get(address)).status, 404, address);
    }
    assert.deepEqual(storedObjects(server), [], 'no picture or document of the removed records is left');
  });
});

// A server process whose import is killed (SIGKILL) at its worst moments
// serves the content it had, whole, with its own pictures, at the next start.
describe('a server killed during an import', () => {
  let work: string;
  let database: TestDatabase;
  let env: Record<string, string>;
  const dataDir = () => path.join(work, 'data');
  const mediaRoot = () => path.join(dataDir(), 'uploads');
  const OLD_HOME = Buffer.concat([JPEG, Buffer.from('old home picture')]);
  const NEW_HOME = Buffer.concat([JPEG, Buffer.from('new home picture')]);

  /** The next content: every name kept, its pictures changed, many records gone. */
  function nextFixture(): Fixture {
    const next = smallFixture();
    (next.json['categories.json'][0] as Rec).name = 'Renamed by the killed import';
    next.json['training-programs.json'] = [];
    next.json['exposure-visits.json'] = [];
    next.json['side-menu.json'] = [];
    next.media['slider/a b.jpg'] = NEW_HOME;
    next.media['slider/tips.png'] = NEW_PNG;
    next.media['slider/extra.png'] = Buffer.concat([PNG, Buffer.from('extra')]);
    next.json['sliders.json'].push({ key: 'en-slide-extra', language: 'en', name: 'extra.png' });
    return next;
  }

  /** Runs the server command and waits until it says it exited, or that its import paused. */
  function runServer(args: string[], extraEnv: Record<string, string> = {}) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts'), ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOLVENOR_DATA: dataDir(), ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const listeners = new Set<() => void>();
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (c: Buffer) => {
        output += c.toString();
        for (const look of listeners) look();
      });
    }
    const ended = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
    const printed = (pattern: RegExp) =>
      new Promise<string>((resolve, reject) => {
        listeners.add(() => pattern.test(output) && resolve(output));
        void ended.then(() => (pattern.test(output) ? resolve(output) : reject(new Error(`the server ended without printing ${pattern}:\n${output}`))));
      });
    return { child, ended, printed, output: () => output };
  }

  async function served() {
    const server = await startServerProcess({ content: null, dataDir: dataDir(), env });
    try {
      const data = await fetch(`${server.url}/api/v1/all-data?language=`).then((r) => r.json() as Promise<Dump>);
      const home = await fetch(`${server.url}/uploads/slider/a%20b.jpg`).then(bytesOf);
      const tips = await fetch(`${server.url}/uploads/slider/tips.png`).then(bytesOf);
      return { data, home, tips };
    } finally {
      await server.stop();
    }
  }

  before(async () => {
    work = tempDir('killed');
    database = await testDatabase();
    env = engineEnv(database);
  });
  after(async () => {
    await database.drop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('while copying its media, or with everything written but not committed, the old content stays whole', async () => {
    const old = smallFixture();
    old.media['slider/a b.jpg'] = OLD_HOME;
    const first = runServer(['--content', writeFixture(path.join(work, 'old'), old)]);
    await first.printed(/Tolvenor is running/);
    first.child.kill('SIGTERM');
    await first.ended;
    const before_ = await served();
    assert.deepEqual(before_.home, OLD_HOME);
    const objectsBefore = objectFiles(mediaRoot());
    const next = writeFixture(path.join(work, 'next'), nextFixture());

    for (const phase of ['copy', 'commit']) {
      const run = runServer(['--content', next, '--allow-removals'], { TOLVENOR_TEST_IMPORT_PAUSE: phase });
      await run.printed(new RegExp(`Import paused before its ${phase} ends`));
      if (phase === 'copy') {
        assert.ok(objectFiles(mediaRoot()).some((f) => f.startsWith('.tmp-')), 'killed with a media file half copied');
      }
      run.child.kill('SIGKILL');
      await run.ended;

      const after_ = await served();
      assert.deepEqual(after_.data, before_.data, `killed at ${phase}: the old records`);
      assert.deepEqual(after_.home, OLD_HOME, `killed at ${phase}: the old picture`);
      assert.deepEqual(after_.tips, PNG, `killed at ${phase}: the old picture`);
      assert.deepEqual(objectFiles(mediaRoot()), objectsBefore, `killed at ${phase}: nothing of the killed import is left`);
    }

    // The same folder, not killed: it needs the flag, and then switches whole.
    const unasked = runServer(['--content', next]);
    assert.equal(await unasked.ended, 1);
    assert.match(unasked.output(), /The content folder was not imported\. the folder would remove 5 of the 26 stored records[^]*--allow-removals/);
    const asked = runServer(['--content', next, '--allow-removals']);
    const printed = await asked.printed(/Tolvenor is running/);
    asked.child.kill('SIGTERM');
    await asked.ended;
    assert.match(printed, /Removed records:\n {2}side_pages \(2\): en-about, en-help\n/);
    assert.match(printed, /Media served with new bytes \(2\): slider\/a b\.jpg, slider\/tips\.png/);
    const switched = await served();
    assert.equal((switched.data.category as Rec[])[0].name, 'Renamed by the killed import');
    assert.deepEqual(switched.home, NEW_HOME);
    assert.deepEqual(switched.tips, NEW_PNG);
    assert.ok(!objectFiles(mediaRoot()).includes(sha256(OLD_HOME)), 'the old picture left the media folder');
  });
});
