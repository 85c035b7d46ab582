// The console's content editing in Chromium: an editor adds a category with
// a subcategory and a page with a picture, in English and Hindi, publishes
// it, the farmer's app shows it at its next start, and publishing the earlier
// version again takes it away at the start after. Every screen passes axe.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backArrow, byTestId, eventually, firstStart, homeCategoryNames, languageNamed, serverLanguages } from '../support/app.js';
import { describeViolations, seriousViolations } from '../support/axe.js';
import { collectPageErrors, launchChromium, newPhoneContext } from '../support/browser.js';
import { buildConsole, buildWeb, startContentServer, type ContentServer } from '../support/system.js';

/**
 * Given to the server in before and typed into the login form by both tests, for the editor in one
 * and the admin in the other.
 */
const PASSWORD = 'demo password for the console';

/**
 * The opening words are looked for on the farmer's phone after publishing, so they must stay in
 * step with that check. The text must also be longer than 60 characters, because the test enters
 * it in two parts cut there.
 */
const PAGE_EN =
  'Raise the floor of the shed 30 cm above the yard and slope it gently to one side, so that urine drains away and the ' +
  'bedding stays dry through the monsoon. Slatted wooden floors suit Barbari and Sirohi goats; clean under them every week.';
/**
 * Saved as the Hindi page. The cut at 60 may fall between a letter and its vowel sign, but the two
 * parts are entered one after the other and join up again.
 */
const PAGE_HI =
  'बाड़े का फ़र्श आँगन से 30 सेंटीमीटर ऊँचा रखें और उसे एक ओर हल्का ढलान दें, ताकि मूत्र बह जाए और बरसात में भी बिछावन सूखा रहे। ' +
  'लकड़ी की पट्टियों वाला फ़र्श बरबरी और सिरोही बकरियों के लिए अच्छा है; हर सप्ताह उसके नीचे सफ़ाई करें।';

/**
 * The same check as in the console's other tests: it waits for running animations to end, and a
 * cancelled one counts as ended. The caller first waits for something that belongs to the screen.
 */
async function assertAccessible(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const violations = await seriousViolations(page);
  assert.deepEqual(violations, [], `${screen}:\n${describeViolations(violations)}`);
}

/** A camera-sized photo (4000 × 3000 JPEG), drawn by the browser. */
async function cameraPhoto(page: Page, hue: number): Promise<Buffer> {
  // A value returned from the page has to be serialisable, so the JPEG's bytes travel as base64
  // text and become a Buffer again on the Node side.
  const base64 = await page.evaluate(async (h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, `hsl(${h}, 60%, 35%)`);
    gradient.addColorStop(1, `hsl(${h + 60}, 70%, 70%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    // The rectangles add detail, which keeps the JPEG from shrinking as a plain gradient would.
    // Their places come from remainders, not chance: for i = 1, x is 7919 % 4000 = 3919 and y is
    // 104729 % 3000 = 2729, with a size of 41 × 31. The same hue therefore draws the same picture.
    for (let i = 0; i < 3000; i++) {
      g.fillStyle = `hsla(${(h + i) % 360}, 50%, ${30 + (i % 50)}%, 0.5)`;
      g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40 + (i % 90), 30 + (i % 70));
    }
    const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Each byte becomes one character, as btoa needs. They are passed in runs of 0x8000 (32768)
    // because spreading millions of bytes into one call would exceed the engine's limit on
    // arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, hue);
  return Buffer.from(base64, 'base64');
}

/**
 * A string label must match in full, so "Category" does not also find a longer label that contains
 * it; a pattern is matched as it stands. The option exists only once the list has been opened by
 * the click.
 */
async function choose(page: Page, label: string | RegExp, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: typeof label === 'string' }).click();
  await page.getByRole('option', { name: option }).click();
}

/** Opens a list from the menu and then its form for a new record. */
async function createIn(page: Page, menu: string, resource: string): Promise<void> {
  // The list's address is awaited before Create is clicked, since the screen being left may have a
  // Create link too. The "#/" in the pattern keeps "categories" from matching the address of
  // "subcategories".
  await page.getByRole('menuitem', { name: menu, exact: true }).click();
  await page.waitForURL(new RegExp(`#/${resource}$`));
  await page.getByRole('link', { name: 'Create' }).click();
  await page.waitForURL(new RegExp(`#/${resource}/create$`));
}

/**
 * Waiting for the notice matters to the next step: a subcategory can choose its category, and a
 * page its subcategory, only after the earlier record is stored.
 */
async function saved(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText(/Element (created|updated)/).waitFor();
}

describe('editing the content in the console', () => {
  let browser: Browser;
  let server: ContentServer;

  // Both builds end before the server starts, as it serves the console to the editor and the app
  // to the farmer.
  before(async () => {
    await Promise.all([buildConsole(), buildWeb()]);
    [browser, server] = await Promise.all([launchChromium(), startContentServer({ env: { TOLVENOR_DEMO_PASSWORD: PASSWORD } })]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The editor and the farmer have separate contexts, so neither sees the other's cookies or
  // storage, and both stay open throughout. The order is fixed: records are saved, previewed,
  // published and seen on the phone, and only then is the earlier version published again.
  test('an editor adds a category, a subcategory and a page with a picture in English and Hindi; the farmer sees it after publishing, and not after a roll back', async () => {
    const languages = await serverLanguages(server.url);
    const english = languageNamed(languages, 'English');
    const farmer = await newPhoneContext(browser);
    const consoleContext: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 1000 }, locale: 'en-IN' });
    consoleContext.setDefaultTimeout(20_000);
    const page = await consoleContext.newPage();
    const errors = collectPageErrors(page);
    try {
      await firstStart(farmer.page, server.url, languages, english);
      const before = await homeCategoryNames(farmer.page);
      // The starting state: if the demo content already had this category, its later appearance
      // would show nothing.
      assert.ok(!before.includes('Shed floors'));

      await page.goto(`${server.url}/console/`);
      await page.getByLabel(/Username/).fill('editor@dulbo.example');
      await page.getByLabel(/Password/).fill(PASSWORD);
      await page.getByRole('button', { name: /Sign in/ }).click();
      await page.getByText('Logged in as Content editor (editor).').waitFor();

      // One round per language, each adding a category, a subcategory and a page. The hue sets the
      // pictures apart: the English round draws with 100, 140 and 180, the Hindi one with 30, 70
      // and 110. Axe checks these forms in the English round alone, as the second round opens the
      // same ones.
      for (const [lang, category, sub, text, hue] of [
        ['English', 'Shed floors', 'Raised slatted floors', PAGE_EN, 100],
        ['हिन्दी', 'बाड़े का फ़र्श', 'ऊँचा पट्टीदार फ़र्श', PAGE_HI, 30],
      ] as const) {
        await page.getByRole('menuitem', { name: 'Categories', exact: true }).click();
        await page.getByRole('cell', { name: lang === 'English' ? 'Breeds' : 'नस्लें' }).first().waitFor();
        if (lang === 'English') await assertAccessible(page, 'categories');
        await createIn(page, 'Categories', 'categories');
        await choose(page, 'Language', lang);
        await page.getByLabel('Name *').fill(category);
        await page.locator('input[type=file]').setInputFiles({ name: 'shed.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, hue) });
        // The form is saved only after the chosen picture shows under a .jpg name, so that the
        // record is not saved ahead of it.
        await page.getByRole('img', { name: /Picture: .*\.jpg/ }).waitFor();
        if (lang === 'English') await assertAccessible(page, 'new category');
        await saved(page);

        await createIn(page, 'Subcategories', 'subcategories');
        await choose(page, 'Category', new RegExp(category));
        await page.getByLabel('Name *').fill(sub);
        await page.locator('input[type=file]').setInputFiles({ name: 'slats.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, hue + 40) });
        await page.getByRole('img', { name: /Picture: .*\.jpg/ }).waitFor();
        await saved(page);

        await createIn(page, 'Pages', 'pages');
        // The option's "Subcategory: " prefix ties the page to the subcategory just saved, not to
        // a category.
        await choose(page, /Page of/, new RegExp(`Subcategory: ${sub}`));
        const editor = page.locator('.ProseMirror');
        await editor.click();
        // The first 60 characters go in key by key, as from a keyboard. The rest is inserted at
        // once, which is quicker and sends no key events; End puts the cursor behind the typed
        // part first, so the text continues where it stopped.
        await editor.pressSequentially(text.slice(0, 60));
        await editor.press('End');
        await page.keyboard.insertText(text.slice(60));
        await page.locator('label:has-text("Insert a picture") input[type=file]').setInputFiles({ name: 'floor.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, hue + 80) });
        // The picture's alternative text is the file's name without its ending: floor.jpg gives
        // "floor".
        await editor.getByAltText('floor').waitFor();
        if (lang === 'English') await assertAccessible(page, 'new page');
        await saved(page);
      }

      // The preview: the real app in a phone-sized frame, reading the draft.
      await page.getByRole('menuitem', { name: 'Preview', exact: true }).click();
      const frame = page.frameLocator('iframe[title="The app, showing the draft"]');
      // The framed app begins at its language chooser like a first start, so a language has to be
      // picked before the home screen shows.
      await frame.locator(`[data-testid="language-${english.id}"]`).click();
      await frame.locator('[data-testid="home-screen"]').getByText('Shed floors', { exact: true }).waitFor({ timeout: 30_000 });
      await assertAccessible(page, 'preview');

      await page.getByRole('menuitem', { name: 'Publish', exact: true }).click();
      await page.getByText(/Added/).waitFor();
      await assertAccessible(page, 'publish');
      assert.ok(!(await homeCategoryNames(farmer.page)).includes('Shed floors'), 'not before it is published');
      await page.getByRole('button', { name: 'Publish', exact: true }).click();
      await page.getByText(/Published as version \d+/).waitFor();

      // The farmer's next start brings it, in the chosen language, with its page and picture.
      await farmer.page.reload();
      // The reload is inside the retried function because new content comes in at a start; reading
      // the names again on the same page would not bring it.
      await eventually(async () => {
        await farmer.page.reload();
        assert.ok((await homeCategoryNames(farmer.page)).includes('Shed floors'));
      }, 30_000, 2000);
      // A tap before the category's subcategory count has arrived opens its
      // (empty) page instead, as on a slow phone: then come back and tap again.
      await eventually(async () => {
        await byTestId(farmer.page, 'home-screen').getByText('Shed floors', { exact: true }).click();
        try {
          // The short timeout ends a tap that opened the wrong page quickly. The error is thrown
          // again after going back, since eventually retries on a failure and the next attempt
          // needs the home screen to tap on.
          await byTestId(farmer.page, 'subcategory-grid').waitFor({ timeout: 3000 });
        } catch (early) {
          await backArrow(farmer.page).click();
          await byTestId(farmer.page, 'home-screen').waitFor();
          throw early;
        }
      });
      await byTestId(farmer.page, 'subcategory-grid').getByText('Raised slatted floors', { exact: true }).click();
      await farmer.page.frameLocator('iframe').first().getByText(/Raise the floor of the shed/).waitFor();
      const picture = farmer.page.frameLocator('iframe').first().locator('img');
      await picture.waitFor();

      // Publishing the demo's version again takes it away at the next start.
      await page.getByRole('menuitem', { name: 'Published versions', exact: true }).click();
      await page.getByRole('cell', { name: 'content import' }).waitFor();
      await assertAccessible(page, 'versions');
      await page.getByRole('row', { name: /content import/ }).getByRole('button', { name: /Publish version \d+ again/ }).click();
      // The count is 2 because the loop added one category in English and one in Hindi, and the
      // version being published again has neither.
      await page.getByRole('dialog', { name: 'Remove these records?' }).getByText(/^categories \(2\)/).waitFor();
      await assertAccessible(page, 'removals confirmation');
      await page.getByRole('button', { name: 'Remove them and publish' }).click();
      await page.getByText(/is published again/).waitFor();
      await eventually(async () => {
        // The phone is still inside the new page here, so it goes to the start address instead of
        // reloading where it is.
        await farmer.page.goto(server.url);
        assert.ok(!(await homeCategoryNames(farmer.page)).includes('Shed floors'));
      }, 30_000, 2000);
      // Read last, so that it covers the console page's errors from login to roll back.
      assert.deepEqual(errors, []);
    } finally {
      await consoleContext.close();
      await farmer.context.close();
    }
  });

  // Logs in as the admin and starts from a complete set of Hindi labels, so that emptying one of
  // them gives exactly one missing label.
  test('the languages screen lists every label of a set and names the ones it lacks', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 }, locale: 'en-IN' });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/console/`);
      await page.getByLabel(/Username/).fill('admin@dulbo.example');
      await page.getByLabel(/Password/).fill(PASSWORD);
      await page.getByRole('button', { name: /Sign in/ }).click();
      await page.getByRole('menuitem', { name: 'Languages and labels', exact: true }).click();
      await page.getByRole('cell', { name: 'हिन्दी' }).click();
      await page.getByText('Every label has a text.').waitFor();
      await assertAccessible(page, 'language');
      // Without the exact match, other labels whose names contain "feedback" would be found as
      // well.
      await page.getByLabel('feedback', { exact: true }).fill('');
      // This message comes before Save is clicked, so the form itself works out what is missing
      // from the values typed so far.
      await page.getByText('Missing labels (1): feedback').waitFor();
      await page.getByRole('button', { name: 'Save' }).click();
      // The server refuses the set; the list still shows it whole.
      await page.getByText(/"button(\.feedback)?" (has no text for "feedback"|must be a text)/).waitFor();
      await page.getByRole('menuitem', { name: 'Languages and labels', exact: true }).click();
      // "none" in the row is the list's word for no missing labels: the stored set still has its
      // feedback text.
      await page.getByRole('row', { name: /हिन्दी/ }).getByText('none').waitFor();
    } finally {
      await context.close();
    }
  });
});
