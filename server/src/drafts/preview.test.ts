/*
 * Starts a server over a small content folder and a one-line web page, then reads addresses below
 * /console/preview as an editor, as an expert and with no session. Changes go in through the
 * console API. The added category and its picture are looked for twice: in the preview, where they
 * must show, and at the public addresses, where they must not. One server and its two logins serve
 * both tests, made once before them and removed after. The second test walks one draft from upload
 * to discard, so its steps depend on their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addExpert } from '../testing/chat.js';
import { addStaff, consoleLogin, consoleRequest, type ConsoleSession } from '../testing/console.js';
import { PNG, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

const PASSWORD = 'preview horse battery';
type Rec = Record<string, any>;

describe('the preview of the draft', () => {
  let work: string;
  let server: RunningServer;
  let editor: ConsoleSession;
  let expert: ConsoleSession;
  // Null sends no cookie at all, while leaving the argument out means the editor. The body is kept
  // as raw bytes because the same helper fetches the PNG, which decoding as text would damage.
  const preview = async (p: string, session: ConsoleSession | null = editor) => {
    const res = await fetch(`${server.base}/console/preview${p}`, { headers: session ? { Cookie: session.cookie } : {} });
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body };
  };
  const json = async (p: string) => JSON.parse((await preview(p)).body.toString('utf8')) as Rec;

  before(async () => {
    work = tempDir('preview');
    const web = path.join(work, 'web');
    fs.mkdirSync(web, { recursive: true });
    // The head tag must stand here plainly, with no attributes, because the preview inserts its
    // meta tag by replacing exactly that text.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head><title>Tolvenor</title></head><body></body></html>');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()), webDir: web });
    await addStaff(server.store, { email: 'editor@dulbo.example', role: 'editor', password: PASSWORD });
    const expertId = await addExpert(server.store, { email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    await addStaff(server.store, { email: 'kavita.console@dulbo.example', role: 'expert', password: PASSWORD, expertId });
    editor = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
    expert = await consoleLogin(server.base, 'kavita.console@dulbo.example', PASSWORD);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('only staff who edit the content open it', async () => {
    for (const p of ['/', '/api/v1/all-data', '/api/v1/language', '/uploads/slider/tips.png']) {
      // 401 means nobody is signed in; 403 means a signed-in person whose role may not edit the
      // content.
      assert.equal((await preview(p, null)).status, 401, p);
      assert.equal((await preview(p, expert)).status, 403, p);
      assert.equal((await preview(p)).status, 200, p);
    }
  });

  test('the app\'s page, framed by the console only, and the same endpoints answering from the draft', async () => {
    const page = await preview('/');
    assert.match(page.body.toString('utf8'), /<head><meta name="tolvenor-preview" content="\/console\/preview"><title>Tolvenor<\/title>/);
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);

    const picture = await consoleRequest(server.base, editor, 'POST', '/console/api/draft/media', { folder: 'sub_category', data: PNG.toString('base64') });
    const name = picture.body.data.name as string;
    const added = await consoleRequest(server.base, editor, 'POST', '/console/api/draft/categories', { language: 'hi', name: 'बाड़े का फ़र्श', image: name });
    assert.equal(added.status, 200, added.text);

    // The upload made revision 1 and the category revision 2, so the key no longer matches the
    // copy built for the page above, and a new copy is built before this answer.
    const draft = await json('/api/v1/all-data');
    assert.ok((draft.category as Rec[]).some((c) => c.name === 'बाड़े का फ़र्श' && c.image === name));
    const phones = (await (await server.get('/api/v1/all-data')).json()) as Rec;
    assert.ok(!(phones.category as Rec[]).some((c) => c.name === 'बाड़े का फ़र्श'), 'phones still get the published content');
    const hindi = ((await json('/api/v1/language')).data as Rec[]).find((l) => l.name === 'हिन्दी')!;
    const one = await json(`/api/v1/all-data?language=${hindi.id}`);
    assert.ok((one.category as Rec[]).some((c) => c.name === 'बाड़े का फ़र्श'));
    const media = await preview(`/uploads/sub_category/${name}`);
    assert.equal(media.status, 200);
    assert.deepEqual(media.body, PNG);
    // The same file at its public address is not found: its bytes are stored, but only the draft
    // lists it.
    assert.equal((await fetch(`${server.base}/uploads/sub_category/${name}`).then(async (r) => (await r.arrayBuffer(), r.status))), 404);

    // A later change shows at the next request; a discarded draft shows the published content again.
    await consoleRequest(server.base, editor, 'PUT', `/console/api/draft/categories/${added.body.data.id}`, { language: 'hi', name: 'ऊँचा फ़र्श', image: name });
    assert.ok(((await json('/api/v1/all-data')).category as Rec[]).some((c) => c.name === 'ऊँचा फ़र्श'));
    await consoleRequest(server.base, editor, 'DELETE', '/console/api/draft');
    // With the draft gone the key falls back to the published version, so the copy is built once
    // more, without the category.
    assert.ok(!((await json('/api/v1/all-data')).category as Rec[]).some((c) => c.name === 'ऊँचा फ़र्श'));
    assert.equal((await preview('/api/v1/visit?language=1')).status, 200, 'the activity lists too');
  });
});
