/*
 * Runs the experts command and the demo accounts against real servers and checks the outcome
 * mostly by logging in over HTTP. The first suite shares one server and its content folder between
 * its tests, so accounts added in one test are still there in the next. The second suite starts
 * server processes of its own, twice over the same database and data folder, to see how the demo
 * password carries from one start to the next. Exit status and printed text are checked as well,
 * since they are what an operator sees.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ExpertAccount } from '@tolvenor/wire';
import { bearer, get, login, loginBody, post } from './testing/chat.js';
import { DEMO_CONTENT, engineEnv, smallFixture, startServer, tempDir, testDatabase, writeFixture, type RunningServer } from './testing/harness.js';
import { runCommand } from './testing/commands.js';
import { startServerProcess } from './testing/process.js';

describe('the experts command', () => {
  let work: string;
  let server: RunningServer;
  // The input becomes the command's standard input, from which it takes the first line as the
  // password; that is why the passwords below end in a newline.
  const run = (args: string[], input: string) => runCommand('experts.ts', server, args, input);
  before(async () => {
    work = tempDir('experts-command');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
  });
  // The content folder lies inside the work folder, so the server is closed before the folder is
  // removed.
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('adds an expert who can then log in, and sets a new password that ends the old sessions', async () => {
    const added = await run(['add', '--email', 'Ravi@dulbo.example', '--name', 'Dr. Ravi', '--department', 'en-health'], 'first-password\n');
    assert.equal(added.status, 0, added.stderr);
    // Neither stream may echo the password, whether the command succeeds or not.
    assert.ok(!added.stdout.includes('first-password') && !added.stderr.includes('first-password'));
    // The account was added as Ravi@ and logs in as ravi@, so this also covers the case of the
    // address; the listing below expects the lower-case form.
    const account = await login(server.base, 'ravi@dulbo.example', 'first-password');
    assert.equal(account.name, 'Dr. Ravi');
    assert.equal(account.department.name, 'Animal Health');

    const listed = await run(['list'], '');
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /ravi@dulbo\.example\tDr\. Ravi\tAnimal Health/);

    const reset = await run(['password', '--email', 'ravi@dulbo.example'], 'second-password\n');
    assert.equal(reset.status, 0, reset.stderr);
    // The token came from the login before the reset, so a 401 here shows that the session went
    // with the old password, not just that the password changed.
    assert.equal((await get(server.base, `/api/v1/users?api_token=${account.api_token}`)).status, 401, 'the old session ended');
    assert.equal((await post(server.base, '/api/v1/login', loginBody('ravi@dulbo.example', 'first-password'))).status, 401);
    const again: ExpertAccount = await login(server.base, 'ravi@dulbo.example', 'second-password');
    assert.equal((await get(server.base, '/api/v1/users', bearer(again.api_token))).status, 200);
  });

  test('refuses, changing nothing: a taken email, an unknown department, a short password, no such expert, missing options', async () => {
    // Each case holds the arguments, the standard input and a pattern for the error output. The
    // long password repeats 10 characters 200 times, 2000 in all, well over the limit of 1024.
    const cases: [string[], string, RegExp][] = [
      [['add', '--email', 'x@dulbo.example', '--name', 'X', '--department', 'no-such-dept'], 'long-enough-1\n', /no department/],
      [['add', '--email', 'short@dulbo.example', '--name', 'X', '--department', 'hi-health'], 'short\n', /at least 8/],
      [['password', '--email', 'nobody@dulbo.example'], 'long-enough-1\n', /no expert/],
      // Passwords login would refuse.
      [['add', '--email', 'long@dulbo.example', '--name', 'X', '--department', 'hi-health'], `${'बकरी-goat-'.repeat(200)}\n`, /at most 1024 characters/],
      [['add', '--email', 'nul@dulbo.example', '--name', 'X', '--department', 'hi-health'], 'long-enough\u0000-1\n', /NUL/],
      [['add', '--email', 'y@dulbo.example'], '', /Usage/],
      [['remove'], '', /Usage/],
    ];
    for (const [args, input, message] of cases) {
      const res = await run(args, input);
      assert.notEqual(res.status, 0, args.join(' '));
      assert.match(res.stderr, message);
    }
    const taken = await run(['add', '--email', 'taken@dulbo.example', '--name', 'T', '--department', 'en-health'], 'long-enough-1\n');
    assert.equal(taken.status, 0, taken.stderr);
    // The same address in capitals must count as taken, even with another name, department and
    // password.
    const twice = await run(['add', '--email', 'TAKEN@dulbo.example', '--name', 'T2', '--department', 'hi-health'], 'long-enough-2\n');
    assert.equal(twice.status, 1);
    assert.match(twice.stderr, /already/);
    // Logging in with the first password and getting the name T shows that the refused second add
    // overwrote nothing.
    assert.equal((await login(server.base, 'taken@dulbo.example', 'long-enough-1')).name, 'T');
    for (const email of ['x@dulbo.example', 'short@dulbo.example', 'long@dulbo.example', 'nul@dulbo.example']) {
      assert.equal((await post(server.base, '/api/v1/login', loginBody(email, 'long-enough-1'))).status, 401);
    }
  });
});

describe('the demo experts', () => {
  const experts = JSON.parse(fs.readFileSync(path.join(DEMO_CONTENT, 'experts.json'), 'utf8')) as { email: string; department: string }[];
  const departments = JSON.parse(fs.readFileSync(path.join(DEMO_CONTENT, 'departments.json'), 'utf8')) as { key: string; name: string }[];

  test('one per demo department', () => {
    // Both lists are sorted, so file order does not matter, but a department with no expert or
    // with two makes them differ.
    assert.deepEqual(experts.map((e) => e.department).sort(), departments.map((d) => d.key).sort());
  });

  test('log in with TOLVENOR_DEMO_PASSWORD, or with a password the server makes and prints once when it is unset', async () => {
    const database = await testDatabase();
    const dataDir = tempDir('demo-experts');
    const env = engineEnv(database);
    try {
      // The undefined comes after the spread, so it overrides any value that the shared
      // environment holds.
      const made = await startServerProcess({ content: DEMO_CONTENT, dataDir, env: { ...env, TOLVENOR_DEMO_PASSWORD: undefined } });
      // Declared outside the inner try because the second start needs it again, to show that it no
      // longer works.
      let password: string;
      try {
        const match = /demo experts log in with the password (\S+)/.exec(made.output());
        assert.ok(match, made.output());
        password = match[1];
        // Splitting on the password gives one part more than its occurrences: printed once, the
        // output falls into 2 parts, and 2 - 1 is 1.
        assert.equal(made.output().split(password).length - 1, 1, 'printed once');
        for (const e of experts) {
          const account = await login(made.url, e.email, password);
          assert.equal(account.department.name, departments.find((d) => d.key === e.department)!.name);
        }
      } finally {
        await made.stop();
      }

      // Same database and data folder as before, so the demo accounts already exist and this start
      // has to replace their password.
      const chosen = await startServerProcess({ content: DEMO_CONTENT, dataDir, env: { ...env, TOLVENOR_DEMO_PASSWORD: 'chosen demo password' } });
      try {
        assert.doesNotMatch(chosen.output(), /chosen demo password/);
        assert.doesNotMatch(chosen.output(), /log in with the password/);
        assert.equal((await login(chosen.url, experts[0].email, 'chosen demo password')).id > 0, true);
        assert.equal((await post(chosen.url, '/api/v1/login', loginBody(experts[1].email, password))).status, 401, 'the made password is gone');
      } finally {
        await chosen.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  });
});
