// What the web app writes to the browser's console and what the server
// writes to its stdout and stderr (with a line per request) through an
// expert's login, the inbox load, a conversation poll and an answer: no line
// holds the token, the password or the login reply.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { linesWithSecrets } from '../../server/src/testing/secrets.js';
import { byTestId, eventually, firstStart, headerTitle, languageNamed } from '../support/app.js';
import { newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { demoContent } from '../support/system.js';

let system: DemoSystem;
const password = `e2e-${randomBytes(12).toString('base64url')}`;

before(async () => {
  // The server's settings: the demo experts' password made for this run, and its request log on.
  process.env.TOLVENOR_DEMO_PASSWORD = password;
  process.env.TOLVENOR_LOG_LEVEL = 'info';
  system = await startDemoSystem();
});
after(() => system?.close());

/** The first demo expert and the id of their department. */
function firstExpert(): { email: string; departmentId: number } {
  const read = <T>(file: string) => JSON.parse(readFileSync(join(demoContent, file), 'utf8')) as T;
  const expert = read<{ email: string; department: string }[]>('experts.json')[0];
  const name = read<{ key: string; name: string }[]>('departments.json').find((d) => d.key === expert.department)!.name;
  const listed = (system.content.departments as { id: number; name: string }[]).find((d) => d.name === name);
  assert.ok(listed, `the server lists the department "${name}"`);
  return { email: expert.email, departmentId: listed.id };
}

test('no console line of the app and no line of the server holds the token, the password or the login reply', async () => {
  const expert = firstExpert();
  // A farmer has written to the expert's department.
  const farmer = String(Date.now());
  const question = `The kid goat will not drink ${randomBytes(3).toString('hex')}`;
  const wrote = await fetch(`${system.server.url}/api/v1/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-tolvenor-device-key': randomBytes(18).toString('base64url') },
    body: JSON.stringify({ message: question, user_id: farmer, department_id: expert.departmentId, client_id: 'first' }),
  });
  assert.equal(wrote.status, 200);

  const { context, page } = await newPhoneContext(system.browser);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${String(e?.stack ?? e)}`));
  let loginReply = '';
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/login')) r.text().then((t) => (loginReply = t), () => undefined);
  });
  const listings: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/v1/expert/chat?') && r.ok()) listings.push(r.url());
  });
  try {
    // The login, typed into the form.
    await firstStart(page, system.front.url, system.languages, languageNamed(system.languages, 'English'));
    await byTestId(page, 'open-drawer').click();
    await byTestId(page, 'menu-login').click();
    await byTestId(page, 'login-email').fill(expert.email);
    await byTestId(page, 'login-password').fill(password);
    await byTestId(page, 'login-submit').click();

    // The inbox load.
    await byTestId(page, `inbox-row-${farmer}`).click();

    // The conversation's first load, then one poll after it.
    await headerTitle(page, farmer).waitFor();
    await page.getByText(question).filter({ visible: true }).waitFor();
    await eventually(() => assert.ok(listings.length >= 2, `${listings.length} listings so far`), 15_000);

    // An answer.
    const answer = `Give her warm water ${randomBytes(3).toString('hex')}`;
    await page.getByPlaceholder('Type a message...').filter({ visible: true }).fill(answer);
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/chat') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
    assert.equal((await sent).status(), 200);
    await page.getByText(answer).filter({ visible: true }).waitFor();

    // The console is really read.
    await page.evaluate(`console.log('console capture of this test')`);
    await eventually(() => assert.ok(consoleLines.includes('log: console capture of this test')));
  } finally {
    await context.close();
  }

  const account = JSON.parse(loginReply) as { api_token?: string };
  const token = account.api_token ?? '';
  assert.ok(token.length >= 16, 'the login reply carried a token');
  assert.ok(listings.some((url) => url.includes(encodeURIComponent(token))), 'the listing addresses carried the token');

  // The server's own lines saw the requests that carried the secrets.
  const serverLines = system.server.output();
  for (const route of ['/api/v1/login', '/api/v1/users', '/api/v1/expert/chat']) {
    assert.ok(serverLines.includes(`"url":"${route}`), `the server logged a request to ${route}`);
  }
  assert.match(serverLines, /api_token=\[redacted\]/);

  const secrets = [token, encodeURIComponent(token), password, loginReply];
  assert.deepEqual(linesWithSecrets(consoleLines.join('\n'), secrets), [], 'console lines');
  assert.deepEqual(linesWithSecrets(serverLines, secrets), [], 'server lines');
});
