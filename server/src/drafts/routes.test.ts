/*
 * Drives the draft routes over HTTP against a running server, as the console would, and compares
 * the result with what phones receive. The tests share one server, one store and one editor
 * session, and run in the order written. The first leaves its housing pages published; the next
 * two delete the draft when they finish, and the one after expects its changes to be refused, so
 * each test begins from published content. Refusals are kept in tables of input, expected status
 * and expected message.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addStaff, consoleLogin, consoleRequest, type ConsoleSession } from '../testing/console.js';
import { GIF, JPEG, PDF, PNG, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

const PASSWORD = 'draft horse battery';

type Rec = Record<string, any>;

/** A JPEG of a camera's size (about 4 MB): the small picture with comment segments of random bytes after its start. */
function cameraSizedJpeg(): Buffer {
  // A JPEG opens with a two-byte start marker, and comment segments may follow it directly. The
  // result therefore stays a valid picture: the marker, 64 comments, then the rest of the small
  // one.
  const parts = [JPEG.subarray(0, 2)];
  for (let i = 0; i < 64; i++) {
    const body = randomBytes(65_000);
    const length = Buffer.alloc(2);
    // The length field counts its own two bytes, so a body of 65,000 is written as 65,002, still
    // below the 65,535 that two bytes can hold. Over 64 rounds the bodies alone come to 4,160,000
    // bytes.
    length.writeUInt16BE(body.length + 2);
    parts.push(Buffer.from([0xff, 0xfe]), length, body);
  }
  parts.push(JPEG.subarray(2));
  return Buffer.concat(parts);
}

/**
 * The published page is searched for this text word for word, so it must be something that HTML
 * cleaning leaves exactly as it is.
 */
const LONG_EN =
  'Barbari goats are small, hardy and well suited to stall feeding. Give each doe clean water three times a day, ' +
  'a handful of mineral mixture, and green fodder such as berseem or lucerne; keep the shed dry, with its floor raised ' +
  'above the yard, and clean the feeding troughs every morning before the first feed so that no mould can grow.';
const LONG_HI =
  'बरबरी बकरियाँ छोटी, मज़बूत और घर पर खिलाने के लिए उपयुक्त होती हैं। हर बकरी को दिन में तीन बार साफ़ पानी, मुट्ठी भर ' +
  'खनिज मिश्रण और बरसीम या रिजका जैसा हरा चारा दें; बाड़े को सूखा रखें, उसका फ़र्श आँगन से ऊँचा हो, और हर सुबह पहले चारे से ' +
  'पहले नाँद साफ़ करें ताकि उसमें फफूँद न लगे।';

describe('the content draft, publishing and the kept versions', () => {
  let work: string;
  let server: RunningServer;
  let editor: ConsoleSession;
  // Paths are given relative to the console API. Calls act as the editor unless another session is
  // passed.
  const call = (method: string, p: string, body?: unknown, session: ConsoleSession = editor) => consoleRequest(server.base, session, method, `/console/api${p}`, body);
  // The tag and the content come from one response, so they belong together even if something is
  // published between two calls.
  const phone = async () => {
    const res = await server.get('/api/v1/all-data');
    return { etag: res.headers.get('etag'), dump: (await res.json()) as Record<string, Rec[]> };
  };
  /** The status of a plain GET, its body read, so that the connection is free again. */
  const status = async (p: string, headers: Record<string, string> = {}) => {
    const res = await fetch(server.base + p, { headers });
    await res.arrayBuffer();
    return res.status;
  };
  const upload = (folder: string, bytes: Buffer) => call('POST', '/draft/media', { folder, data: bytes.toString('base64') });

  before(async () => {
    work = tempDir('drafts');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    await addStaff(server.store, { email: 'editor@dulbo.example', role: 'editor', password: PASSWORD });
    editor = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('an editor adds a category, a subcategory and a page with a picture in English and Hindi; phones see none of it until it is published', async () => {
    // Kept until the end of the test: the rollback further down must bring back exactly this tag.
    // The name hides the imported hook inside this test.
    const before = await phone();
    const picture = await upload('sub_category', cameraSizedJpeg());
    assert.equal(picture.status, 200, picture.text);
    const name = picture.body.data.name as string;
    // The name is 20 hex digits of the hash of the bytes, and the ending comes from what the bytes
    // are. The comment segments are random, so the name differs from run to run and cannot be
    // written here.
    assert.match(name, /^[0-9a-f]{20}\.jpg$/, 'the server names uploads');
    const seen = await fetch(server.base + picture.body.data.address, { headers: { Cookie: editor.cookie } });
    assert.equal(seen.status, 200);
    assert.equal(Buffer.from(await seen.arrayBuffer()).length > 4_000_000, true);
    assert.equal(await status(picture.body.data.address), 401, 'draft media are for staff only');
    assert.equal((await status(`/uploads/sub_category/${name}`)), 404, 'not served to phones yet');

    const made: Record<string, string> = {};
    // Each language builds a chain: the category's id goes into the subcategory, and the
    // subcategory's id into the page. The order is fixed, since a record that points at something
    // the draft does not hold is refused.
    for (const [lang, cat, sub, text] of [
      ['en', 'Goat housing', 'Raised floors', LONG_EN],
      ['hi', 'बकरी आवास', 'ऊँचा फ़र्श', LONG_HI],
    ]) {
      const c = await call('POST', '/draft/categories', { language: lang, name: cat, image: name });
      assert.equal(c.status, 200, c.text);
      const s = await call('POST', '/draft/subcategories', { category: c.body.data.id, name: sub, image: name });
      assert.equal(s.status, 200, s.text);
      // The page shows its picture by the published address, which answers phones only once the
      // draft is published.
      const p = await call('POST', '/draft/pages', {
        for: s.body.data.id,
        description: `<h2>${sub}</h2><p>${text}</p><p><img src="/uploads/sub_category/${name}" alt="${sub}"></p>`,
      });
      assert.equal(p.status, 200, p.text);
      made[`${lang}-category`] = c.body.data.id;
      made[`${lang}-sub`] = s.body.data.id;
    }
    const listed = await call('GET', '/draft/categories?language=hi');
    // New records go to the end of their list, so the category of the fixture comes first. The
    // language filter leaves the English ones out.
    assert.deepEqual(listed.body.data.map((r: Rec) => r.name), ['नस्लें', 'बकरी आवास']);
    const draft = await call('GET', '/draft');
    // One upload and six records, each a change of its own, bring the revision from 0 to 7.
    assert.ok(draft.body.revision > 0);

    const still = await phone();
    assert.equal(still.etag, before.etag, 'the download is unchanged');
    assert.ok(!JSON.stringify(still.dump).includes('Goat housing'));

    const changes = await call('GET', '/draft/changes');
    // Both sides are sorted because only the set of keys matters here, not the order in which they
    // were added.
    assert.deepEqual(changes.body.added['categories.json'].sort(), [made['en-category'], made['hi-category']].sort());
    assert.equal(changes.body.removed, 0);

    const published = await call('POST', '/draft/publish', { note: 'housing pages' });
    assert.equal(published.status, 200, published.text);
    const after = await phone();
    assert.notEqual(after.etag, before.etag, 'a new content tag');
    const housing = after.dump.category.filter((c) => c.name === 'Goat housing' || c.name === 'बकरी आवास');
    assert.equal(housing.length, 2);
    const sub = after.dump.subcategory.find((s) => s.name === 'Raised floors')!;
    // Phones follow ids, so the link between subcategory and category has to survive the step from
    // the draft's keys to the ids in the download.
    assert.equal(sub.category_id, housing.find((c) => c.name === 'Goat housing')!.id);
    const page = after.dump.page.find((p) => p.sub_category_id === sub.id)!;
    assert.ok(page.description.includes(LONG_EN));
    assert.equal(await status(`/uploads/sub_category/${name}`), 200, 'the picture is published with the records');
    // Publishing deletes the draft row, and with no row the repository reports revision 0.
    assert.equal((await call('GET', '/draft')).body.revision, 0, 'the draft is the published content again');

    // A later change keeps every id.
    const renamed = await call('PUT', `/draft/categories/${made['en-category']}`, { language: 'en', name: 'Goat sheds', image: name });
    assert.equal(renamed.status, 200, renamed.text);
    assert.equal((await call('POST', '/draft/publish', {})).status, 200);
    const again = await phone();
    // The key stayed the same while the name changed, and the id has to follow the key.
    assert.equal(again.dump.category.find((c) => c.name === 'Goat sheds')!.id, housing.find((c) => c.name === 'Goat housing')!.id);

    // Publishing an earlier version again takes the new records away, once the removals are confirmed.
    const versions = await call('GET', '/versions');
    // The list is newest first: the rename, the housing pages, then the folder imported when the
    // server started.
    const [latest, withHousing, original] = versions.body.data as Rec[];
    assert.deepEqual([latest.published_by, withHousing.published_by, withHousing.note, original.published_by], ['editor@dulbo.example', 'editor@dulbo.example', 'housing pages', 'content import']);
    const preview = await call('GET', `/versions/${original.id}`);
    // The version is compared with what is published now, so both housing categories appear as
    // removals: the first version never had them.
    assert.deepEqual(preview.body.data.removals['categories.json'].sort(), [made['en-category'], made['hi-category']].sort());
    assert.equal(preview.body.data.needs_confirmation, true);
    const unasked = await call('POST', `/versions/${original.id}/publish`, {});
    // The refusal must name the records that would go, so that an editor knows what a confirmation
    // would remove.
    assert.equal(unasked.status, 400);
    assert.match(unasked.body.message, /allow-removals/);
    assert.match(unasked.body.message, new RegExp(made['en-category']));
    assert.equal((await phone()).etag, again.etag, 'nothing changed');
    const rolled = await call('POST', `/versions/${original.id}/publish`, { allow_removals: true });
    assert.equal(rolled.status, 200, rolled.text);
    const back = await phone();
    // The tag depends on the content and not on the version number: this is a new version, yet a
    // phone that holds the first download need not fetch it again.
    assert.equal(back.etag, before.etag, 'the same content, the same tag');
    assert.ok(!JSON.stringify(back.dump).includes('Goat sheds'));
    assert.equal((await status(`/uploads/sub_category/${name}`)), 404);

    // The version with the picture can come back whole, its picture included.
    assert.equal((await call('POST', `/versions/${latest.id}/publish`, {})).status, 200);
    assert.equal((await status(`/uploads/sub_category/${name}`)), 200);

    // The audit trail is read with an administrator's session, then narrowed to the editor's own
    // entries. Only the presence of each action is checked, not how often or in what order it
    // occurs.
    const trail = await consoleRequest(server.base, await adminSession(), 'GET', '/console/api/audit?limit=100');
    const actions = (trail.body.data as Rec[]).filter((e) => e.actor === 'editor@dulbo.example').map((e) => e.action);
    for (const action of ['draft.upload', 'draft.add', 'draft.change', 'content.publish', 'content.rollback']) assert.ok(actions.includes(action), action);
  });

  // Defined below the test that calls it, which works because the call is reached only after the
  // whole describe callback has run. The time in the address keeps it from clashing with staff
  // added earlier.
  const adminSession = async () => {
    await addStaff(server.store, { email: `admin${Date.now()}@dulbo.example`, role: 'admin', password: PASSWORD });
    const rows = await server.store.db.selectFrom('staff').select('email').where('role', '=', 'admin').execute();
    return consoleLogin(server.base, rows[rows.length - 1].email, PASSWORD);
  };

  test('page HTML is cleaned to what the phone\'s HTML view may show', async () => {
    // Each pair is the HTML sent and the HTML that must be kept. A refused address costs only its
    // attribute, so the link and the picture stay as bare elements, while script, style, iframe
    // and form elements go entirely. Plain http is refused for pictures, and links gain a rel
    // attribute.
    const cases: [string, string][] = [
      ['<p onclick="steal()">Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
      ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
      ['<a href="https://dulbo.example/help">help</a>', '<a href="https://dulbo.example/help" rel="noopener noreferrer">help</a>'],
      ['<p style="position:fixed">x</p><style>p{}</style>', '<p>x</p>'],
      ['<iframe src="https://evil.example"></iframe><p>after</p>', '<p>after</p>'],
      ['<img src="http://plain.example/x.png" onerror="x()">', '<img />'],
      ['<table><tr><th scope="col">दिन</th><td colspan="2">सोमवार</td></tr></table>', '<table><tr><th scope="col">दिन</th><td colspan="2">सोमवार</td></tr></table>'],
      ['<form action="/x"><input name="a"></form><p>ok</p>', '<p>ok</p>'],
    ];
    for (const [html, kept] of cases) {
      // The same page is overwritten each time. A new page for this subcategory would be refused,
      // since a subcategory may have only one.
      const res = await call('PUT', '/draft/pages/en-page-barbari', { for: 'en-barbari', description: html, breed_name: 'Barbari' });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.data.description, kept, html);
    }
    // Cleaning is set per kind and field, so the other kinds with HTML are tried as well: the side
    // menu in its description, the institute in its html.
    const side = await call('PUT', '/draft/side-menu/en-about', { language: 'en', menu: 'about_this_app', description: '<p>About<script>x</script></p>' });
    assert.equal(side.body.data.description, '<p>About</p>');
    const institute = await call('PUT', '/draft/institute/en-institute', { language: 'en', html: '<h1 onmouseover="x">Institute</h1>' });
    assert.equal(institute.body.data.html, '<h1>Institute</h1>');
    await call('DELETE', '/draft');
  });

  test('uploads are told apart by their bytes; what is not a picture or document of its folder is refused', async () => {
    const text = Buffer.from('<html><script>alert(1)</script></html>');
    // Columns: what is tried, the folder, the bytes, the status and the message. A wrong folder or
    // bad encoding gives 400; content that does not suit the folder gives 415. The chat folder is
    // refused although the server has one, because chat photos are not part of the content.
    const cases: [string, string, Buffer | string, number, RegExp][] = [
      ['a GIF in the slider', 'slider', GIF, 415, /JPEG or PNG/],
      ['HTML named as a picture', 'sub_category', text, 415, /JPEG or PNG/],
      ['a PDF as a tile picture', 'sub_category', PDF, 415, /JPEG or PNG/],
      ['HTML as a document', 'training_programs', text, 415, /PDF/],
      ['a chat photo folder', 'chat', JPEG, 400, /not a media folder/],
      ['a folder that does not exist', '../etc', JPEG, 400, /not a media folder/],
      ['text that is not Base64', 'slider', '%%%not base64%%%', 400, /Base64/],
    ];
    for (const [what, folder, bytes, status, message] of cases) {
      // A string is sent as it stands, so that broken Base64 can be tried; bytes are encoded
      // first.
      const res = await call('POST', '/draft/media', { folder, data: typeof bytes === 'string' ? bytes : bytes.toString('base64') });
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.match(res.body.message, message, what);
    }
    // A folder that is not for pictures takes a JPEG as well as a PDF, which is why list appears
    // here with a photo.
    for (const [folder, bytes, ext] of [
      ['slider', PNG, 'png'],
      ['training_programs', PDF, 'pdf'],
      ['list', JPEG, 'jpg'],
    ] as const) {
      const res = await call('POST', '/draft/media', { folder, data: bytes.toString('base64') });
      assert.equal(res.status, 200, res.text);
      assert.ok(res.body.data.name.endsWith(`.${ext}`));
    }
    await call('DELETE', '/draft');
  });

  test('a change that would break the content is refused with what is wrong, and the draft stays as it was', async () => {
    const before = (await call('GET', '/draft')).body.revision;
    // Two kinds of refusal meet in this table. A malformed or altered key, a missing record and an
    // unknown kind are stopped by the routes themselves. The rest come from reading the changed
    // draft as a whole content folder, so their messages speak of files and fields.
    const cases: [string, string, string, unknown, number, RegExp][] = [
      ['a subcategory of no category', 'POST', '/draft/subcategories', { category: 'no-such-category', name: 'x' }, 400, /categories\.json does not hold/],
      ['a category without a name', 'POST', '/draft/categories', { language: 'en' }, 400, /"name" is missing/],
      ['a picture the draft lacks', 'POST', '/draft/categories', { language: 'en', name: 'x', image: 'missing.jpg' }, 400, /no media\/sub_category\/missing\.jpg/],
      ['an unknown field', 'POST', '/draft/departments', { language: 'en', name: 'x', colour: 'red' }, 400, /unknown field "colour"/],
      ['a second page for one subcategory', 'POST', '/draft/pages', { for: 'en-barbari', description: '<p>x</p>' }, 400, /already has the page/],
      ['a label set with keys missing', 'PUT', '/draft/languages/hi', { name: 'हिन्दी', button: { home: 'होम' } }, 400, /has no text for/],
      ['a key that changes', 'PUT', '/draft/categories/en-breeds', { key: 'en-other', language: 'en', name: 'Breeds' }, 400, /never changes/],
      ['a key of the wrong form', 'POST', '/draft/categories', { key: '../x', language: 'en', name: 'x' }, 400, /"key" must be/],
      ['no such record', 'PUT', '/draft/categories/nothing', { language: 'en', name: 'x' }, 404, /no record "nothing"/],
      ['no such kind', 'GET', '/draft/goats', undefined, 404, /no kind of record "goats"/],
    ];
    for (const [what, method, p, body, status, message] of cases) {
      const res = await call(method, p, body);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.match(res.body.message, message, what);
    }
    // A refusal is thrown before the draft row is written, so ten refused calls leave the revision
    // where it was.
    assert.equal((await call('GET', '/draft')).body.revision, before, 'nothing was kept');
  });

  test('records keep their order, and a position moves one; every kind of the content is listed, the activity lists too', async () => {
    const kinds = ['languages', 'categories', 'subcategories', 'pages', 'sliders', 'side-menu', 'institute', 'scheme', 'departments',
      'training-programs', 'farmers-plans', 'exposure-visits', 'input-distributions', 'input-details', 'beneficiaries'];
    for (const kind of kinds) assert.equal((await call('GET', `/draft/${kind}`)).status, 200, kind);
    assert.deepEqual((await call('GET', '/draft/exposure-visits')).body.data.map((r: Rec) => r.id), ['en-visit-1', 'hi-visit-1']);
    // Position counts from 0 in the full list of all languages, not among the records of one
    // language.
    const moved = await call('PUT', '/draft/categories/en-tips', { language: 'en', name: "Farmer's Tips", position: 0 });
    assert.equal(moved.body.data.position, 0);
    // Only the head of the list is compared, because the first test left its housing categories
    // published at the end.
    assert.deepEqual((await call('GET', '/draft/categories')).body.data.map((r: Rec) => r.id).slice(0, 3), ['en-tips', 'en-breeds', 'hi-breeds']);
    const visit = await call('POST', '/draft/exposure-visits', { language: 'hi', venue: 'गाँव बाटी', date: '3 जनवरी', beneficiaries_no_and_village: '12, बाटी', beneficiaries_list: 'visit.pdf' });
    assert.equal(visit.status, 200, visit.text);
    assert.equal((await call('POST', '/draft/publish', {})).status, 200);
    const visits = (await (await server.get('/api/v1/visit?language=2')).json()) as { data: Rec[] };
    assert.ok(visits.data.some((v) => v.venue === 'गाँव बाटी'), JSON.stringify(visits));
    const cats = (await phone()).dump.category.map((c) => c.name);
    // The order set in the draft must reach the phones' download too, since that is where it is
    // seen.
    assert.deepEqual(cats.slice(0, 2), ["Farmer's Tips", 'Breeds']);
  });
});
