/*
 * Starts a server on a small content fixture and drives its chat endpoints over HTTP as a farmer's
 * phone would: listing, sending, uploading photos, binding a device number to a key, and sending
 * input that must be refused. The tests share this server and its database, so they stay apart by
 * taking a fresh number from deviceNumber() and by comparing folder contents before and after.
 * Department ids exist once the server runs, so code that needs them has to run inside a test or
 * after the lookups in the before hook. Besides the replies, some tests look at the media folder
 * or the devices table, since a refusal could still leave something behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ServerChatMessage } from '@tolvenor/wire';
import { deviceNumber, departmentId, get, post, request } from '../testing/chat.js';
import { GIF, JPEG, PDF, PNG, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

/**
 * The upload limit given to the server, in decoded bytes. It is small so that a picture over it
 * can still be sent in a body that stays under the route's body limit, which has 64 KB on top.
 */
const LIMIT = 4096;
const KEY = 'x-tolvenor-device-key';

describe('a farmer\'s conversation with a department', () => {
  let work: string;
  let server: RunningServer;
  let health: number;
  let hiHealth: number;
  // Reads server.base when called, so it can be declared before the server exists. The type
  // describes the successful reply; tests that expect a refusal have to cast the body to reach
  // error and message.
  const listing = (farmer: string, department: number, headers?: Record<string, string>) =>
    get<{ data: ServerChatMessage[] }>(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${department}`, headers);

  // The content folder is written while the argument is built, hence before the server starts on
  // it. The two department ids are looked up in the store afterwards and are needed by nearly
  // every request below.
  before(async () => {
    work = tempDir('chat');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()), app: { uploadLimitBytes: LIMIT } });
    health = await departmentId(server.store, 'en-health');
    hiHealth = await departmentId(server.store, 'hi-health');
  });
  // The server is closed first, so that it no longer runs on the content folder when that folder
  // is deleted.
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a text and a photo show in the next listing, newest first; other device numbers and departments do not see them', async () => {
    const farmer = deviceNumber();
    // A department that exists but has no messages from this number gives an empty list with no
    // further fields; a 404 is kept for unknown departments.
    assert.deepEqual((await listing(farmer, health)).body, { data: [] });

    const sent = await post(server.base, '/api/v1/chat', { message: 'My goat coughs', user_id: farmer, department_id: health });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.data.message, 'My goat coughs');
    assert.equal(sent.body.data.sender_id, farmer);
    assert.equal(sent.body.data.image, '');

    const photo = await post(server.base, '/api/v1/upload/image', {
      image: PNG.toString('base64'),
      user_id: farmer,
      department_id: health,
    });
    assert.equal(photo.status, 200);
    const filename: string = photo.body.filename;
    // The name is the time in milliseconds, 8 random bytes as 16 hex digits, and an ending taken
    // from the decoded picture. The request carries no file name of its own.
    assert.match(filename, /^\d+-[0-9a-f]{16}\.png$/);
    assert.equal(photo.body.data.image, filename);

    const { status, body } = await listing(farmer, health);
    assert.equal(status, 200);
    // The photo was sent last and so comes first. Its message is null, not a caption or the file
    // name.
    assert.deepEqual(
      body.data.map((m) => [m.message, m.image, m.sender_id]),
      [
        [null, filename, farmer],
        ['My goat coughs', '', farmer],
      ],
    );
    // Ids must grow with each message: the routes take the id of the first listed message as the
    // newest one when they mark a conversation as read.
    assert.ok(body.data[0].id > body.data[1].id);
    assert.ok(!Number.isNaN(Date.parse(body.data[1].created_at)));

    // The file is fetched from outside /api/v1 and compared byte for byte, so a server that
    // re-encoded or cut the picture would fail here.
    const file = await fetch(`${server.base}/uploads/chat/${filename}`);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), PNG);

    assert.deepEqual((await listing(deviceNumber(), health)).body, { data: [] }, 'another device number');
    assert.deepEqual((await listing(farmer, hiHealth)).body, { data: [] }, 'another department');
  });

  test('a JPEG is taken too, also as a data address with line breaks, and is stored as .jpg', async () => {
    const farmer = deviceNumber();
    // Puts a line break after every 8 characters of the Base64 text, so 'abcdefghij' would become
    // 'abcdefgh', a break, and 'ij'. The prefix stays whole, because the replacement runs before
    // it is joined on.
    const text = `data:image/jpeg;base64,${JPEG.toString('base64').replace(/(.{8})/g, '$1\n')}`;
    const res = await post(server.base, '/api/v1/upload/image', { image: text, user_id: farmer, department_id: health });
    assert.equal(res.status, 200);
    assert.match(res.body.filename, /\.jpg$/);
    const file = await fetch(`${server.base}/uploads/chat/${res.body.filename}`);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), JPEG);
  });

  test('a message sent again under its client id answers as the first time and adds nothing, also when sent at once', async () => {
    const farmer = deviceNumber();
    const body = { message: 'Is this fodder safe?', user_id: farmer, department_id: health, client_id: 'c-1' };
    const first = await post(server.base, '/api/v1/chat', body);
    // The second text differs on purpose. The reply must equal the first one in full, which shows
    // that the client id decides and the later text is dropped.
    const again = await post(server.base, '/api/v1/chat', { ...body, message: 'changed on the way' });
    assert.equal(first.status, 200);
    assert.deepEqual(again, first);

    // Six sends overlap, so several may find no earlier message under 'c-2'. A mere look before
    // storing would not be enough; they must all succeed and name the same single id.
    const together = await Promise.all(
      Array.from({ length: 6 }, () => post(server.base, '/api/v1/chat', { ...body, client_id: 'c-2', message: 'at once' })),
    );
    assert.deepEqual(new Set(together.map((r) => r.status)), new Set([200]));
    assert.equal(new Set(together.map((r) => r.body.data.id)).size, 1);

    // Reads the folder anew on each call. Photos of other tests lie in it too, so the check below
    // compares with filesBefore instead of expecting a single file.
    const chatFiles = () => fs.readdirSync(server.media.folderPath('chat')).filter((f) => !f.startsWith('.'));
    const filesBefore = chatFiles();
    const photoBody = { image: PNG.toString('base64'), user_id: farmer, department_id: health, client_id: 'p-1' };
    const photos = await Promise.all(Array.from({ length: 4 }, () => post(server.base, '/api/v1/upload/image', photoBody)));
    assert.equal(new Set(photos.map((r) => r.body.filename)).size, 1);
    // This upload starts after the four have finished, so it takes the other path: the route finds
    // the stored message by its client id and answers before decoding the picture.
    const later = await post(server.base, '/api/v1/upload/image', photoBody);
    assert.equal(later.body.filename, photos[0].body.filename);

    // Thirteen requests were made here, two under 'c-1', six under 'c-2' and five under 'p-1', and
    // three messages must remain. A photo has null as message, so the mapping falls back to its
    // file name.
    const listed = (await listing(farmer, health)).body.data;
    assert.deepEqual(
      listed.map((m) => m.message ?? m.image),
      [photos[0].body.filename, 'at once', 'Is this fodder safe?'],
    );
    // Only the kept photo stays in the media folder.
    assert.deepEqual(
      chatFiles().filter((f) => !filesBefore.includes(f)),
      [photos[0].body.filename],
    );

    // Another farmer's message under the same client id is a message of its own.
    const other = deviceNumber();
    // The client id is the same 'c-1', but the look-up goes by sender and client id together, so
    // two phones that pick the same id do not get each other's messages.
    const theirs = await post(server.base, '/api/v1/chat', { ...body, user_id: other });
    assert.notEqual(theirs.body.data.id, first.body.data.id);
    assert.equal((await listing(other, health)).body.data.length, 1);
  });

  test('a device number is bound to the first device key it comes with', async () => {
    const farmer = deviceNumber();
    // 24 characters, with small and capital letters, a digit, an underscore and a hyphen, to show
    // that such a key is accepted.
    const key = 'k'.repeat(20) + 'A1_-';
    const text = (headers: Record<string, string>) =>
      post(server.base, '/api/v1/chat', { message: 'hello', user_id: farmer, department_id: health }, headers);
    const photo = (headers: Record<string, string>) =>
      post(server.base, '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmer, department_id: health }, headers);

    // Never seen with a key: served without one, as older apps send.
    assert.equal((await text({})).status, 200);
    assert.equal((await listing(farmer, health)).status, 200);

    // The first key binds it.
    assert.equal((await text({ [KEY]: key })).status, 200);
    // The text sent before the binding is still listed next to the one sent with the key, hence 2:
    // binding keeps the earlier conversation.
    assert.equal((await listing(farmer, health, { [KEY]: key })).body.data.length, 2);
    assert.equal((await photo({ [KEY]: key })).status, 200);

    // First no key, then a wrong one, each tried on a text, a photo and a listing. The sends are
    // refused in both rounds, the listing just for the wrong key.
    for (const headers of [{}, { [KEY]: 'another-key-of-20-chars' }] as Record<string, string>[]) {
      const sends = [await text(headers), await photo(headers)];
      const listed = await listing(farmer, health, headers);
      // Without a key the listing is that of a number never used, so binding cannot be probed.
      for (const res of KEY in headers ? [listed, ...sends] : sends) {
        assert.equal(res.status, 403, JSON.stringify(headers));
        assert.equal(res.body.error, true);
        assert.match(res.body.message, /another device/);
      }
      // Compares the complete result with that of a fresh number, so a difference in status as
      // well as in body would show.
      if (!(KEY in headers)) assert.deepEqual(listed, await listing(deviceNumber(), health));
    }
    // The three are the text without a key, the text with it and the photo with it. The four
    // refused sends from the loop must be missing.
    assert.equal((await listing(farmer, health, { [KEY]: key })).body.data.length, 3, 'nothing refused was stored');

    // Two first requests with different keys at once: one key wins, the other is refused.
    const contested = deviceNumber();
    const keys = ['first-key-0000000000', 'second-key-000000000'];
    // A listing is enough to bind a number, no message is needed. Which request wins is left open,
    // so the statuses are sorted before they are compared.
    const replies = await Promise.all(keys.map((k) => listing(contested, health, { [KEY]: k })));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 403]);

    // A key in a form no app makes is refused as such.
    const bad = await listing(deviceNumber(), health, { [KEY]: 'short' });
    assert.equal(bad.status, 400);
  });

  test('only a number the app could have made is bound, and one from the future not at all', async () => {
    // Taken once, so all cases are measured from the same moment. The case 6 minutes ahead keeps a
    // minute of slack for the time that passes until the server compares it with its own clock.
    const now = Date.now();
    const cases: [string, string, number][] = [
      ['a number of a minute ago', String(now - 60_000), 200],
      ['a number two minutes ahead (a phone whose clock runs fast)', String(now + 2 * 60_000), 200],
      ['a number a minute ahead of the 5 minutes a clock may run fast', String(now + 6 * 60_000), 400],
      ['a number of next year', String(now + 365 * 24 * 3600_000), 400],
      ['a number that is an expert\'s id', '11', 400],
      ['a number of 1970', '1000000000000', 400],
      ['a number of 14 digits', String(now * 10), 400],
      ['a number with a leading zero', `0${String(now).slice(1)}`, 400],
    ];
    for (const [what, number, status] of cases) {
      // Derived from the number, so the listing and the send of a case carry the same key. For the
      // accepted numbers the listing binds it, and the send then has to match.
      const key = `key-${number}-0000000000`.slice(0, 40);
      const res = await listing(number, health, { [KEY]: key });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      const sent = await post(server.base, '/api/v1/chat', { message: 'hello', user_id: number, department_id: health }, { [KEY]: key });
      assert.equal(sent.status, status, `${what}, a send: ${JSON.stringify(sent.body)}`);
      // The devices table is read directly, because the reply alone would not show whether a
      // refused number had been stored with its key.
      if (status !== 200) {
        assert.equal((res.body as unknown as { error: boolean }).error, true);
        assert.match((res.body as unknown as { message: string }).message, /device number as the app makes it/);
        // Not bound: the farmer whose phone makes that number later is served.
        assert.equal((await server.store.db.selectFrom('devices').select('device_number').where('device_number', '=', number).executeTakeFirst()), undefined);
      }
    }
  });

  test('the pre-flight of another origin\'s page allows the device key header', async () => {
    // A browser asks this before it sends a request with such a header to another origin, and
    // holds the real request back if the reply does not allow the header. Header names ignore
    // case, and so does the pattern.
    const res = await fetch(`${server.base}/api/v1/chat`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': KEY },
    });
    assert.equal(res.status, 204);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /x-tolvenor-device-key/i);
  });

  describe('input the server cannot use: a 4xx with error set and a reason', () => {
    // Chosen while the tests are being declared, when the department ids are still unset. All
    // cases share it, so one listing at the end covers the whole table.
    const farmer = deviceNumber();
    /** Stands for the department's id, known once the server runs. */
    const D = Symbol('department');
    // Begins with a real PNG, so the size and not the type is what gets it refused: any PNG plus
    // 4096 bytes is over the 4096 allowed. Its Base64 text still fits the body limit, so the
    // picture check gives the 413; the case with 200,000 characters meets the body limit instead.
    const big = Buffer.concat([PNG, Buffer.alloc(LIMIT)]).toString('base64');
    // [what, method, address, body (object, or raw text), status, extra headers]
    const cases: [string, string, string, unknown, number, Record<string, string>?][] = [
      ['listing without user_id', 'GET', '/api/v1/chat?department_id={health}', undefined, 400],
      ['listing without department_id', 'GET', `/api/v1/chat?user_id=${farmer}`, undefined, 400],
      ['listing of a device number that is not digits', 'GET', '/api/v1/chat?user_id=abc&department_id={health}', undefined, 400],
      ['listing of a department that is not a number', 'GET', `/api/v1/chat?user_id=${farmer}&department_id=x`, undefined, 400],
      ['listing of an unknown department', 'GET', `/api/v1/chat?user_id=${farmer}&department_id=999999`, undefined, 404],
      ['send without a message', 'POST', '/api/v1/chat', { user_id: farmer, department_id: D }, 400],
      ['send of an empty message', 'POST', '/api/v1/chat', { message: '', user_id: farmer, department_id: D }, 400],
      ['send of spaces only', 'POST', '/api/v1/chat', { message: '  \n ', user_id: farmer, department_id: D }, 400],
      ['send of a number as message', 'POST', '/api/v1/chat', { message: 5, user_id: farmer, department_id: D }, 400],
      ['send without user_id', 'POST', '/api/v1/chat', { message: 'hi', department_id: D }, 400],
      ['send with a user_id of letters', 'POST', '/api/v1/chat', { message: 'hi', user_id: 'me', department_id: D }, 400],
      ['send with the department as text', 'POST', '/api/v1/chat', { message: 'hi', user_id: farmer, department_id: 'x' }, 400],
      ['send with the department as a numeric text', 'POST', '/api/v1/chat', { message: 'hi', user_id: farmer, department_id: '1' }, 400],
      ['send to an unknown department', 'POST', '/api/v1/chat', { message: 'hi', user_id: farmer, department_id: 999999 }, 404],
      ['send with a client id of odd characters', 'POST', '/api/v1/chat', { message: 'hi', user_id: farmer, department_id: D, client_id: 'a b/c' }, 400],
      ['send of a message too long', 'POST', '/api/v1/chat', { message: 'x'.repeat(4001), user_id: farmer, department_id: D }, 400],
      ['send whose body is not JSON', 'POST', '/api/v1/chat', '{"message": ', 400],
      ['send whose body is a list', 'POST', '/api/v1/chat', '[1, 2]', 400],
      ['send whose body is plain text', 'POST', '/api/v1/chat', 'hello', 415, { 'content-type': 'text/plain' }],
      ['upload without image', 'POST', '/api/v1/upload/image', { user_id: farmer, department_id: D }, 400],
      ['upload of an empty image', 'POST', '/api/v1/upload/image', { image: '', user_id: farmer, department_id: D }, 400],
      ['upload of text that is not Base64', 'POST', '/api/v1/upload/image', { image: 'not*base64!', user_id: farmer, department_id: D }, 400],
      ['upload of a GIF', 'POST', '/api/v1/upload/image', { image: GIF.toString('base64'), user_id: farmer, department_id: D }, 415],
      ['upload of a PDF', 'POST', '/api/v1/upload/image', { image: PDF.toString('base64'), user_id: farmer, department_id: D }, 415],
      ['upload of text bytes', 'POST', '/api/v1/upload/image', { image: Buffer.from('hello there').toString('base64'), user_id: farmer, department_id: D }, 415],
      ['upload of a picture over the size limit', 'POST', '/api/v1/upload/image', { image: big, user_id: farmer, department_id: D }, 413],
      ['upload whose body is over the body limit', 'POST', '/api/v1/upload/image', { image: 'A'.repeat(200_000), user_id: farmer, department_id: D }, 413],
      ['upload to an unknown department', 'POST', '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmer, department_id: 999999 }, 404],
      ['feedback without a mobile number', 'POST', '/api/v1/feedback', { name: 'Ram', feedback: 'Good' }, 400],
      ['feedback with an empty name', 'POST', '/api/v1/feedback', { name: '', mobile: '98', feedback: 'Good' }, 400],
      ['feedback with null fields', 'POST', '/api/v1/feedback', { name: null, mobile: null, feedback: null }, 400],
      ['feedback with a number as mobile', 'POST', '/api/v1/feedback', { name: 'Ram', mobile: 98, feedback: 'Good' }, 400],
    ];
    // Makes a separate test of each row, so one failing case does not hide the ones after it.
    for (const [what, method, address, body, status, headers] of cases) {
      test(`${what} → ${status}`, async () => {
        // Swaps D for the real id, which is known by the time the test runs. This must not be
        // skipped: JSON.stringify drops a property whose value is a symbol, so the cases would be
        // refused for a missing department and pass for the wrong reason. Raw texts and undefined
        // go through unchanged, and null is tested apart because its typeof is 'object'.
        const sentBody =
          body === null || typeof body !== 'object'
            ? body
            : Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === D ? health : v]));
        const res = await request(server.base, method, address.replace('{health}', String(health)), sentBody, headers);
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.equal(res.body.error, true);
        assert.ok(typeof res.body.message === 'string' && res.body.message.length > 0);
      });
    }
    // Has to stay after the loop, since the tests of a suite run in the order they are declared.
    // The number was never sent with a key, so its listing shows whatever was stored.
    test('none of the refused sends reached a conversation', async () => {
      assert.deepEqual((await listing(farmer, health)).body, { data: [] });
    });
  });
});
