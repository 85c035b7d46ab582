/*
 * Drives the console's expert accounts and its list of waiting conversations over HTTP, and checks
 * the effect on the phone's side of the same server. The first test takes one expert through
 * adding, password resets, disabling, enabling and a change of department, then reads those steps
 * back from the audit trail. The second has farmers write, reads the waiting list, lets an expert
 * answer and reads the list again. Both share one server and one admin session, and within each
 * test the steps build on those before, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addExpert, bearer, departmentId, deviceNumber, get, login, loginBody, post } from '../testing/chat.js';
import { addStaff, consoleLogin, consoleRequest, type ConsoleSession } from '../testing/console.js';
import { smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';

const PASSWORD = 'experts horse battery';
type Rec = Record<string, any>;

describe('experts and waiting conversations in the console', () => {
  let work: string;
  let server: RunningServer;
  let admin: ConsoleSession;
  let health: number;
  let hiHealth: number;
  // The default session is looked up at each call, not when this line runs, so it finds the admin
  // that the before hook logs in later.
  const call = (method: string, p: string, body?: unknown, session = admin) => consoleRequest(server.base, session, method, `/console/api${p}`, body);

  before(async () => {
    work = tempDir('console-experts');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    health = await departmentId(server.store, 'en-health');
    hiHealth = await departmentId(server.store, 'hi-health');
    await addStaff(server.store, { email: 'admin@dulbo.example', role: 'admin', password: PASSWORD });
    admin = await consoleLogin(server.base, 'admin@dulbo.example', PASSWORD);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('an admin adds an expert who logs in on the phone; a reset ends the phone\'s session; a disabled expert cannot log in until enabled', async () => {
    const added = await call('POST', '/experts', { name: 'डॉ. मीना', email: 'Meena@dulbo.example', department_id: hiHealth, password: 'first password' });
    assert.equal(added.status, 200, added.text);
    // The address was sent as Meena@ and comes back in lower case. The later logins and the audit
    // target use that form.
    assert.deepEqual([added.body.data.email, added.body.data.department_name, added.body.data.disabled], ['meena@dulbo.example', 'पशु स्वास्थ्य', false]);
    const id = added.body.data.id;
    const phone = await login(server.base, 'meena@dulbo.example', 'first password');
    assert.equal((await get(server.base, '/api/v1/users', bearer(phone.api_token))).status, 200);

    assert.equal((await call('POST', `/experts/${id}/password`, { password: 'second password' })).status, 200);
    assert.equal((await get(server.base, '/api/v1/users', bearer(phone.api_token))).status, 401, 'the phone\'s session ended');
    // A new session is opened here so that disabling the expert has a live token to end. The
    // earlier one was already ended by the reset.
    const again = await login(server.base, 'meena@dulbo.example', 'second password');

    const disabled = await call('PUT', `/experts/${id}`, { disabled: true });
    assert.equal(disabled.body.data.disabled, true);
    assert.equal((await get(server.base, '/api/v1/users', bearer(again.api_token))).status, 401);
    assert.equal((await post(server.base, '/api/v1/login', loginBody('meena@dulbo.example', 'second password'))).status, 401);
    // A reset is accepted for a disabled expert and the new password is kept, but login stays
    // refused. The same password works once the expert is enabled below.
    assert.equal((await call('POST', `/experts/${id}/password`, { password: 'third password' })).status, 200);
    assert.equal((await post(server.base, '/api/v1/login', loginBody('meena@dulbo.example', 'third password'))).status, 401, 'a reset does not enable');
    await call('PUT', `/experts/${id}`, { disabled: false });
    assert.equal((await login(server.base, 'meena@dulbo.example', 'third password')).name, 'डॉ. मीना');

    const moved = await call('PUT', `/experts/${id}`, { department_id: health });
    assert.equal(moved.body.data.department_name, 'Animal Health');
    assert.equal((await login(server.base, 'meena@dulbo.example', 'third password')).department_id, health);

    // The taken email is written in capitals, so the 409 also shows that addresses are compared
    // without regard to case. The other rows are bad input and give 400.
    const refused: [string, string, unknown, number][] = [
      ['a taken email', '/experts', { name: 'x', email: 'MEENA@dulbo.example', department_id: health, password: 'long enough 1' }, 409],
      ['an unknown department', '/experts', { name: 'x', email: 'x@dulbo.example', department_id: 99999, password: 'long enough 1' }, 400],
      ['a short password', '/experts', { name: 'x', email: 'y@dulbo.example', department_id: health, password: 'short' }, 400],
    ];
    for (const [what, p, body, status] of refused) assert.equal((await call('POST', p, body)).status, status, what);
    // This refused move must leave no entry in the trail: the list below holds a single
    // expert.department, from the move that succeeded.
    assert.equal((await call('PUT', `/experts/${id}`, { department_id: 99999 })).status, 400);

    const trail = await call('GET', '/audit?limit=50');
    const mine = (trail.body.data as Rec[]).filter((e) => e.target === 'expert:meena@dulbo.example').map((e) => e.action);
    // The trail comes newest first, so read it from the end: add, reset, disable, reset, enable,
    // department. The second reset is the one made while the expert was disabled.
    assert.deepEqual(mine, ['expert.department', 'expert.enable', 'expert.reset', 'expert.disable', 'expert.reset', 'expert.add']);
  });

  test('the waiting conversations come oldest first, per department, until an expert answers; an expert\'s account sees its own department only', async () => {
    // Kavita gets two accounts, one for the phone and one for the console. The expertId ties the
    // console account to the expert, and so to her department.
    const expertId = await addExpert(server.store, { name: 'Dr. Kavita', email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    await addStaff(server.store, { email: 'kavita.console@dulbo.example', role: 'expert', password: PASSWORD, expertId });
    const [first, second, hindi] = [deviceNumber(), deviceNumber(), deviceNumber()];
    const say = (farmer: string, department: number, message: string) => post(server.base, '/api/v1/chat', { message, user_id: farmer, department_id: department });
    // The Hindi question is sent before the second farmer's, which is the order expected of these
    // two below. The fourth message joins the first farmer's conversation, making its count 2 and
    // adding no row.
    await say(first, health, 'My goat has stopped eating since yesterday and her belly is swollen on the left side; what should I do?');
    await say(hindi, hiHealth, 'मेरी बकरी ने कल से चारा खाना बंद कर दिया है और उसका पेट बाईं ओर फूला हुआ है, क्या करूँ?');
    await say(second, health, 'How many times a day should kids be fed milk in their first week?');
    await say(first, health, 'Also she is breathing fast.');
    // Only the message starting with 'My goat' is moved back in time; the follow-up keeps its real
    // time. A wait counted from the latest message would be near zero and fail the check for more
    // than 1440 minutes (60 * 24).
    await server.store.db.updateTable('chat_messages').set({ created_at: '2026-01-01T08:00:00.000Z' }).where('farmer', '=', first).where('message', 'like', 'My goat%').execute();

    const all = (await call('GET', '/waiting')).body.data as Rec[];
    // Filtering keeps the list's order, so the comparison still checks that the oldest comes
    // first.
    const ours = all.filter((w) => [first, second, hindi].includes(w.farmer));
    assert.deepEqual(ours.map((w) => [w.farmer, w.department_name, w.messages]), [
      [first, 'Animal Health', 2],
      [hindi, 'पशु स्वास्थ्य', 1],
      [second, 'Animal Health', 1],
    ]);
    assert.ok(ours[0].waited_minutes > 60 * 24, 'waited since the first unanswered message');
    assert.deepEqual(((await call('GET', `/waiting?department_id=${hiHealth}`)).body.data as Rec[]).map((w) => w.farmer), [hindi]);

    const kavita = await login(server.base, 'kavita@dulbo.example', PASSWORD);
    const answer = await post(server.base, '/api/v1/chat', { message: 'Give her no feed today and call the vet', user_id: kavita.id, department_id: health, receiver_id: first }, bearer(kavita.api_token));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // This local name hides the global console for the rest of the test.
    const console = await consoleLogin(server.base, 'kavita.console@dulbo.example', PASSWORD);
    // No department is asked for, so any narrowing comes from the account itself. The first farmer
    // has been answered and the Hindi one wrote to another department, which leaves the second.
    const seen = (await consoleRequest(server.base, console, 'GET', '/console/api/waiting')).body.data as Rec[];
    assert.deepEqual(seen.map((w) => w.farmer).filter((f) => [first, second, hindi].includes(f)), [second], 'answered ones leave; other departments are not hers');
  });
});
