// The expert console in Chromium against the real server, with two phones:
// a farmer writes to a department; that department's demo expert logs in,
// sees the farmer with one unseen message, answers with a text and a photo;
// the farmer's conversation shows both at its next poll; the badge is gone
// from the inbox; the expert logs out and the login form shows again.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { demoContent } from '../support/system.js';
import { backArrow, byTestId, eventually, firstStart, headerTitle, languageNamed, type LanguageRecord } from '../support/app.js';

/** The farmer's conversation asks the server again every 5000 ms. */
const POLL_MS = 5000;

let system: DemoSystem;
let english: LanguageRecord;
const password = `e2e-${randomBytes(9).toString('base64url')}`;

before(async () => {
  // The demo experts' password is a setting of the server; this run makes up its own.
  process.env.TOLVENOR_DEMO_PASSWORD = password;
  system = await startDemoSystem();
  english = languageNamed(system.languages, 'English');
});

after(() => system?.close());

interface Department {
  id: number;
  name: string;
}

/** The departments the server lists in a language. */
function departments(languageId: number): Department[] {
  const list = (system.content.departments ?? system.content.department) as
    | { id: number; name: string; fk_language_id?: number }[]
    | undefined;
  assert.ok(list?.length, 'the demo content has departments');
  return list.filter((d) => d.fk_language_id === undefined || d.fk_language_id === languageId);
}

/** The demo expert of a department, as the demo content lists them. */
function demoExpertOf(departmentName: string): { email: string } {
  const read = <T>(file: string) => JSON.parse(readFileSync(join(demoContent, file), 'utf8')) as T;
  const department = read<{ key: string; name: string }[]>('departments.json').find((d) => d.name === departmentName);
  const found = read<{ email: string; department: string }[]>('experts.json').find((e) => e.department === department?.key);
  assert.ok(found, `the demo content has an expert for "${departmentName}"`);
  return found;
}

/** The farmer's device number, as the app stored it in the page's storage. */
async function deviceNumber(page: Page): Promise<string> {
  const stored = (await page.evaluate(`localStorage.getItem('user_id')`)) as string | null;
  assert.ok(stored, 'the home screen stored a device number');
  return JSON.parse(stored) as string;
}

/** Types a text into the chat's input bar and sends it. */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('Type a message...').filter({ visible: true });
  await input.fill(text);
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
}

/** A small picture from the demo content, as the camera's photo. */
const PHOTO = join(demoContent, 'media', 'slider', 'jamunapari-doe.jpg');

describe('expert console', () => {
  test('a farmer asks, the department expert answers with a text and a photo, and logs out', async () => {
    const farmer = await newPhoneContext(system.browser);
    const expert = await newPhoneContext(system.browser);
    const farmerErrors = collectPageErrors(farmer.page);
    const expertErrors = collectPageErrors(expert.page);
    try {
      // The farmer writes to a department.
      await firstStart(farmer.page, system.front.url, system.languages, english);
      const department = departments(english.id)[0];
      await byTestId(farmer.page, 'tab-ExpertAdvice').click();
      await byTestId(farmer.page, `department-${department.id}`).click();
      await headerTitle(farmer.page, department.name).waitFor();
      const question = `My goat stopped eating ${randomBytes(3).toString('hex')}`;
      await send(farmer.page, question);
      await farmer.page.getByText(question).filter({ visible: true }).waitFor();
      const farmerId = await deviceNumber(farmer.page);

      // The department's expert logs in from the side menu.
      await firstStart(expert.page, system.front.url, system.languages, english);
      await byTestId(expert.page, 'open-drawer').click();
      await byTestId(expert.page, 'menu-login').click();
      await byTestId(expert.page, 'login-screen').waitFor();
      await byTestId(expert.page, 'login-email').fill(demoExpertOf(department.name).email);
      await byTestId(expert.page, 'login-password').fill(password);
      await byTestId(expert.page, 'login-submit').click();
      await expert.page.getByText('Successfully Logged in Account').waitFor();
      await byTestId(expert.page, 'inbox-screen').waitFor();
      await byTestId(expert.page, 'inbox-title').getByText(department.name, { exact: true }).waitFor();

      // The farmer shows with one unseen message.
      const row = byTestId(expert.page, `inbox-row-${farmerId}`);
      await row.waitFor();
      assert.equal((await byTestId(expert.page, `inbox-badge-${farmerId}`).innerText()).trim(), '1');

      // The expert opens the conversation and answers with a text and a photo.
      await row.click();
      await headerTitle(expert.page, farmerId).waitFor();
      await expert.page.getByText(question).filter({ visible: true }).waitFor();
      const answer = `Give her fresh water and call the helpline ${randomBytes(3).toString('hex')}`;
      await send(expert.page, answer);
      const chooser = expert.page.waitForEvent('filechooser');
      await byTestId(expert.page, 'camera-button').click();
      await (await chooser).setFiles(PHOTO);
      await byTestId(expert.page, 'photo-preview-send').click();

      // The farmer's conversation shows both within one poll.
      await farmer.page.getByText(answer).filter({ visible: true }).waitFor({ timeout: POLL_MS + 5000 });
      await farmer.page.locator('img[src*="/uploads/chat/"]').first().waitFor({ timeout: POLL_MS + 5000 });

      // Back in the inbox, the farmer's badge is gone.
      await backArrow(expert.page).click();
      await byTestId(expert.page, 'inbox-screen').waitFor();
      await row.waitFor();
      await eventually(async () => assert.equal(await byTestId(expert.page, `inbox-badge-${farmerId}`).count(), 0));

      // The expert logs out and the login form shows again.
      await byTestId(expert.page, 'inbox-logout').click();
      await expert.page.getByText('are you sure you want to logout').waitFor();
      await expert.page.getByRole('button', { name: 'OK' }).click();
      await byTestId(expert.page, 'login-screen').waitFor();
      await byTestId(expert.page, 'login-email').waitFor();
      assert.equal(await expert.page.evaluate(`localStorage.getItem('user')`), null);
      assert.deepEqual([...farmerErrors, ...expertErrors], []);
    } finally {
      await farmer.context.close();
      await expert.context.close();
    }
  });
});
