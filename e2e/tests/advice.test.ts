// Expert advice in Chromium against the real content server: a farmer asks
// a department with a text and a photo, a text written while the server
// cannot be reached waits and is delivered once it is back (also across a
// reload of the page), and the feedback form is sent.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { byTestId, eventually, firstStart, languageNamed, type ContentRecord, type LanguageRecord } from '../support/app.js';

/** A PNG of one pixel: the photo the file chooser hands over. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

let system: DemoSystem;
let english: LanguageRecord;
let department: ContentRecord;

before(async () => {
  system = await startDemoSystem();
  english = languageNamed(system.languages, 'English');
  const departments = ((system.content.departments as ContentRecord[] | undefined) ?? []).filter((d) => d.fk_language_id === english.id);
  assert.ok(departments.length > 0, 'the demo content has English departments');
  department = departments[0];
});

after(() => system?.close());

interface Listed {
  id: number;
  message: string | null;
  image: string;
  sender_id: string | number;
}

/** What the server lists for this browser's farmer, asked with the browser's own device number and key. */
async function serverListing(page: Page): Promise<Listed[]> {
  const [deviceNumber, deviceKey] = (await page.evaluate(
    `[localStorage.getItem('user_id'), localStorage.getItem('device_key')]`,
  )) as [string | null, string | null];
  assert.ok(deviceNumber && deviceKey, 'the page holds a device number and a device key');
  const url = `${system.server.url}/api/v1/chat?user_id=${encodeURIComponent(deviceNumber)}&department_id=${department.id}`;
  const res = await fetch(url, { headers: { Accept: 'application/json', 'x-tolvenor-device-key': deviceKey } });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: Listed[] }).data;
}

async function openDepartment(page: Page): Promise<void> {
  await byTestId(page, 'tab-ExpertAdvice').click();
  await byTestId(page, `department-${department.id}`).click();
  await page.getByPlaceholder('Type a message...').filter({ visible: true }).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').filter({ visible: true }).fill(text);
  await byTestId(page, 'GC_SEND_TOUCHABLE').click();
}

const waitingMarks = (page: Page) => page.getByLabel('Waiting to be sent', { exact: true }).filter({ visible: true });

describe('expert advice', () => {
  test('a farmer opens a department, sends a text and a photo, and sees both in the conversation', async () => {
    const { context, page } = await newPhoneContext(system.browser);
    const errors = collectPageErrors(page);
    try {
      await firstStart(page, system.front.url, system.languages, english);
      await openDepartment(page);
      await send(page, 'My goat has a cough');
      await page.getByText('My goat has a cough', { exact: true }).filter({ visible: true }).waitFor();

      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'camera-button').click()]);
      await chooser.setFiles({ name: 'goat.png', mimeType: 'image/png', buffer: PHOTO });
      // The photo shows for the farmer to send or cancel.
      await byTestId(page, 'photo-preview-send').click();
      await page.locator('img[src*="/uploads/chat/"]').filter({ visible: true }).first().waitFor();

      await eventually(async () => {
        const listed = await serverListing(page);
        assert.equal(listed.length, 2);
        assert.ok(listed[0].image, 'the newest message is the picture');
        assert.equal(listed[1].message, 'My goat has a cough');
      });
      await eventually(async () => assert.equal(await waitingMarks(page).count(), 0));
      assert.deepEqual(errors, [], 'no uncaught error in the page');
    } finally {
      await context.close();
    }
  });

  test('with the server unreachable a sent text waits, also across a reload, and is delivered once when it is back', async () => {
    const { context, page } = await newPhoneContext(system.browser);
    try {
      await firstStart(page, system.front.url, system.languages, english);
      await openDepartment(page);
      await system.server.stop();
      try {
        await send(page, 'Sent while offline');
        await waitingMarks(page).first().waitFor();

        // The page's address is the conversation's: a reload goes through the start-up road and opens it again.
        await page.reload();
        await page.getByPlaceholder('Type a message...').filter({ visible: true }).waitFor();
        await page.getByText('Sent while offline', { exact: true }).filter({ visible: true }).waitFor();
        await waitingMarks(page).first().waitFor();
      } finally {
        await system.server.restart();
      }

      // The next poll sends it; the mark goes once the server has it.
      await eventually(async () => assert.equal(await waitingMarks(page).count(), 0), 30_000);
      const listed = await serverListing(page);
      assert.deepEqual(
        listed.map((m) => m.message),
        ['Sent while offline'],
      );
      assert.equal(await page.getByText('Sent while offline', { exact: true }).filter({ visible: true }).count(), 1);
    } finally {
      await context.close();
    }
  });

  test('a feedback is sent and the success banner shows', async () => {
    const { context, page } = await newPhoneContext(system.browser);
    try {
      await firstStart(page, system.front.url, system.languages, english);
      await byTestId(page, 'tab-Feedback').click();
      await byTestId(page, 'feedback-screen').waitFor();
      // English is chosen: the form speaks English.
      await page.getByLabel('Your name', { exact: true }).filter({ visible: true }).fill('Ravi');
      await page.getByLabel('Your mobile number', { exact: true }).filter({ visible: true }).fill('9876543210');
      await page.getByLabel('Write your feedback', { exact: true }).filter({ visible: true }).fill('The advice on feed helped.');
      await byTestId(page, 'feedback-submit').click();
      await page.getByText('Your feedback has been submitted', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('आपका नाम', { exact: true }).filter({ visible: true }).inputValue(), '');
    } finally {
      await context.close();
    }
  });
});
