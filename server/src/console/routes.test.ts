/*
 * Runs the console API against a started server holding a small fixture, and checks who may call
 * what, how sessions behave and what the audit trail records. One table lists the endpoints with
 * the roles they answer; a test compares it with the routes the server registered, and another
 * calls each row as nobody, with a made-up cookie and as each role. The `before` hook fills the
 * ids and sessions that the tests share. The tests run in order on one database, so a test that
 * changes a shared account has to leave it usable, or the later ones have to set it up again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addExpert, departmentId, get, login } from '../testing/chat.js';
import { addStaff, consoleLogin, consoleRequest, type ConsoleSession } from '../testing/console.js';
import { buildApp } from '../app.js';
import { FeedbackRepository } from '../feedback/repository.js';
import { StaffRepository } from '../staff/repository.js';
import { PNG, smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import type { StaffRole } from '../store/schema.js';

/**
 * One password for all the seeded accounts, so that a session can be had from an email alone.
 */
const PASSWORD = 'console horse battery';
const ROLES: StaffRole[] = ['admin', 'editor', 'expert'];

/** One console endpoint: how to call it, and which roles it is for. */
interface Endpoint {
  method: string;
  /** The route as registered. */
  route: string;
  /**
   * A function, because the ids in some paths exist only after the `before` hook has run.
   */
  path: () => string;
  /**
   * Called anew for each request, so that a body with a counter in it differs from one call to the
   * next.
   */
  body?: () => unknown;
  /**
   * These roles must get a 200; the roles of `ROLES` that are missing here must get a 403.
   */
  roles: StaffRole[];
  /** Calls that end the session they are made with get a session of their own. */
  ownSession?: boolean;
  /** Runs before each call: what the call needs in place. */
  prepare?: () => Promise<void>;
}

describe('console accounts, sessions and roles', () => {
  let work: string;
  let server: RunningServer;
  // Filled while the server starts, with entries such as `GET /console/api/staff/:id`: the same
  // form the table's rows are turned into for the comparison.
  const routes = new Set<string>();
  // Empty until the `before` hook has logged each role in, hence the cast. The sessions are shared
  // by the tests, so a call that ends one of them breaks the tests that use it later.
  const sessions = {} as Record<StaffRole, ConsoleSession>;
  // An editor account that exists to be renamed and given new passwords. Doing that to one of the
  // three role accounts would end the sessions the tests share.
  let spareId: number;
  let feedbackId: number;
  let expertId: number;
  // Takes the renames and password changes, so that Dr. Kavita keeps the name and the password
  // that a later test logs in with.
  let spareExpertId: number;
  let departmentOf: number;
  // Raised for each generated name, email or password. It is shared by all rows, so two calls
  // never produce the same value.
  let counter = 0;

  // A function rather than a constant: it reads `CONTENT` and `contentEndpoints`, which are
  // declared further down, and an array built at this point would throw a ReferenceError. It is
  // called inside the tests, when both are set.
  const endpoints = (): Endpoint[] => [
    { method: 'GET', route: '/console/api/session', path: () => '/console/api/session', roles: ROLES },
    { method: 'POST', route: '/console/api/logout', path: () => '/console/api/logout', roles: ROLES, ownSession: true },
    { method: 'GET', route: '/console/api/staff', path: () => '/console/api/staff', roles: ['admin'] },
    { method: 'GET', route: '/console/api/staff/:id', path: () => `/console/api/staff/${spareId}`, roles: ['admin'] },
    {
      method: 'POST',
      route: '/console/api/staff',
      path: () => '/console/api/staff',
      // A taken email is answered with 409, so each call needs a new one. The role test builds
      // this body five times (no session, made-up session, three roles), and the admin's call
      // alone creates an account.
      body: () => ({ email: `new${++counter}@dulbo.example`, name: 'नया संपादक', role: 'editor', password: PASSWORD }),
      roles: ['admin'],
    },
    { method: 'PUT', route: '/console/api/staff/:id', path: () => `/console/api/staff/${spareId}`, body: () => ({ name: `Spare ${++counter}` }), roles: ['admin'] },
    {
      method: 'POST',
      route: '/console/api/staff/:id/password',
      path: () => `/console/api/staff/${spareId}/password`,
      // The spare account ends up with a password that depends on the counter, which is why the
      // test about stored passwords first sets a known one.
      body: () => ({ password: `${PASSWORD} ${++counter}` }),
      roles: ['admin'],
    },
    { method: 'GET', route: '/console/api/audit', path: () => '/console/api/audit', roles: ['admin'] },
    ...contentEndpoints(),
    { method: 'GET', route: '/console/api/feedback', path: () => '/console/api/feedback?q=goat&from=2020-01-01', roles: CONTENT },
    { method: 'GET', route: '/console/api/feedback.csv', path: () => '/console/api/feedback.csv', roles: CONTENT },
    { method: 'GET', route: '/console/api/experts', path: () => '/console/api/experts', roles: ['admin'] },
    { method: 'GET', route: '/console/api/expert-departments', path: () => '/console/api/expert-departments', roles: ['admin'] },
    { method: 'GET', route: '/console/api/experts/:id', path: () => `/console/api/experts/${expertId}`, roles: ['admin'] },
    {
      method: 'POST',
      route: '/console/api/experts',
      path: () => '/console/api/experts',
      body: () => ({ name: 'डॉ. नया', email: `expert${++counter}@dulbo.example`, department_id: departmentOf, password: PASSWORD }),
      roles: ['admin'],
    },
    { method: 'PUT', route: '/console/api/experts/:id', path: () => `/console/api/experts/${spareExpertId}`, body: () => ({ name: `Dr. Spare ${++counter}` }), roles: ['admin'] },
    {
      method: 'POST',
      route: '/console/api/experts/:id/password',
      path: () => `/console/api/experts/${spareExpertId}/password`,
      body: () => ({ password: `${PASSWORD} ${++counter}` }),
      roles: ['admin'],
    },
    { method: 'GET', route: '/console/api/waiting', path: () => '/console/api/waiting', roles: ['admin', 'expert'] },
    { method: 'PUT', route: '/console/api/feedback/:id', path: () => `/console/api/feedback/${feedbackId}`, body: () => ({ handled: true }), roles: CONTENT },
  ];

  // The roles that work on content and feedback. The role expert is left out, so it must get a 403
  // on these rows.
  const CONTENT: StaffRole[] = ['admin', 'editor'];
  // Reads `sessions.admin` when called, not when defined, so it can be declared before the login
  // has happened.
  const asAdmin = (method: string, p: string, body?: unknown) => consoleRequest(server.base, sessions.admin, method, p, body);
  // Gives the department a name it has not had before, so that the draft differs from what was
  // published last each time a publish is tried.
  const draftChange = async () => {
    await asAdmin('PUT', '/console/api/draft/departments/en-health', { language: 'en', name: `Animal Health ${++counter}` });
  };
  const contentEndpoints = (): Endpoint[] => [
    { method: 'GET', route: '/console/api/label-keys', path: () => '/console/api/label-keys', roles: CONTENT },
    { method: 'GET', route: '/console/api/draft', path: () => '/console/api/draft', roles: CONTENT },
    { method: 'GET', route: '/console/api/draft/changes', path: () => '/console/api/draft/changes', roles: CONTENT },
    { method: 'DELETE', route: '/console/api/draft', path: () => '/console/api/draft', roles: CONTENT },
    { method: 'POST', route: '/console/api/draft/publish', path: () => '/console/api/draft/publish', body: () => ({}), roles: CONTENT, prepare: draftChange },
    { method: 'GET', route: '/console/api/versions', path: () => '/console/api/versions', roles: CONTENT },
    { method: 'GET', route: '/console/api/versions/:id', path: () => '/console/api/versions/1', roles: CONTENT },
    { method: 'POST', route: '/console/api/versions/:id/publish', path: () => '/console/api/versions/1/publish', body: () => ({}), roles: CONTENT },
    {
      method: 'POST',
      route: '/console/api/draft/media',
      path: () => '/console/api/draft/media',
      // The image travels as base64 text inside the JSON body, not as a multipart upload.
      body: () => ({ folder: 'slider', data: PNG.toString('base64') }),
      roles: CONTENT,
    },
    {
      method: 'GET',
      route: '/console/api/draft/media/:folder/:name',
      // The admin and the editor must get a 200 here, so the fixture has to contain this image.
      path: () => '/console/api/draft/media/slider/tips.png',
      roles: CONTENT,
    },
    { method: 'GET', route: '/console/api/draft/:kind', path: () => '/console/api/draft/categories', roles: CONTENT },
    { method: 'GET', route: '/console/api/draft/:kind/:key', path: () => '/console/api/draft/categories/en-breeds', roles: CONTENT },
    {
      method: 'POST',
      route: '/console/api/draft/:kind',
      path: () => '/console/api/draft/departments',
      body: () => ({ language: 'hi', name: `विभाग ${++counter}` }),
      roles: CONTENT,
    },
    {
      method: 'PUT',
      route: '/console/api/draft/:kind/:key',
      path: () => '/console/api/draft/departments/en-health',
      body: () => ({ language: 'en', name: `Animal Health ${++counter}` }),
      roles: CONTENT,
    },
    {
      method: 'DELETE',
      route: '/console/api/draft/:kind/:key',
      path: () => '/console/api/draft/departments/spare-department',
      roles: CONTENT,
      // Puts the department back before each role's call: the admin's DELETE has already removed
      // it when the editor's turn comes. It is created as the admin, whichever role is about to be
      // tried.
      prepare: async () => {
        await asAdmin('POST', '/console/api/draft/departments', { key: 'spare-department', language: 'en', name: 'Spare' });
      },
    },
  ];

  // With `own` a new login is made for this one call. Logout needs that: with the shared session,
  // the rows after it would get a 401 instead of their answer.
  const sessionFor = async (role: StaffRole, own: boolean) => (own ? consoleLogin(server.base, `${role}@dulbo.example`, PASSWORD) : sessions[role]);

  before(async () => {
    work = tempDir('console');
    // The hook goes in through `setup` because Fastify calls `onRoute` just for routes registered
    // after the hook was added.
    server = await startServer({
      content: writeFixture(path.join(work, 'content'), smallFixture()),
      setup: (app) =>
        app.addHook('onRoute', (r) => {
          // `method` may be one string or an array, and `flat()` makes both a list. HEAD is
          // skipped because Fastify can add such a route by itself for a GET route, and the table
          // does not list those.
          for (const m of [r.method].flat()) if (r.url.startsWith('/console/api/') && m !== 'HEAD') routes.add(`${m} ${r.url}`);
        }),
    });
    // Added before the loop, since the staff account with the role expert has to name an existing
    // expert.
    expertId = await addExpert(server.store, { name: 'Dr. Kavita', email: 'kavita@dulbo.example', department: 'en-health', password: PASSWORD });
    for (const role of ROLES) {
      // No name is given here; the session test relies on the account then carrying its email as
      // its name.
      await addStaff(server.store, { email: `${role}@dulbo.example`, role, password: PASSWORD, expertId: role === 'expert' ? expertId : null });
      sessions[role] = await consoleLogin(server.base, `${role}@dulbo.example`, PASSWORD);
    }
    spareExpertId = await addExpert(server.store, { name: 'Dr. Spare', email: 'spare.expert@dulbo.example', department: 'hi-health', password: PASSWORD });
    departmentOf = await departmentId(server.store, 'en-health');
    spareId = await addStaff(server.store, { email: 'spare@dulbo.example', role: 'editor', password: PASSWORD });
    // Written straight through the repository. The word "goat" in the text is also what the
    // feedback row of the table searches for.
    feedbackId = await new FeedbackRepository(server.store.db).add({ name: 'Ramesh', mobile: '9876543210', feedback: 'The goat pages help' });
  });
  after(async () => {
    // The server is closed before its files are deleted, so that nothing is still using the
    // directory.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Fails in both directions: for a route that was registered without a row here, and for a row
  // whose route does not exist. A new endpoint therefore cannot go in without someone stating its
  // roles. The login is left out because it is called without a session.
  test('the table below names every console endpoint but the login', () => {
    const listed = new Set(endpoints().map((e) => `${e.method} ${e.route}`));
    assert.deepEqual([...routes].filter((r) => r !== 'POST /console/api/login').sort(), [...listed].sort());
  });

  // Each row gets five calls: two that must end in 401 and one for each role. `prepare` runs
  // before the role calls alone, as the first two have to be turned away whether or not their
  // target exists.
  test('every endpoint answers its roles, refuses the other roles with 403 and a request without a session with 401', async () => {
    for (const e of endpoints()) {
      const what = `${e.method} ${e.route}`;
      const anonymous = await consoleRequest(server.base, null, e.method, e.path(), e.body?.());
      assert.equal(anonymous.status, 401, `${what} without a session`);
      assert.equal(anonymous.body.error, true);
      // Keeps the admin's real CSRF value and replaces just the cookie, so the 401 can come from
      // nothing but the unknown session.
      const forged = await consoleRequest(server.base, { ...sessions.admin, cookie: 'tolvenor_console=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, e.method, e.path(), e.body?.());
      assert.equal(forged.status, 401, `${what} with a made-up session`);
      for (const role of ROLES) {
        await e.prepare?.();
        // The session is fetched for each call, so a row with `ownSession` logs in three times,
        // once for each role.
        const res = await consoleRequest(server.base, await sessionFor(role, e.ownSession === true), e.method, e.path(), e.body?.());
        if (e.roles.includes(role)) {
          assert.equal(res.status, 200, `${what} as ${role}: ${res.text}`);
        } else {
          assert.equal(res.status, 403, `${what} as ${role}`);
          // A wrong CSRF value is answered with 403 as well. The message shows that the refusal
          // was about the role.
          assert.match(res.body.message, /needs the role/);
        }
      }
    }
  });

  // Checks the cookie as the browser would receive it, first over plain http and then as if a
  // proxy had taken the request over https.
  test('the session is an HttpOnly, SameSite=Strict cookie of the console\'s paths, Secure behind https', async () => {
    const plain = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
    // A Set-Cookie header is one string split by semicolons: the name and value come first, the
    // attributes follow in any order.
    const attributes = plain.setCookie.split(';').map((p) => p.trim());
    assert.match(attributes[0], /^tolvenor_console=[A-Za-z0-9_-]{40,}$/);
    for (const a of ['HttpOnly', 'SameSite=Strict', 'Path=/console']) assert.ok(attributes.includes(a), `${a} in ${plain.setCookie}`);
    assert.ok(!attributes.includes('Secure'), 'plain http: a Secure cookie would never come back');
    const reply = await consoleRequest(server.base, plain, 'GET', '/console/api/session');
    // The id depends on the order of insertion, so just its type is compared. The strict
    // comparison also fails on any extra field, so a password hash slipping into the reply would
    // be noticed.
    assert.deepEqual({ ...reply.body, id: typeof reply.body.id }, { id: 'number', email: 'editor@dulbo.example', name: 'editor@dulbo.example', role: 'editor', expert_id: null, csrf: plain.csrf });
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.equal(reply.headers.get('access-control-allow-origin'), null, 'no other origin reads console replies');

    // A second app on the same database, so the editor's account is already there. `trustProxy`
    // names the local address, which makes Fastify believe the `X-Forwarded-Proto` header that the
    // login below sends.
    const behindProxy = await startServer({ database: server.database, dataDir: server.dataDir, app: { trustProxy: '127.0.0.1' } });
    try {
      const secure = await consoleLogin(behindProxy.base, 'editor@dulbo.example', PASSWORD, { 'X-Forwarded-Proto': 'https' });
      assert.ok(secure.setCookie.split(';').map((p) => p.trim()).includes('Secure'), secure.setCookie);
    } finally {
      // Closes just the app: the database and the data directory belong to the first server, which
      // the following tests still use.
      await behindProxy.app.close();
    }
  });

  // One change is sent with four wrong values and then with the right one, so the value is all
  // that differs between a 403 and a 200.
  test('a change needs the session\'s own CSRF value; reading does not', async () => {
    // A second session, needed for its CSRF value: genuine, but derived from another token than
    // the admin's.
    const editor = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
    const admin = sessions.admin;
    const change = (csrf: string | false) =>
      consoleRequest(server.base, admin, 'PUT', `/console/api/staff/${spareId}`, { name: 'Spare' }, { csrf });
    // The last case swaps the final character: an `A` becomes `B`, anything else becomes `A`. The
    // value thus keeps its length and is certain to differ.
    const refused: [string, string | false][] = [
      ['no value', false],
      ['an empty value', ''],
      ['another session\'s value', editor.csrf],
      ['a value one character off', admin.csrf.slice(0, -1) + (admin.csrf.endsWith('A') ? 'B' : 'A')],
    ];
    for (const [what, csrf] of refused) {
      const res = await change(csrf);
      assert.equal(res.status, 403, what);
      assert.match(res.body.message, /CSRF/, what);
    }
    assert.equal((await consoleRequest(server.base, admin, 'GET', '/console/api/staff', undefined, { csrf: false })).status, 200);
    // The same change with the right value goes through, which proves that the body and the role
    // were not the reason for the refusals above.
    assert.equal((await change(admin.csrf)).status, 200);
    const logout = await consoleRequest(server.base, editor, 'POST', '/console/api/logout', undefined, { csrf: false });
    assert.equal(logout.status, 403, 'logging out is a change too');
  });

  // Covers the login from three sides: sessions that end with the account, bodies and credentials
  // that are refused, and the lock after repeated failures.
  test('wrong credentials, a disabled account and unusable bodies are refused; failures are counted per email', async () => {
    await addStaff(server.store, { email: 'gone@dulbo.example', role: 'editor', password: PASSWORD });
    const gone = await consoleLogin(server.base, 'gone@dulbo.example', PASSWORD);
    const goneId = (await consoleRequest(server.base, gone, 'GET', '/console/api/session')).body.id;
    const disabled = await consoleRequest(server.base, sessions.admin, 'PUT', `/console/api/staff/${goneId}`, { disabled: true });
    assert.equal(disabled.body.data.disabled, true);
    // The cookie is the one that worked two requests earlier, so it is the server that has dropped
    // the session.
    assert.equal((await consoleRequest(server.base, gone, 'GET', '/console/api/session')).status, 401, 'disabling ended the session');

    // Credentials that do not match give 401, bodies that break the schema 400. The numeric
    // password also pins that types are not converted: as the string "12345678" it would pass the
    // schema and end in 401.
    const cases: [string, unknown, number][] = [
      ['a wrong password', { email: 'editor@dulbo.example', password: 'wrong one' }, 401],
      ['an unknown email', { email: 'nobody@dulbo.example', password: PASSWORD }, 401],
      ['a disabled account', { email: 'gone@dulbo.example', password: PASSWORD }, 401],
      ['an expert\'s app password is not a console account', { email: 'kavita@dulbo.example', password: PASSWORD }, 401],
      ['no password', { email: 'editor@dulbo.example' }, 400],
      ['a password that is a number', { email: 'editor@dulbo.example', password: 12345678 }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await consoleRequest(server.base, null, 'POST', '/console/api/login', body);
      assert.equal(res.status, status, what);
      assert.equal(res.body.error, true, what);
      // A refused login must not leave a cookie behind.
      assert.equal(res.headers.get('set-cookie'), null, what);
    }
    // The expert's phone login is unaffected by the console's.
    assert.equal((await login(server.base, 'kavita@dulbo.example', PASSWORD)).name, 'Dr. Kavita');

    await addStaff(server.store, { email: 'tried@dulbo.example', role: 'editor', password: PASSWORD });
    // Five failures are still answered with 401 each, which uses up what one email may have; the
    // sixth attempt is the one that is turned away.
    for (let i = 0; i < 5; i++) {
      assert.equal((await consoleRequest(server.base, null, 'POST', '/console/api/login', { email: 'tried@dulbo.example', password: `guess ${i}` })).status, 401);
    }
    // Written in capitals on purpose: the count has to be kept for the normalised email, or a
    // change of case would start a new one.
    const locked = await consoleRequest(server.base, null, 'POST', '/console/api/login', { email: 'TRIED@dulbo.example', password: PASSWORD });
    assert.equal(locked.status, 429, 'even the right password waits');
    // the wait runs to the end of the minute in which the guesses were counted
    const wait = Number(locked.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${locked.headers.get('retry-after')}`);
    // The requests come from the same address, so this also shows that the limit per address has
    // not been reached.
    assert.equal((await consoleRequest(server.base, null, 'POST', '/console/api/login', { email: 'editor@dulbo.example', password: PASSWORD })).status, 200, 'other accounts go on');
  });

  // Changes a password through the API, then searches the stored rows for the plain secrets.
  test('passwords and session tokens are kept only as hashes; a new password ends the account\'s sessions', async () => {
    // The endpoint test has given this account passwords with a counter in them, so a known one is
    // set first, directly through the repository.
    await new StaffRepository(server.store.db).setPassword('spare@dulbo.example', PASSWORD);
    // `before` and, further down, `after` are sessions in this test and hide the imported hooks of
    // the same names.
    const before = await consoleLogin(server.base, 'spare@dulbo.example', PASSWORD);
    const id = spareId;
    const reset = await consoleRequest(server.base, sessions.admin, 'POST', `/console/api/staff/${id}/password`, { password: 'a brand new one' });
    assert.equal(reset.status, 200);
    assert.equal((await consoleRequest(server.base, before, 'GET', '/console/api/session')).status, 401);
    const after = await consoleLogin(server.base, 'spare@dulbo.example', 'a brand new one');
    // Three whole tables become one string, so a secret is found in whichever column it ends up,
    // including the details of the audit entries.
    const stored = JSON.stringify([
      await server.store.db.selectFrom('staff').selectAll().execute(),
      await server.store.db.selectFrom('staff_sessions').selectAll().execute(),
      await server.store.db.selectFrom('audit_log').selectAll().execute(),
    ]);
    assert.match(stored, /scrypt\$/);
    // The part of the cookie after `=` is the session token itself. `PASSWORD` is also the
    // beginning of the passwords made with the counter, so those would be found too.
    for (const secret of [PASSWORD, 'a brand new one', after.cookie.split('=')[1], after.csrf]) assert.ok(!stored.includes(secret), 'no secret stored');
    const short = await consoleRequest(server.base, sessions.admin, 'POST', `/console/api/staff/${id}/password`, { password: 'short' });
    assert.equal(short.status, 400);
  });

  // Refusals come first, as they change nothing; then a role is changed for real and changed back.
  test('admins manage the accounts: refused changes say why, an expert account names its expert', async () => {
    const admin = sessions.admin;
    const adminId = (await consoleRequest(server.base, admin, 'GET', '/console/api/session')).body.id;
    // Each case holds a label, the method, the path, the body, the expected status and a pattern
    // for the message. The email in capitals must clash with the existing editor, so emails are
    // compared without regard to case.
    const cases: [string, string, string, unknown, number, RegExp][] = [
      ['the own role away', 'PUT', `/console/api/staff/${adminId}`, { role: 'editor' }, 400, /own account/],
      ['the own account disabled', 'PUT', `/console/api/staff/${adminId}`, { disabled: true }, 400, /own account/],
      ['a taken email', 'POST', '/console/api/staff', { email: 'EDITOR@dulbo.example', name: 'x', role: 'editor', password: PASSWORD }, 409, /already/],
      ['an expert without its expert', 'POST', '/console/api/staff', { email: 'e2@dulbo.example', name: 'x', role: 'expert', password: PASSWORD }, 400, /expert_id/],
      ['an unknown role', 'POST', '/console/api/staff', { email: 'r@dulbo.example', name: 'x', role: 'owner', password: PASSWORD }, 400, /role/],
      ['no such account', 'PUT', '/console/api/staff/999999', { name: 'x' }, 404, /no console account/],
      ['an id that is not a number', 'GET', '/console/api/staff/abc', undefined, 400, /id/],
    ];
    for (const [what, method, p, body, status, message] of cases) {
      const res = await consoleRequest(server.base, admin, method, p, body);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.match(res.body.message, message, what);
    }
    // A separate login, so that the effect of the promotion is seen on a session that belongs to
    // this test.
    const editor = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
    const editorId = (await consoleRequest(server.base, editor, 'GET', '/console/api/session')).body.id;
    const promoted = await consoleRequest(server.base, admin, 'PUT', `/console/api/staff/${editorId}`, { role: 'admin' });
    assert.equal(promoted.body.data.role, 'admin');
    assert.equal((await consoleRequest(server.base, editor, 'GET', '/console/api/session')).status, 401, 'a new role needs a new login');
    // Gives the account its old role back, since the shared editor session has to be an editor's.
    await consoleRequest(server.base, admin, 'PUT', `/console/api/staff/${editorId}`, { role: 'editor' });
    // The role changes ended the account's earlier sessions, so the shared one is replaced here;
    // otherwise its next use would get a 401.
    sessions.editor = await consoleLogin(server.base, 'editor@dulbo.example', PASSWORD);
  });

  // One request may leave several entries: the PUT below both disables and renames, and each
  // change is recorded on its own.
  test('the audit trail tells who did what, newest first', async () => {
    const admin = sessions.admin;
    // The time in the email makes the target unique, so the filter below finds the entries of this
    // test and no others.
    const email = `audited${Date.now()}@dulbo.example`;
    const added = await consoleRequest(server.base, admin, 'POST', '/console/api/staff', { email, name: 'Audited', role: 'editor', password: PASSWORD });
    await consoleRequest(server.base, admin, 'PUT', `/console/api/staff/${added.body.data.id}`, { disabled: true, name: 'Audited once' });
    const trail = await consoleRequest(server.base, admin, 'GET', '/console/api/audit?limit=5');
    const mine = trail.body.data.filter((e: { target: string }) => e.target === `staff:${email}`).map((e: { actor: string; action: string; detail: unknown }) => [e.actor, e.action, e.detail]);
    // The disabling is recorded before the renaming, so newest first puts the rename on top. An
    // entry without details gives null.
    assert.deepEqual(mine, [
      ['admin@dulbo.example', 'staff.rename', { from: 'Audited', to: 'Audited once' }],
      ['admin@dulbo.example', 'staff.disable', null],
      ['admin@dulbo.example', 'staff.add', { role: 'editor' }],
    ]);
    const filtered = await consoleRequest(server.base, admin, 'GET', '/console/api/audit?action=login&limit=1000');
    // `every` is true for an empty list, so the length is checked as well.
    assert.ok(filtered.body.data.length > 0 && filtered.body.data.every((e: { action: string }) => e.action === 'login'));
    // `total` counts the matches before paging, so it may exceed the page but not fall below it.
    assert.ok(filtered.body.total >= filtered.body.data.length);
  });

  // Serves a tiny console build made on the spot, so the test does not depend on the real page
  // having been built.
  test('the console page is served at /console/, with its own policy, and unknown API paths stay JSON 404s', async () => {
    const dir = path.join(work, 'console-build');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Console</title><script type="module" src="/console/assets/app.js"></script>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    // A second app over the same store and media, this time with a console directory. Port 0 lets
    // the system pick a free port, which is read back below.
    const app = buildApp({ store: server.store, media: server.media, consoleDir: dir });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      // There is no file called `feedback` in the build: a path the page handles itself must still
      // be answered with the page.
      const page = await fetch(`${base}/console/feedback`, { headers: { Accept: 'text/html' } });
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>Console<\/title>/);
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      const script = await fetch(`${base}/console/assets/app.js`);
      assert.equal(script.status, 200);
      assert.match(script.headers.get('cache-control') ?? '', /immutable/);
      // A missing asset has to be a 404. Answered with the page instead, it would reach the
      // browser as HTML where a script is expected.
      assert.equal((await fetch(`${base}/console/assets/missing.js`)).status, 404);
      // `%2F` is an encoded slash, so the name decodes to `../../package.json`, which leads out of
      // the assets directory and must be refused.
      assert.equal((await fetch(`${base}/console/assets/..%2F..%2Fpackage.json`)).status, 400);
      const api = await get(base, '/console/api/nothing-here');
      assert.equal(api.status, 404);
      assert.equal(api.body.error, true);
      // With `manual`, fetch hands back the redirect itself instead of following it, so its target
      // can be read.
      assert.equal((await fetch(`${base}/console`, { redirect: 'manual' })).headers.get('location'), '/console/');
    } finally {
      await app.close();
    }
  });
});
