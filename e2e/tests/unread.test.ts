// No answer goes unseen, in Chromium against the real server, with two
// phones: the expert's inbox shows a farmer's new question within one of its
// 15 s reloads, without a reload of the page; the expert answers; the
// farmer's advice tab shows the answer's count within one of its 60 s
// checks, without any action of the farmer's, and the page's title carries
// it while the tab is in the background; opening the conversation clears it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { demoContent } from '../support/system.js';
import { describeViolations, seriousViolations } from '../support/axe.js';
import { backArrow, byTestId, eventually, firstStart, headerTitle, languageNamed, type LanguageRecord } from '../support/app.js';

/** The inbox asks again every 15 s; the farmer's count every 60 s. */
const INBOX_MS = 15_000;
const UNREAD_MS = 60_000;
/** What a busy machine adds to one round: the request, the redraw. */
const SLACK_MS = 5_000;

let system: DemoSystem;
let english: LanguageRecord;
const password = `e2e-${randomBytes(9).toString('base64url')}`;

before(async () => {
  process.env.TOLVENOR_DEMO_PASSWORD = password;
  system = await startDemoSystem();
  english = languageNamed(system.languages, 'English');
});

after(() => system?.close());

function englishDepartment(): { id: number; name: string } {
  const list = system.content.departments as { id: number; name: string; fk_language_id: number }[];
  const found = list.find((d) => d.fk_language_id === english.id);
  assert.ok(found, 'the demo content has an English department');
  return found;
}

function demoExpertEmail(departmentName: string): string {
  const read = <T>(file: string) => JSON.parse(readFileSync(join(demoContent, file), 'utf8')) as T;
  const department = read<{ key: string; name: string }[]>('departments.json').find((d) => d.name === departmentName);
  const found = read<{ email: string; department: string }[]>('experts.json').find((e) => e.department === department?.key);
  assert.ok(found, `the demo content has an expert for "${departmentName}"`);
  return found.email;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').filter({ visible: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
}

/** The browser tab goes to the background or comes back, as when the farmer switches tabs. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A text, not a function: the test's compiler would add helpers the page does not have.
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** axe finds no serious violation once the screen's animations (the tab labels' fade) have settled. */
async function noSeriousViolations(page: Page): Promise<void> {
  await eventually(async () => {
    const violations = await seriousViolations(page);
    assert.deepEqual(violations, [], describeViolations(violations));
  }, 10_000, 1000);
}

const QUESTION =
  'Namaste doctor, my Jamunapari doe delivered twins four days ago. Since yesterday she does not take her feed, her udder is hot and ' +
  'hard on the left side and the milk from that side is watery with small clots. The kids are crying because they are not getting ' +
  `enough milk. What should I do before the veterinary camp on Friday? ${randomBytes(3).toString('hex')}`;
const ANSWER =
  'This sounds like mastitis. Milk out the left side completely three times a day and throw that milk away, wash the udder with warm ' +
  'water, keep her bedding dry and let the kids feed only from the right side. Show her at the camp on Friday, or call the helpline if ' +
  `she gets a fever. ${randomBytes(3).toString('hex')}`;

describe('unread answers and a live inbox', () => {
  test("the inbox shows a new question within 15 s, and the farmer's tab the answer within one check", async () => {
    const farmer = await newPhoneContext(system.browser);
    const expert = await newPhoneContext(system.browser);
    const errors = [...[farmer, expert].map((p) => collectPageErrors(p.page))];
    const department = englishDepartment();
    try {
      // The expert's inbox is open first.
      await firstStart(expert.page, system.front.url, system.languages, english);
      await byTestId(expert.page, 'open-drawer').click();
      await byTestId(expert.page, 'menu-login').click();
      await byTestId(expert.page, 'login-email').fill(demoExpertEmail(department.name));
      await byTestId(expert.page, 'login-password').fill(password);
      await byTestId(expert.page, 'login-submit').click();
      await byTestId(expert.page, 'inbox-screen').waitFor();
      await byTestId(expert.page, 'inbox-heading').getByText(`Farmers who wrote to ${department.name}`).waitFor();

      // A farmer writes.
      await firstStart(farmer.page, system.front.url, system.languages, english);
      await byTestId(farmer.page, 'tab-ExpertAdvice').click();
      await byTestId(farmer.page, `department-${department.id}`).click();
      await headerTitle(farmer.page, department.name).waitFor();
      await send(farmer.page, QUESTION);
      await farmer.page.getByText(QUESTION).filter({ visible: true }).waitFor();
      const farmerId = JSON.parse((await farmer.page.evaluate(`localStorage.getItem('user_id')`)) as string) as string;
      const written = Date.now();

      // The expert's inbox shows it by itself, with the question, the time and the wait.
      const row = byTestId(expert.page, `inbox-row-${farmerId}`);
      await row.waitFor({ timeout: INBOX_MS + SLACK_MS });
      assert.ok(Date.now() - written <= INBOX_MS + SLACK_MS);
      assert.equal((await byTestId(expert.page, `inbox-preview-${farmerId}`).innerText()).trim(), QUESTION);
      assert.match(await byTestId(expert.page, `inbox-when-${farmerId}`).innerText(), /^\d\d:\d\d · Waiting for (less than a minute|1 min)$/);
      await noSeriousViolations(expert.page);

      // The farmer goes back to the home tab and does nothing more.
      await backArrow(farmer.page).click();
      await byTestId(farmer.page, 'tab-Splash').click();
      await byTestId(farmer.page, 'home-screen').waitFor();
      assert.equal(await byTestId(farmer.page, 'tab-ExpertAdvice-unread').count(), 0);

      // The expert answers.
      await row.click();
      await headerTitle(expert.page, farmerId).waitFor();
      await send(expert.page, ANSWER);
      await expert.page.getByText(ANSWER).filter({ visible: true }).waitFor();
      const answered = Date.now();

      // Within one check the farmer's tab shows 1, its name says so, and a hidden tab's title carries it.
      const badge = byTestId(farmer.page, 'tab-ExpertAdvice-unread');
      await badge.waitFor({ timeout: UNREAD_MS + SLACK_MS });
      assert.ok(Date.now() - answered <= UNREAD_MS + SLACK_MS);
      assert.equal((await badge.innerText()).trim(), '1');
      await farmer.page.getByRole('tab', { name: 'Expert Advice 1 new answer' }).waitFor();
      await noSeriousViolations(farmer.page);
      const title = await farmer.page.title();
      await setHidden(farmer.page, true);
      await eventually(async () => assert.equal(await farmer.page.title(), `(1) ${title}`));
      await setHidden(farmer.page, false);
      await eventually(async () => assert.equal(await farmer.page.title(), title));

      // The department's row shows it; opening the conversation shows the answer and clears both counts.
      await byTestId(farmer.page, 'tab-ExpertAdvice').click();
      await byTestId(farmer.page, `department-unread-${department.id}`).waitFor();
      await farmer.page.getByRole('button', { name: `${department.name} 1 new answer` }).waitFor();
      await noSeriousViolations(farmer.page);
      await byTestId(farmer.page, `department-${department.id}`).click();
      await farmer.page.getByText(ANSWER).filter({ visible: true }).waitFor();
      await backArrow(farmer.page).click();
      await byTestId(farmer.page, 'expert-advice-screen').waitFor();
      await eventually(async () => {
        assert.equal(await byTestId(farmer.page, `department-unread-${department.id}`).count(), 0);
        assert.equal(await badge.count(), 0);
      });

      // Back in the inbox the farmer waits no more.
      await backArrow(expert.page).click();
      await eventually(async () => assert.match(await byTestId(expert.page, `inbox-when-${farmerId}`).innerText(), / · Answered$/));
      assert.deepEqual(errors.flat(), []);
    } finally {
      await farmer.context.close();
      await expert.context.close();
    }
  });
});
