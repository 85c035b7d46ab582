import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addExpert } from './testing/chat.js';
import { consoleLogin, consoleRequest } from './testing/console.js';
import { DEMO_CONTENT, engineEnv, smallFixture, startServer, tempDir, testDatabase, writeFixture, type RunningServer } from './testing/harness.js';
import { runCommand } from './testing/commands.js';
import { startServerProcess } from './testing/process.js';

describe('the staff command', () => {
  let work: string;
  let server: RunningServer;
  const run = (args: string[], input: string) => runCommand('staff.ts', server, args, input);
  before(async () => {
    work = tempDir('staff-command');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
    await addExpert(server.store, { name: 'Dr. Kavita', email: 'kavita@dulbo.example', department: 'en-health', password: 'kavita password' });
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('adds an account that logs in, lists it, sets a new password and disables it, each ending its sessions and told in the audit trail', async () => {
    const added = await run(['add', '--email', 'Asha@dulbo.example', '--name', 'आशा', '--role', 'admin'], 'first-password\n');
    assert.equal(added.status, 0, added.stderr);
    assert.ok(!`${added.stdout}${added.stderr}`.includes('first-password'));
    const first = await consoleLogin(server.base, 'asha@dulbo.example', 'first-password');
    assert.equal(first.role, 'admin');

    const expert = await run(['add', '--email', 'kavita.console@dulbo.example', '--name', 'Dr. Kavita', '--role', 'expert', '--expert', 'kavita@dulbo.example'], 'expert-password\n');
    assert.equal(expert.status, 0, expert.stderr);

    const listed = await run(['list'], '');
    assert.match(listed.stdout, /asha@dulbo\.example\tadmin\tआशा\n/);
    assert.match(listed.stdout, /kavita\.console@dulbo\.example\texpert\tDr\. Kavita\n/);

    assert.equal((await run(['password', '--email', 'asha@dulbo.example'], 'second-password\n')).status, 0);
    assert.equal((await consoleRequest(server.base, first, 'GET', '/console/api/session')).status, 401, 'the old session ended');
    const second = await consoleLogin(server.base, 'asha@dulbo.example', 'second-password');

    const disabled = await run(['disable', '--email', 'asha@dulbo.example'], '');
    assert.equal(disabled.status, 0, disabled.stderr);
    assert.equal((await consoleRequest(server.base, second, 'GET', '/console/api/session')).status, 401);
    assert.match((await run(['list'], '')).stdout, /asha@dulbo\.example\tadmin\tआशा\t\(disabled\)/);
    const refused = await consoleRequest(server.base, null, 'POST', '/console/api/login', { email: 'asha@dulbo.example', password: 'second-password' });
    assert.equal(refused.status, 401);
    assert.equal((await run(['enable', '--email', 'asha@dulbo.example'], '')).status, 0);
    const back = await consoleLogin(server.base, 'asha@dulbo.example', 'second-password');

    const trail = await consoleRequest(server.base, back, 'GET', '/console/api/audit?actor=staff%20command');
    assert.deepEqual(
      trail.body.data.map((e: { action: string; target: string }) => `${e.action} ${e.target}`),
      ['staff.enable staff:asha@dulbo.example', 'staff.disable staff:asha@dulbo.example', 'staff.password staff:asha@dulbo.example', 'staff.add staff:kavita.console@dulbo.example', 'staff.add staff:asha@dulbo.example'],
    );
  });

  test('refuses, changing nothing: a taken email, an unknown role, an expert without its expert, a short password, no such account, missing options', async () => {
    const cases: [string[], string, RegExp][] = [
      [['add', '--email', 'r@dulbo.example', '--name', 'R', '--role', 'owner'], 'long-enough-1\n', /role must be one of/],
      [['add', '--email', 'e@dulbo.example', '--name', 'E', '--role', 'expert'], 'long-enough-1\n', /--expert/],
      [['add', '--email', 'e@dulbo.example', '--name', 'E', '--role', 'expert', '--expert', 'nobody@dulbo.example'], 'long-enough-1\n', /--expert/],
      [['add', '--email', 's@dulbo.example', '--name', 'S', '--role', 'editor'], 'short\n', /at least 8/],
      // Passwords the console's login would refuse.
      [['add', '--email', 'l@dulbo.example', '--name', 'L', '--role', 'editor'], `${'बकरी-goat-'.repeat(101)}\n`, /at most 1000 characters/],
      [['add', '--email', 'n@dulbo.example', '--name', 'N', '--role', 'editor'], 'long-enough\u0000-1\n', /NUL/],
      [['password', '--email', 'nobody@dulbo.example'], 'long-enough-1\n', /no console account/],
      [['disable', '--email', 'nobody@dulbo.example'], '', /no console account/],
      [['add', '--email', 'y@dulbo.example'], '', /Usage/],
      [['remove', '--email', 'y@dulbo.example'], '', /Usage/],
    ];
    for (const [args, input, message] of cases) {
      const res = await run(args, input);
      assert.notEqual(res.status, 0, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
    }
    assert.equal((await run(['add', '--email', 'taken@dulbo.example', '--name', 'T', '--role', 'editor'], 'long-enough-1\n')).status, 0);
    const twice = await run(['add', '--email', 'TAKEN@dulbo.example', '--name', 'T2', '--role', 'admin'], 'long-enough-2\n');
    assert.equal(twice.status, 1);
    assert.match(twice.stderr, /already/);
    assert.equal((await consoleLogin(server.base, 'taken@dulbo.example', 'long-enough-1')).role, 'editor');
    const listed = (await run(['list'], '')).stdout;
    for (const email of ['r@dulbo.example', 'e@dulbo.example', 's@dulbo.example', 'l@dulbo.example', 'n@dulbo.example']) assert.ok(!listed.includes(`\t${email}\t`), `${email} was not added`);
  });
});

describe('the demo console accounts', () => {
  test('the admin and the editor log in with the demo password, made and printed with the experts\' when unset', async () => {
    const database = await testDatabase();
    const dataDir = tempDir('demo-staff');
    const env = engineEnv(database);
    try {
      const made = await startServerProcess({ content: DEMO_CONTENT, dataDir, env: { ...env, TOLVENOR_DEMO_PASSWORD: undefined } });
      try {
        const password = /demo experts log in with the password (\S+)/.exec(made.output())![1];
        assert.match(made.output(), /demo console accounts admin@dulbo\.example, editor@dulbo\.example log in at \/console\/ with the same password/);
        assert.equal((await consoleLogin(made.url, 'admin@dulbo.example', password)).role, 'admin');
        assert.equal((await consoleLogin(made.url, 'editor@dulbo.example', password)).role, 'editor');
      } finally {
        await made.stop();
      }
      const chosen = await startServerProcess({ content: DEMO_CONTENT, dataDir, env: { ...env, TOLVENOR_DEMO_PASSWORD: 'chosen demo password' } });
      try {
        assert.doesNotMatch(chosen.output(), /console accounts/);
        assert.equal((await consoleLogin(chosen.url, 'editor@dulbo.example', 'chosen demo password')).role, 'editor');
      } finally {
        await chosen.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  });
});
