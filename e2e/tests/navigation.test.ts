// The browser's back button in the web app, in Chromium against the real
// content server: on the home tab it asks the exit question, from each page
// of the side menu it returns to where the menu was opened, with the menu
// open it closes the menu, and after a change of language it finds no page
// of the earlier language. An address opened on a fresh install goes through
// the start-up road and then opens its page, named by ids only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import type { Front } from '../support/front.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import {
  byTestId,
  eventually,
  firstStart,
  headerTitle,
  htmlText,
  languageNamed,
  screensShown,
  shownPageText,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

let system: DemoSystem;
let front: Front;
let browser: Browser;
let languages: LanguageRecord[];
let content: Record<string, unknown>;

before(async () => {
  system = await startDemoSystem();
  ({ front, browser, languages, content } = system);
});

after(() => system?.close());

/** The browser's back button; the app answers by its own back step. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

const exitQuestion = (page: Page) => byTestId(page, 'confirm-dialog');

/** From now on, records in the page each test id that comes into the document. */
async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = new Set();
    window.__testIdsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        const id = node.getAttribute('data-testid');
        if (id) seen.add(id);
        node.querySelectorAll('[data-testid]').forEach((el) => seen.add(el.getAttribute('data-testid')));
      });
    }).observe(document, { childList: true, subtree: true });
  })()`);
}

/** The side menu is closed: out of the window to the left, or not drawn at all. */
async function menuClosed(page: Page): Promise<void> {
  await eventually(async () => {
    const box = await page.locator('[data-testid="side-menu"]').boundingBox();
    assert.ok(box === null || box.x + box.width <= 1, `the side menu stands at x ${box?.x}`);
  });
}

/** The home tab shows, with the menu closed and no dialog. */
async function onHome(page: Page, language: LanguageRecord): Promise<void> {
  await byTestId(page, 'home-screen').waitFor();
  await headerTitle(page, language.button.welcome_msg).waitFor();
  await menuClosed(page);
  assert.equal(await exitQuestion(page).count(), 0, 'no dialog shows');
}

/** The exit question in the chosen language (the demo's label sets bring no texts of their own for it). */
const EXIT_QUESTION: Record<string, { title: string; message: string; cancel: string }> = {
  English: { title: 'Exit App', message: 'Are you sure you want to Exit?', cancel: 'Cancel' },
  'हिन्दी': { title: 'ऐप बंद करें', message: 'क्या आप सच में ऐप बंद करना चाहते हैं?', cancel: 'रद्द करें' },
};

/** Back on the home tab asks the exit question; "Cancel" leaves the home tab as it was. */
async function backAsksToExit(page: Page, language: LanguageRecord): Promise<void> {
  const texts = EXIT_QUESTION[language.name];
  assert.ok(texts, `the exit question's texts in ${language.name}`);
  await browserBack(page);
  await exitQuestion(page).getByText(texts.message, { exact: true }).waitFor();
  await exitQuestion(page).getByText(texts.title, { exact: true }).waitFor();
  // The question stays through another back press: only its buttons close it.
  await browserBack(page);
  await exitQuestion(page).getByText(texts.title, { exact: true }).waitFor();
  await exitQuestion(page).getByRole('button', { name: texts.cancel }).click();
  await exitQuestion(page).waitFor({ state: 'detached' });
  await onHome(page, language);
}

function records(member: string): ContentRecord[] {
  return (content[member] as ContentRecord[] | undefined) ?? [];
}

describe('back on the web', () => {
  test('on the home tab after a first start: the exit question, never the start-up screens', async () => {
    const { context, page } = await newPhoneContext(browser);
    const errors = collectPageErrors(page);
    try {
      const english = languageNamed(languages, 'English');
      await firstStart(page, front.url, languages, english);
      await watchScreens(page);
      const entries = (await page.evaluate('history.length')) as number;
      await backAsksToExit(page, english);
      await backAsksToExit(page, english);
      // The start-up road left nothing behind to go back to, and back adds no entries.
      assert.equal(await page.evaluate('history.length'), entries);
      assert.ok(!page.url().includes('Language'), `the address names the home tab: ${page.url()}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // Each side-menu destination: the entry's test id, and what shows there.
  const destinations: [string, (page: Page, language: LanguageRecord) => Promise<void>][] = [
    ['about_this_app', (page, l) => headerTitle(page, l.button.about_this_app).waitFor()],
    ['acknowledgements', (page, l) => headerTitle(page, l.button.acknowledgements).waitFor()],
    ['helpline', (page, l) => headerTitle(page, l.button.helpline).waitFor()],
    ['language_change', (page) => byTestId(page, 'language-screen').waitFor()],
    ['about_varnex_dulbo', (page, l) => headerTitle(page, l.button.about_varnex_dulbo).waitFor()],
    ['about_caste_sub_plan', (page, l) => headerTitle(page, l.button.about_caste_sub_plan).waitFor()],
    ['login', (page) => menuClosed(page)],
  ];

  test('from each side-menu destination back returns to the home tab where the menu was opened; with the menu open back closes it', async () => {
    const { context, page } = await newPhoneContext(browser);
    const errors = collectPageErrors(page);
    try {
      const english = languageNamed(languages, 'English');
      await firstStart(page, front.url, languages, english);
      await watchScreens(page);
      for (const [entry, shows] of destinations) {
        await byTestId(page, 'open-drawer').click();
        await byTestId(page, `menu-${entry}`).click();
        await shows(page, english);
        assert.ok(!page.url().endsWith('/Splash'), `${entry}: the address names the page (${page.url()})`);
        await browserBack(page);
        await onHome(page, english).catch((e) => assert.fail(`${entry}: back did not return home: ${e}`));
      }

      // The open menu: back closes it and stays on the home tab.
      await byTestId(page, 'open-drawer').click();
      await byTestId(page, 'menu-about_this_app').waitFor();
      await browserBack(page);
      await onHome(page, english);
      // A second back on the home tab is the exit question.
      await backAsksToExit(page, english);

      // Another tab: back goes to the home tab.
      await byTestId(page, 'tab-Contact').click();
      await headerTitle(page, english.button.helpline).waitFor();
      await browserBack(page);
      await onHome(page, english);

      assert.ok(!(await screensShown(page)).includes('download-screen'), 'the download screen never showed again');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('after a change of language back finds no page of the earlier language', async () => {
    const { context, page } = await newPhoneContext(browser);
    try {
      const english = languageNamed(languages, 'English');
      const hindi = languageNamed(languages, 'हिन्दी');
      await firstStart(page, front.url, languages, english);
      // An English page, then the language chooser from the menu, then Hindi.
      await byTestId(page, 'open-drawer').click();
      await byTestId(page, 'menu-about_this_app').click();
      await headerTitle(page, english.button.about_this_app).waitFor();
      await browserBack(page);
      await onHome(page, english);
      await byTestId(page, 'tab-ExpertAdvice').click();
      await headerTitle(page, english.button.expert_advice).waitFor();
      await byTestId(page, 'tab-Splash').click();
      await byTestId(page, 'open-drawer').click();
      await byTestId(page, 'menu-language_change').click();
      await byTestId(page, `language-${hindi.id}`).click();
      await onHome(page, hindi);

      await backAsksToExit(page, hindi);
      // The other tabs start anew in Hindi too.
      await byTestId(page, 'tab-ExpertAdvice').click();
      await headerTitle(page, hindi.button.expert_advice).waitFor();
      await browserBack(page);
      await onHome(page, hindi);
      await backAsksToExit(page, hindi);
    } finally {
      await context.close();
    }
  });
});

describe('addresses', () => {
  test('an address opened on a fresh install goes through the language choice, then opens its page; addresses carry ids', async () => {
    const english = languageNamed(languages, 'English');
    // A category page (a category without subcategories) and a subcategory page.
    const withSubs = new Set(records('subcategory').map((s) => s.category_id));
    const category = records('category').find((c) => c.fk_language_id === english.id && !withSubs.has(c.id));
    assert.ok(category, 'the demo content has an English category without subcategories');
    const page_ = records('page').find((p) => p.category_id === category.id);
    assert.ok(page_, 'that category has a page');

    const { context, page } = await newPhoneContext(browser);
    const errors = collectPageErrors(page);
    try {
      const downloaded = page.waitForResponse((r) => r.url().includes('/api/v1/all-data'));
      await page.goto(`${front.url}/ScientificDetail?id=${category.id}&type=category`);
      await byTestId(page, 'language-screen').waitFor();
      // The reload comes once this run's download has arrived and had a moment to be stored.
      await downloaded;
      await page.waitForTimeout(500);
      // On the way the address bar keeps the opened address, so a reload there still opens the page.
      await byTestId(page, `language-${english.id}`).waitFor();
      await page.reload();
      await byTestId(page, `language-${english.id}`).click();
      await headerTitle(page, String(category.name)).waitFor();
      const expected = await htmlText(page, String(page_.description));
      await eventually(async () => assert.equal(await shownPageText(page), expected));
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, `/ScientificDetail?id=${category.id}&type=category`);

      // Back from it: the home tab, then the exit question.
      await browserBack(page);
      await onHome(page, english);
      await backAsksToExit(page, english);

      // Every address the app makes names ids only: open a subcategory grid and a tile.
      const sub = records('subcategory').find((s) => s.fk_language_id === english.id && s.parent_id === null);
      assert.ok(sub, 'the demo content has an English subcategory');
      const parent = records('category').find((c) => c.id === sub.category_id && c.fk_language_id === english.id);
      assert.ok(parent);
      await byTestId(page, `category-${parent.id}`).click();
      await headerTitle(page, String(parent.name)).waitFor();
      await byTestId(page, `tile-${sub.id}`).click();
      await eventually(() => assert.match(page.url(), /\/(ChildCategory|ScientificDetail)\?id=\d+(&type=\w+)?$/));
      assert.ok(page.url().length < front.url.length + 60, `a short address: ${page.url()}`);

      // A reload of that address opens the same page again, titled from the stored record.
      await page.reload();
      await headerTitle(page, String(sub.name)).waitFor();
      await browserBack(page);
      await onHome(page, english);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
