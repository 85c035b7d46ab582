/*
 * Runs the feedback console end to end against one real server that all the tests share. The setup
 * posts three entries through the public route, signs in an editor and moves one entry's date into
 * the past; the tests then read, filter, mark and export those same entries. The expected lists
 * rest on this exact data, so a changed name or text can alter which searches match. The test that
 * marks an entry handled also unmarks it, leaving the data as it found it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { post } from '../testing/chat.js';
import { addStaff, consoleLogin, consoleRequest, type ConsoleSession } from '../testing/console.js';
import { smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import { csvField } from './feedback.js';

const PASSWORD = 'feedback horse battery';
type Rec = Record<string, any>;

/**
 * The long texts check that nothing is cut short on the way to the export. This one holds no Latin
 * letters, so a search for "a" must miss it, while the English one has commas and double quotes to
 * exercise the CSV quoting.
 */
const LONG_HI =
  'आपके ऐप से मुझे बकरियों के टीकाकरण की पूरी जानकारी मिली। कृपया बरसात के मौसम में बकरी के बच्चों की देखभाल पर और पन्ने जोड़ें, ' +
  'क्योंकि हमारे गाँव में इस समय बहुत बीमारियाँ फैलती हैं और पशु चिकित्सक दूर रहते हैं। धन्यवाद, रामलाल, ज़िला मथुरा।';
const LONG_EN =
  'The pages on feeding were very useful, but the helpline number did not answer on Sunday. Please say which days the ' +
  'experts answer, and add a page on "PPR" vaccination with the months to give it; many of us keep Barbari and Jamunapari goats.';

describe('the farmers\' feedback in the console', () => {
  let work: string;
  let server: RunningServer;
  let editor: ConsoleSession;
  const ids: Record<string, number> = {};
  // Returns just the names, in the order the server sent them, so comparing them checks the
  // sorting along with the filter.
  const list = async (query: string) => {
    const res = await consoleRequest(server.base, editor, 'GET', `/console/api/feedback${query}`);
    assert.equal(res.status, 200, res.text);
    return (res.body.data as Rec[]).map((r) => r.name);
  };

  before(async () => {
    work = tempDir('feedback-console');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    await addStaff(server.store, { email: 'editor@dulbo.example', role: 'editor', password: PASSWORD });
    editor = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
    // The third entry has a name that a spreadsheet would take for a formula, and a text holding %
    // and _, the two LIKE wildcards.
    for (const [name, mobile, feedback] of [
      ['रामलाल', '9876543210', LONG_HI],
      ['Sunita Devi', '9123456789', LONG_EN],
      ['=HYPERLINK("x")', '9000000001', '100% useful_not'],
    ]) {
      const res = await post(server.base, '/api/v1/feedback', { name, mobile, feedback });
      assert.equal(res.status, 200);
      ids[name] = res.body.data.id;
    }
    // One older entry, to filter by date.
    await server.store.db.updateTable('feedback').set({ created_at: '2024-03-15T10:00:00.000Z' }).where('id', '=', ids['Sunita Devi']).execute();
  });
  after(async () => {
    // The server is closed before its content directory is deleted from under it.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('lists the newest first, searches name, number and text in either script, and filters by day', async () => {
    const today = new Date().toISOString().slice(0, 10);
    // The row with no query shows that the order follows the id: the backdated entry stays in the
    // middle. Unescaped, "_" or "%" would match all three entries, so finding one proves the
    // escaping. The backdated entry is from 10:00 on 15 March: with that day as both from and to
    // it is found, and with to=2024-03-14 it is not.
    const cases: [string, string[]][] = [
      ['', ['=HYPERLINK("x")', 'Sunita Devi', 'रामलाल']],
      ['?q=टीकाकरण', ['रामलाल']],
      ['?q=ppr', ['Sunita Devi']],
      ['?q=9123', ['Sunita Devi']],
      ['?q=100%25', ['=HYPERLINK("x")']],
      ['?q=_', ['=HYPERLINK("x")']],
      ['?q=%25', ['=HYPERLINK("x")']],
      ['?from=2024-03-15&to=2024-03-15', ['Sunita Devi']],
      ['?to=2024-03-14', []],
      [`?from=${today}`, ['=HYPERLINK("x")', 'रामलाल']],
    ];
    for (const [query, names] of cases) assert.deepEqual(await list(query), names, query);
    // Day first does not fit the schema's date pattern, so the request fails validation before any
    // query runs.
    const refused = await consoleRequest(server.base, editor, 'GET', '/console/api/feedback?from=15-03-2024');
    assert.equal(refused.status, 400);
  });

  test('an entry is marked handled, and not, with who and when; the list filters on it', async () => {
    const marked = await consoleRequest(server.base, editor, 'PUT', `/console/api/feedback/${ids['रामलाल']}`, { handled: true });
    assert.equal(marked.status, 200, marked.text);
    assert.equal(marked.body.data.handled, true);
    assert.equal(marked.body.data.handled_by, 'editor@dulbo.example');
    assert.deepEqual(await list('?handled=true'), ['रामलाल']);
    assert.deepEqual(await list('?handled=false'), ['=HYPERLINK("x")', 'Sunita Devi']);
    const undone = await consoleRequest(server.base, editor, 'PUT', `/console/api/feedback/${ids['रामलाल']}`, { handled: false });
    assert.equal(undone.body.data.handled, false);
    assert.equal(undone.body.data.handled_by, null);
    // Six digits fit the id pattern, so this reaches the update, which changes no row and gives
    // 404 rather than 400.
    assert.equal((await consoleRequest(server.base, editor, 'PUT', '/console/api/feedback/999999', { handled: true })).status, 404);
  });

  test('the CSV export holds the filtered entries whole, Hindi and quotes included, and no formula', async () => {
    const res = await fetch(`${server.base}/console/api/feedback.csv?q=a`, { headers: { Cookie: editor.cookie } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(res.headers.get('content-disposition') ?? '', /attachment; filename="feedback-\d{4}-\d{2}-\d{2}\.csv"/);
    // Decoded from the raw bytes because text() on a response would strip the byte-order mark that
    // the next assertion looks for.
    const text = Buffer.from(await res.arrayBuffer()).toString('utf8');
    assert.ok(text.startsWith('\uFEFF"id","received"'));
    assert.ok(text.includes(csvField(LONG_EN)), 'the English text with its quotes doubled');
    assert.ok(!text.includes(LONG_HI), 'the search leaves out what does not match');
    const all = Buffer.from(await (await fetch(`${server.base}/console/api/feedback.csv`, { headers: { Cookie: editor.cookie } })).arrayBuffer()).toString('utf8');
    assert.ok(all.includes(LONG_HI));
    assert.ok(all.includes('"\'=HYPERLINK(""x"")"'), 'a formula is kept as text');
    // The heading and three entries. trim() removes the final line break, which would otherwise
    // add an empty fifth element; none of the texts contains a line break of its own.
    assert.equal(all.trim().split('\r\n').length, 4);
  });
});
