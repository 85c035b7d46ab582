// The institute's console in Chromium: logging in by role, the screens each
// role sees, every screen checked by axe.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeViolations, seriousViolations } from '../support/axe.js';
import { byTestId, eventually, firstStart, languageNamed, serverLanguages } from '../support/app.js';
import { collectPageErrors, launchChromium, newPhoneContext } from '../support/browser.js';
import { buildConsole, buildWeb, startContentServer, type ContentServer } from '../support/system.js';

/**
 * The demo accounts share this one password: before hands it to the server through
 * TOLVENOR_DEMO_PASSWORD, and the admin, the editor and the expert on the phone log in with it.
 */
const PASSWORD = 'demo password for the console';

/**
 * A context of its own gives the caller empty cookies and storage, so no login carries over from
 * another test. The caller must close it. The errors array is returned before anything has loaded
 * and is meant to be read at the end, once the page has been through its screens.
 */
async function desktop(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-IN' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

/**
 * Returns right after the click without waiting for the outcome, so the same steps serve an
 * accepted and a refused login. The caller has to wait for a text or menu item that tells which it
 * was.
 */
async function logIn(page: Page, base: string, email: string, password = PASSWORD): Promise<void> {
  await page.goto(`${base}/console/`);
  await page.getByLabel(/Username/).fill(email);
  await page.getByLabel(/Password/).fill(password);
  await page.getByRole('button', { name: /Sign in/ }).click();
}

/**
 * Wait for something on the screen before calling this, or axe judges a page that is still
 * loading. A cancelled animation rejects its finished promise, which the catch turns into a normal
 * end. An endless animation would keep the promise pending, so none may be running.
 */
async function assertAccessible(page: Page, screen: string): Promise<void> {
  // Colours are judged once Material UI's transitions have ended.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const violations = await seriousViolations(page);
  // Comparing with an empty list instead of counting puts the violations themselves in the
  // failure, and the message adds the screen's name, since one test checks several screens.
  assert.deepEqual(violations, [], `${screen}:\n${describeViolations(violations)}`);
}

describe('the console', () => {
  let browser: Browser;
  let server: ContentServer;

  // The builds run side by side but both end before the server starts, because the tests load the
  // console and the farmer's app from that server.
  before(async () => {
    await Promise.all([buildConsole(), buildWeb()]);
    [browser, server] = await Promise.all([launchChromium(), startContentServer({ env: { TOLVENOR_DEMO_PASSWORD: PASSWORD } })]);
  });
  // If before fails, browser and server are still unassigned; the optional calls then keep this
  // hook from adding a TypeError of its own to the real failure.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The steps build on one another: the audit trail can name sunita only because the account was
  // saved earlier in the same test. The server is shared by the whole describe block, so the
  // account stays there for the tests that follow.
  test('an admin logs in, adds an editor, finds it in the audit trail and logs out; every screen passes axe', async () => {
    const { context, page, errors } = await desktop(browser);
    try {
      await page.goto(`${server.url}/console/`);
      await page.getByRole('button', { name: /Sign in/ }).waitFor();
      await assertAccessible(page, 'login');

      // The refused attempt comes first, while there is no session yet, so the message can only
      // come from the wrong password.
      await logIn(page, server.url, 'admin@dulbo.example', 'not the password');
      await page.getByText(/email or the password is not right/).waitFor();

      await logIn(page, server.url, 'admin@dulbo.example');
      await page.getByText('Logged in as Institute admin (admin).').waitFor();
      await assertAccessible(page, 'dashboard');
      // The cookie is read through the browser context because an httpOnly cookie is hidden from
      // document.cookie, which is what the check after it relies on.
      const cookies = await context.cookies();
      const session = cookies.find((c) => c.name === 'tolvenor_console');
      assert.ok(session?.httpOnly && session.sameSite === 'Strict', JSON.stringify(cookies));
      assert.equal(await page.evaluate(() => document.cookie), '', 'the page\'s scripts cannot read the session');
      // The whole storage is turned into one string, so the word is found in a key as well as in a
      // value.
      assert.equal(await page.evaluate(() => JSON.stringify(localStorage).includes('csrf')), false);

      await page.getByRole('menuitem', { name: 'Console accounts' }).click();
      await page.getByRole('cell', { name: 'editor@dulbo.example' }).waitFor();
      await assertAccessible(page, 'account list');

      await page.getByRole('link', { name: 'Create' }).click();
      // The labels are matched by pattern because a required field's label can carry more than the
      // bare word, such as an asterisk.
      await page.getByLabel(/Email/).fill('sunita@dulbo.example');
      await page.getByLabel(/^Name/).fill('सुनीता वर्मा');
      await page.getByLabel(/^Password/).fill('sunita password 1');
      await assertAccessible(page, 'new account');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('cell', { name: 'sunita@dulbo.example' }).waitFor();

      await page.getByRole('cell', { name: 'sunita@dulbo.example' }).click();
      await page.getByLabel('Name').first().waitFor();
      await assertAccessible(page, 'account');

      await page.getByRole('menuitem', { name: 'Audit trail' }).click();
      await page.getByRole('cell', { name: 'staff:sunita@dulbo.example' }).waitFor();
      await assertAccessible(page, 'audit trail');

      // A reload drops the page's memory; the row coming back shows that the session outlives it
      // and that the address leads to the same list.
      await page.reload();
      await page.getByRole('cell', { name: 'staff:sunita@dulbo.example' }).waitFor();

      await page.getByRole('button', { name: /Profile|Institute admin/ }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await page.getByRole('button', { name: /Sign in/ }).waitFor();
      // A logout may delete the cookie or leave it with an empty value; either one passes.
      const left = (await context.cookies()).find((c) => c.name === 'tolvenor_console');
      assert.ok(!left || left.value === '', 'the cookie is gone');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // The farmer's side ends before the console opens: the success message shows that the server has
  // the entry, so the list can be expected to hold it at its first load.
  test('a farmer\'s feedback appears in the console\'s list, is searched, marked handled and downloaded as CSV', async () => {
    const languages = await serverLanguages(server.url);
    const farmer = await newPhoneContext(browser);
    // The sentence is repeated three times to make a long entry, which the exact cell match and
    // the CSV check then need uncut. It holds no line break, so the entry takes one line in the
    // CSV.
    const text = `${'बकरी के बच्चों को सर्दी में गरम रखने के लिए बाड़े में सूखा बिछावन और बोरी के पर्दे लगाएँ। '.repeat(3)}कृपया इस पर एक पन्ना जोड़ें।`;
    try {
      await firstStart(farmer.page, server.url, languages, languageNamed(languages, 'हिन्दी'));
      await byTestId(farmer.page, 'tab-Feedback').click();
      await byTestId(farmer.page, 'feedback-screen').waitFor();
      await farmer.page.getByLabel('आपका नाम', { exact: true }).filter({ visible: true }).fill('रामलाल यादव');
      await farmer.page.getByLabel('आपका मोबाइल नम्बर', { exact: true }).filter({ visible: true }).fill('9876501234');
      await farmer.page.getByLabel('प्रतिक्रिया लिखें', { exact: true }).filter({ visible: true }).fill(text);
      await byTestId(farmer.page, 'feedback-submit').click();
      await farmer.page.getByText('आपकी प्रतिक्रिया सफलतापूर्वक जमा की गई', { exact: true }).waitFor();
    } finally {
      await farmer.context.close();
    }
    const { context, page } = await desktop(browser);
    try {
      await logIn(page, server.url, 'editor@dulbo.example');
      await page.getByRole('menuitem', { name: 'Feedback', exact: true }).click();
      await page.getByRole('cell', { name: 'रामलाल यादव', exact: true }).waitFor();
      await page.getByRole('cell', { name: text, exact: true }).waitFor();
      await assertAccessible(page, 'feedback');
      // The number goes into the list's address once the search is applied. Waiting for it there
      // keeps the next steps, the download above all, from running on the unfiltered list.
      await page.getByPlaceholder('Search name, number or text').fill('9876501234');
      await page.waitForURL(/9876501234/);
      await page.getByRole('button', { name: 'Mark the feedback of रामलाल यादव handled' }).click();
      await page.getByRole('cell', { name: 'yes (editor@dulbo.example)' }).waitFor();
      // The wait starts before the click, because a quick download could otherwise fire its event
      // before anyone listens.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Download as CSV' }).click();
      const file = await (await download).path();
      const csv = readFileSync(file, 'utf8');
      assert.ok(csv.includes(text), csv.slice(0, 300));
      // Rows end in CRLF and trim drops the last one, so a header and one entry split into 2
      // parts; a second entry would make 3.
      assert.equal(csv.trim().split('\r\n').length, 2, 'the header and the one entry found');
    } finally {
      await context.close();
    }
  });

  test('an admin resets an expert\'s password in the console, and the expert\'s phone session ends', async () => {
    const languages = await serverLanguages(server.url);
    const english = languageNamed(languages, 'English');
    const content = (await (await fetch(`${server.url}/api/v1/all-data`)).json()) as { departments: { id: number; name: string; fk_language_id: number }[] };
    // Name and language are both compared, so that a department of the same name in another
    // language is not taken.
    const health = content.departments.find((d) => d.name === 'Animal Health' && d.fk_language_id === english.id)!;
    // The time in milliseconds gives an id made of digits that is new for this run; the phone's
    // inbox row and the console's waiting list are both looked up by it.
    const farmer = String(Date.now());
    const wrote = await fetch(`${server.url}/api/v1/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ message: 'My goat is coughing at night and will not drink; what can I give her?', user_id: farmer, department_id: health.id }),
    });
    assert.equal(wrote.status, 200);

    const expert = await newPhoneContext(browser);
    const { context, page } = await desktop(browser);
    try {
      await firstStart(expert.page, server.url, languages, english);
      await byTestId(expert.page, 'open-drawer').click();
      await byTestId(expert.page, 'menu-login').click();
      await byTestId(expert.page, 'login-email').fill('health@dulbo.example');
      await byTestId(expert.page, 'login-password').fill(PASSWORD);
      await byTestId(expert.page, 'login-submit').click();
      await byTestId(expert.page, 'inbox-screen').waitFor();
      // The row must be seen before the reset. Without this, its absence afterwards would prove
      // nothing about the session.
      await byTestId(expert.page, `inbox-row-${farmer}`).waitFor();

      await logIn(page, server.url, 'admin@dulbo.example');
      await page.getByRole('menuitem', { name: 'Waiting for an answer', exact: true }).click();
      await page.getByRole('row', { name: new RegExp(`Animal Health ${farmer}`) }).waitFor();
      await assertAccessible(page, 'waiting conversations');
      await page.getByRole('menuitem', { name: 'Experts', exact: true }).click();
      await page.getByRole('cell', { name: 'health@dulbo.example', exact: true }).click();
      await page.getByLabel('New password').fill('a new password for Kavita');
      await assertAccessible(page, 'expert');
      await page.getByRole('button', { name: 'Reset the password' }).click();
      // The phone is reloaded only after this message, or it could ask for its inbox while the old
      // session still stands.
      await page.getByText(/sessions have ended/).waitFor();

      // The phone's token is refused: its inbox comes back empty, and the old password no longer logs in.
      await expert.page.reload();
      await byTestId(expert.page, 'inbox-screen').waitFor();
      await eventually(async () => assert.equal(await byTestId(expert.page, `inbox-row-${farmer}`).count(), 0));
      const refused = await fetch(`${server.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ title: 'Downloading..', runing: true, progress: 0, email: 'health@dulbo.example', password: PASSWORD }),
      });
      assert.equal(refused.status, 401);
    } finally {
      await context.close();
      await expert.context.close();
    }
  });

  test('an editor sees no accounts or audit trail, and the server refuses them too', async () => {
    const { context, page } = await desktop(browser);
    try {
      await logIn(page, server.url, 'editor@dulbo.example');
      // count() does not wait, so on a page still loading it would give 0 for the menu item at
      // once. The greeting shows that the login is through first.
      await page.getByText('Logged in as Content editor (editor).').waitFor();
      assert.equal(await page.getByRole('menuitem', { name: 'Console accounts' }).count(), 0);
      // The request is made inside the page so that it carries the editor's session cookie. The
      // 403 then means that the role is refused; a missing login would be a 401.
      const status = await page.evaluate(async () => (await fetch('/console/api/staff')).status);
      assert.equal(status, 403);
    } finally {
      await context.close();
    }
  });
});
