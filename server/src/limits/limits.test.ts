// The limits that keep one client from filling the server: new device
// numbers per address, messages and photos per device, photo bytes per
// device and day, feedback per address, and the media folder's free space.
// Over real HTTP on this run's engine; the limits are set in the database,
// as an operator sets them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { departmentId, deviceNumber, get, post, type JsonReply } from '../testing/chat.js';
import { cameraJpeg, engineEnv, PNG, SERVER_ROOT, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import { LIMITS, Usage, type LimitName } from './usage.js';

const KEY = 'x-tolvenor-device-key';
/**
 * A farmer's question in Hindi. Devanagari characters take three bytes each in UTF-8, so the text
 * is far longer in bytes than in characters, and the tests show that such texts pass while a limit
 * counts messages or forms.
 */
const HINDI =
  'मेरी बकरी दो दिन से चारा नहीं खा रही है और उसके पेट में सूजन है। कल शाम से वह बार-बार बैठ रही है और उठने में कठिनाई हो रही है। ' +
  'क्या मुझे उसे कोई दवा देनी चाहिए या पशु चिकित्सक को बुलाना चाहिए? गाँव में अभी कोई डॉक्टर नहीं है।';

/** A refusal of a limit: 429, `error` set, a sentence, and a Retry-After within the limit's window. */
async function assertTooMany(res: Response, name: LimitName, what: string) {
  // The body is read before the status is checked so that a failure can print what the server said
  // instead.
  const body = (await res.json()) as { error?: unknown; message?: unknown };
  assert.equal(res.status, 429, `${what}: ${JSON.stringify(body)}`);
  assert.equal(body.error, true, what);
  assert.match(String(body.message), /try again in \d+ (seconds|minutes|hours)/, what);
  const wait = Number(res.headers.get('retry-after'));
  // A missing header fails too, as `Number(null)` is 0. With a window of one hour, 1 to 3600
  // seconds are accepted.
  assert.ok(wait >= 1 && wait <= LIMITS[name].windowMs / 1000, `${what}: Retry-After ${res.headers.get('retry-after')}`);
}

describe('limits per device and per address', () => {
  let work: string;
  let server: RunningServer;
  let health: number;
  // Returns the plain `Response`, unlike `post`, because `assertTooMany` needs the Retry-After
  // header and reads the body itself.
  const send = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(server.base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // Headers for a request that seems to come from `address`. The tests use different addresses, so
  // the new device numbers one of them binds don't use up the allowance of the next. Without a
  // key, no key header is sent.
  const from = (address: string, key?: string) => ({ 'x-forwarded-for': address, ...(key ? { [KEY]: key } : {}) });

  before(async () => {
    work = tempDir('limits');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()), app: { trustProxy: '127.0.0.1' } });
    health = await departmentId(server.store, 'en-health');
    const usage = new Usage(server.store.db);
    // Small values, so that a handful of requests reaches each limit. The loops in the tests below
    // repeat these numbers and have to change with them.
    await usage.setLimit('new_devices_per_address', 5);
    await usage.setLimit('messages_per_device', 4);
    await usage.setLimit('photos_per_device', 3);
    await usage.setLimit('photo_bytes_per_device', 8 * 1024 * 1024);
    await usage.setLimit('feedback_per_address', 3);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('an address binds only so many new device numbers; numbers bound before and other addresses go on', async () => {
    const claimed: string[] = [];
    // Five requests, as many as the address may bind. Listing a chat with a number not seen before
    // is enough to bind the number to the key sent along, so no message is needed.
    for (let i = 0; i < 5; i++) {
      const n = deviceNumber();
      const res = await fetch(`${server.base}/api/v1/chat?user_id=${n}&department_id=${health}`, { headers: from('10.9.0.1', `claim-key-${n}`) });
      assert.equal(res.status, 200);
      claimed.push(n);
    }
    const next = deviceNumber();
    await assertTooMany(await fetch(`${server.base}/api/v1/chat?user_id=${next}&department_id=${health}`, { headers: from('10.9.0.1', `claim-key-${next}`) }), 'new_devices_per_address', 'the sixth number');
    // Refused numbers are not bound: their phone binds them later from elsewhere.
    assert.equal((await fetch(`${server.base}/api/v1/chat?user_id=${next}&department_id=${health}`, { headers: from('10.9.0.2', `claim-key-${next}`) })).status, 200);
    // A number bound before is served as ever from the same address.
    assert.equal((await fetch(`${server.base}/api/v1/chat?user_id=${claimed[0]}&department_id=${health}`, { headers: from('10.9.0.1', `claim-key-${claimed[0]}`) })).status, 200);
  });

  test('a device sends only so many texts an hour; a text sent again after a lost reply is answered, not counted', async () => {
    const farmer = deviceNumber();
    const key = `texts-key-${farmer}`;
    // Whole replies are kept, so the answer to a repeated text can be compared with the first one
    // in full and not just by its status.
    const stored: JsonReply[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await post(server.base, '/api/v1/chat', { message: `${HINDI} (${i})`, user_id: farmer, department_id: health, client_id: `t-${i}` }, from('10.9.1.1', key));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      stored.push(res);
    }
    await assertTooMany(await send('/api/v1/chat', { message: HINDI, user_id: farmer, department_id: health, client_id: 't-4' }, from('10.9.1.1', key)), 'messages_per_device', 'the fifth text');
    // The allowance is used up at this point, and a new text was just refused. This one carries
    // the client id `t-3` of a stored text, so it must get the stored reply and not a 429.
    const again = await post(server.base, '/api/v1/chat', { message: `${HINDI} (3)`, user_id: farmer, department_id: health, client_id: 't-3' }, from('10.9.1.1', key));
    assert.deepEqual(again, stored[3]);
    const listed = await get(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`, { [KEY]: key });
    // 4 and not 5 or 6: neither the refused text nor the repeated one was stored.
    assert.equal(listed.body.data.length, 4);
    // Another device is not held back.
    assert.equal((await post(server.base, '/api/v1/chat', { message: HINDI, user_id: deviceNumber(), department_id: health }, from('10.9.1.1'))).status, 200);
  });

  test('a device sends only so many photos an hour, and only so many bytes of them a day', async () => {
    const photo = cameraJpeg(3 * 1024 * 1024).toString('base64');
    // The key is made from the device number, so each number keeps the same key through all its
    // uploads.
    const upload = (farmer: string, image: string) => send('/api/v1/upload/image', { image, user_id: farmer, department_id: health }, from('10.9.2.1', `photo-key-${farmer}`));

    // By count: three small photos, then no more.
    const small = deviceNumber();
    for (let i = 0; i < 3; i++) assert.equal((await upload(small, PNG.toString('base64'))).status, 200);
    await assertTooMany(await upload(small, PNG.toString('base64')), 'photos_per_device', 'the fourth photo');

    // By bytes: two camera photos of 3 MB fit in 8 MB, the third does not, and stores nothing.
    const big = deviceNumber();
    // Counted here because the three small photos above already lie in the folder. They also make
    // sure that it exists, as `readdirSync` would throw otherwise.
    const before = fs.readdirSync(server.media.folderPath('chat')).length;
    assert.equal((await upload(big, photo)).status, 200);
    assert.equal((await upload(big, photo)).status, 200);
    // Only the third photo of this device, so the limit of 3 photos can't be what refuses it: two
    // take about 6 of the 8 MB, and a third would make about 9. The small photo accepted
    // afterwards is the third one stored, which shows that a refusal uses up no place in the count
    // either.
    await assertTooMany(await upload(big, photo), 'photo_bytes_per_device', 'the third camera photo');
    assert.equal(fs.readdirSync(server.media.folderPath('chat')).length, before + 2);
    // A refused photo's bytes are not counted: a small one still fits.
    assert.equal((await upload(big, PNG.toString('base64'))).status, 200);
  });

  test('an address sends only so many feedback forms an hour', async () => {
    const form = { heading: 'अपनी पसंदीदा भाषा चुनें', button: 'जमा करें', name: 'रामलाल', mobile: '9876543210', feedback: HINDI };
    for (let i = 0; i < 3; i++) assert.equal((await send('/api/v1/feedback', form, from('10.9.3.1'))).status, 200);
    await assertTooMany(await send('/api/v1/feedback', form, from('10.9.3.1')), 'feedback_per_address', 'the fourth form');
    assert.equal((await send('/api/v1/feedback', form, from('10.9.3.2'))).status, 200);
    const stored = await server.store.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Three from the first address and one from the second; the refused form left no row. `Number`
    // is needed because the PostgreSQL driver returns counts as strings.
    assert.equal(Number(stored.n), 4);
  });
});

describe('a media folder low on space', () => {
  let work: string;
  let server: RunningServer;
  let health: number;

  before(async () => {
    work = tempDir('low-space');
    // No disk here has this much free: the folder counts as full.
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()), app: { mediaMinFreeBytes: Number.MAX_SAFE_INTEGER } });
    health = await departmentId(server.store, 'en-health');
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('refuses photos with 507 and says so; texts, listings and media reads go on', async () => {
    const farmer = deviceNumber();
    const photo = await post(server.base, '/api/v1/upload/image', { image: PNG.toString('base64'), user_id: farmer, department_id: health });
    assert.equal(photo.status, 507);
    assert.equal(photo.body.error, true);
    assert.match(photo.body.message, /disk is full/);
    // Either state is fine: a folder that was never created, or one without files. A partly
    // written file left behind would fail.
    assert.ok(!fs.existsSync(server.media.folderPath('chat')) || fs.readdirSync(server.media.folderPath('chat')).length === 0, 'nothing was written');
    assert.equal((await post(server.base, '/api/v1/chat', { message: HINDI, user_id: farmer, department_id: health })).status, 200);
    const listed = await get(server.base, `/api/v1/chat?user_id=${farmer}&department_id=${health}`);
    // Only the text is listed, so the refused photo left no message without a picture in the
    // conversation.
    assert.deepEqual(listed.body.data.map((m: { message: string }) => m.message), [HINDI]);
    assert.equal((await get(server.base, '/api/v1/language')).status, 200);
  });
});

describe('the limits command', () => {
  let work: string;
  let server: RunningServer;
  // Runs the command as an operator would, in its own process, and returns its exit status and
  // output. The environment is put together at each call because `server` is set only in `before`.
  // `engineEnv` comes last, so its settings win over inherited ones.
  const command = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'limits.ts'), ...args], {
      env: { ...process.env, TOLVENOR_DATA: server.dataDir, TOLVENOR_DATABASE_URL: '', ...engineEnv(server.database) },
      encoding: 'utf8',
    });

  before(async () => {
    work = tempDir('limits-command');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()), app: { trustProxy: '127.0.0.1' } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('sets a limit that the running server takes up within seconds, lists it, and goes back to the default', async () => {
    const form = { heading: 'Feedback', button: 'Submit', name: 'Ram', mobile: '9876543210', feedback: HINDI };
    const feedback = () => fetch(`${server.base}/api/v1/feedback`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.8.0.1' }, body: JSON.stringify(form) });
    // This form is accepted under the default limit and already counts. When the limit becomes 1,
    // the address has therefore used it up.
    assert.equal((await feedback()).status, 200);
    const set = command(['set', 'feedback_per_address', '1']);
    assert.equal(set.status, 0, set.stderr);
    assert.match(set.stdout, /feedback_per_address is now 1 per 1 hour/);
    let status = 200;
    // The server takes up a new limit with a delay, so the form is sent again every 250 ms, at
    // most 40 times, about 10 s in all. The loop ends at the first reply that isn't 200, and the
    // check below makes sure it was a 429.
    for (let i = 0; i < 40 && status === 200; i++) {
      await new Promise((r) => setTimeout(r, 250));
      status = (await feedback()).status;
    }
    assert.equal(status, 429, 'the server took the new limit up');
    assert.match(command(['list']).stdout, /^feedback_per_address\t1 per 1 hour \(set\)$/m);

    // One case for each check the command makes before it opens the database: a value that isn't
    // all digits, an unknown name, and a wrong number of arguments. Each must end with status 2
    // and say why on stderr.
    const refused: [string[], RegExp][] = [
      [['set', 'feedback_per_address', 'ten'], /whole number/],
      [['set', 'no_such_limit', '3'], /There is no limit "no_such_limit"/],
      [['set'], /Usage/],
    ];
    for (const [args, message] of refused) {
      const run = command(args);
      assert.equal(run.status, 2, args.join(' '));
      assert.match(run.stderr, message);
    }
    assert.equal(command(['reset', 'feedback_per_address']).status, 0);
    // `$` right after `hour` means the `(set)` mark must be gone. The value shown is then the
    // server's default and not a stored limit that happens to be equal.
    assert.match(command(['list']).stdout, new RegExp(`^feedback_per_address\\t${LIMITS.feedback_per_address.value} per 1 hour$`, 'm'));
  });
});
