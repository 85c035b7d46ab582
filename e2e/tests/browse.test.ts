// The knowledge base in Chromium against the real content server: down a
// category to a page with its pictures, a category straight to its page, the
// helpline page from the side menu and from its tab, a change of language,
// and reading with the content server down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../support/browser.js';
import type { Front } from '../support/front.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import type { ContentServer } from '../support/system.js';
import {
  byTestId,
  categoriesOf,
  contentStored,
  eventually,
  expectTabBarOnScreen,
  expectTabs,
  firstStart,
  backArrow,
  headerTitle,
  homeCategoryNames,
  htmlText,
  languageNamed,
  loadedCarouselPictures,
  shownPageText,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

/**
 * These are set once in the `before` hook and shared by all tests here, so a test that alters the
 * system, such as stopping the server, has to put it back. What a farmer chose or stored is not
 * shared, because each test works in its own browser context.
 */
let server: ContentServer;
let front: Front;
let browser: Browser;
let languages: LanguageRecord[];
let content: Record<string, unknown>;
let english: LanguageRecord;
let hindi: LanguageRecord;

/**
 * Kept beside the unpacked parts because the `after` hook closes the system as a whole.
 */
let system: DemoSystem;

before(async () => {
  system = await startDemoSystem();
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables declared above.
  ({ server, front, browser, languages, content } = system);
  english = languageNamed(languages, 'English');
  hindi = languageNamed(languages, 'हिन्दी');
});

// If the start-up in `before` fails, `system` is still undefined here; the `?.` then skips the
// close, so that no second error covers the first.
after(() => system?.close());

/**
 * A member absent from the content gives an empty list, not an error, so callers that need a
 * record assert that they found one.
 */
function records(member: string): ContentRecord[] {
  return (content[member] as ContentRecord[] | undefined) ?? [];
}

/**
 * The first record that matches both name and language wins. A missing one fails here with a
 * readable message, before any tap depends on its id.
 */
function named(member: string, name: string, languageId: number): ContentRecord {
  const found = records(member).find((r) => r.name === name && r.fk_language_id === languageId);
  assert.ok(found, `the demo content has a ${member} "${name}"`);
  return found;
}

/**
 * `field` says at which level the page hangs: the planner's is found by `category_id`, that of
 * "Floor and Bedding", two grids down, by `child_sub_category`. The id must belong to the same
 * level as the field.
 */
function pageOf(field: 'category_id' | 'sub_category_id' | 'child_sub_category', id: number): ContentRecord {
  const found = records('page').find((p) => p[field] === id);
  assert.ok(found, `the demo content has a page with ${field} ${id}`);
  return found;
}

/**
 * The result is sorted because it is compared as a whole list. `entryId` is matched against
 * `fk_sub_category_id` even when the entry is a category, as in the planner test. The name is
 * encoded as one path segment, so a space becomes `%20`.
 */
function sliderAddresses(entryId: number): string[] {
  return records('sliders')
    .filter((s) => s.fk_sub_category_id === entryId)
    .map((s) => `${front.url}/uploads/slider/${encodeURIComponent(String(s.name))}`)
    .sort();
}

/** A fresh context whose farmer chose `language` and sees its categories on the home tab. */
async function startedIn(language: LanguageRecord): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhoneContext(browser);
  await firstStart(page, front.url, languages, language);
  // Both sides are sorted, so this checks which categories show, not their order.
  const expected = categoriesOf(content, language.id).map((c) => String(c.name)).sort();
  await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
  // Tests go on to load the page anew or stop the server, so the content has to be stored before
  // the page is handed to them.
  await contentStored(page);
  return { context, page };
}

/** Checks that the page on top is `entry`'s: its title, its HTML page and its pictures. */
async function expectContentPage(page: Page, entry: ContentRecord, pageRecord: ContentRecord): Promise<void> {
  await headerTitle(page, String(entry.name)).waitFor();
  const expectedText = await htmlText(page, String(pageRecord.description));
  // Without this, an empty description would match a page that has not shown anything yet.
  assert.ok(expectedText.length > 0);
  await eventually(async () => assert.equal(await shownPageText(page), expectedText));
  // The stored HTML is shown in a frame that runs none of its scripts.
  const sandbox = await byTestId(page, 'html-view').locator('iframe').getAttribute('sandbox');
  // A missing attribute (null) means an unrestricted frame and fails. The value is split at
  // whitespace so that whole tokens are compared: "allow-same-origin allow-popups" gives two
  // tokens and passes.
  assert.ok(sandbox !== null && !sandbox.split(/\s+/).includes('allow-scripts'), `sandbox="${sandbox}"`);
  const pictures = sliderAddresses(entry.id);
  // An empty expected list would equal a carousel that has loaded nothing, so the check below
  // would prove nothing.
  assert.ok(pictures.length > 0, `the demo content has pictures for "${entry.name}"`);
  await eventually(async () => assert.deepEqual(await loadedCarouselPictures(page, 'detail-carousel'), pictures));
}

describe('knowledge base', () => {
  test('a category with subcategories leads through its grid and a child grid to a page with its pictures', async () => {
    const { context, page } = await startedIn(english);
    try {
      const housing = named('category', 'Housing and Care', english.id);
      const shed = named('subcategory', 'Goat Shed', english.id);
      const floor = named('subcategory', 'Floor and Bedding', english.id);
      // Entries with a `parent_id` belong in the grid of their parent, so they are not expected in
      // this first one.
      const subcategories = records('subcategory').filter((s) => s.category_id === housing.id && !s.parent_id);
      const children = records('subcategory').filter((s) => s.parent_id === shed.id);

      // A tap before the category's subcategory count has arrived opens its
      // page instead, as on a slow phone: then come back and tap again.
      await eventually(async () => {
        await byTestId(page, `category-${housing.id}`).click();
        try {
          // The short limit lets a wrong turn be noticed quickly, leaving `eventually` time for
          // another attempt.
          await byTestId(page, 'subcategory-grid').waitFor({ timeout: 3000 });
        } catch (early) {
          await backArrow(page).click();
          // The category tile is on the home screen, so the next attempt can only tap it once that
          // screen is back.
          await byTestId(page, 'home-screen').waitFor();
          // Rethrowing marks the attempt as failed. If the error were swallowed, `eventually`
          // would take the attempt as a success and the test would go on from the home screen.
          throw early;
        }
      });
      await headerTitle(page, 'Housing and Care').waitFor();
      for (const sub of subcategories) {
        await byTestId(page, `tile-${sub.id}`).getByText(String(sub.name), { exact: true }).waitFor();
      }
      await byTestId(page, `tile-${shed.id}`).click();
      await headerTitle(page, 'Goat Shed').waitFor();
      for (const child of children) {
        await byTestId(page, `tile-${child.id}`).getByText(String(child.name), { exact: true }).waitFor();
      }
      await byTestId(page, `tile-${floor.id}`).click();
      await expectContentPage(page, floor, pageOf('child_sub_category', floor.id));
    } finally {
      await context.close();
    }
  });

  test('a category without subcategories opens its page at once', async () => {
    const { context, page } = await startedIn(english);
    try {
      const planner = named('category', "A Farmer's Year Planner", english.id);
      // The test rests on this: with a subcategory in the demo content, the category would lead to
      // a grid.
      assert.ok(!records('subcategory').some((s) => s.category_id === planner.id));
      await byTestId(page, `category-${planner.id}`).click();
      await expectContentPage(page, planner, pageOf('category_id', planner.id));
    } finally {
      await context.close();
    }
  });

  test("the side menu's helpline entry and the helpline tab show the same page", async () => {
    const { context, page } = await startedIn(english);
    try {
      const helpline = records('aboutus').find((a) => a.fk_sidemenu_id === 4 && a.fk_language_id === english.id);
      assert.ok(helpline, 'the demo content has an English helpline page');
      // Worked out once and compared on both ways in, which is what shows that the menu entry and
      // the tab lead to the same text.
      const expectedText = await htmlText(page, String(helpline.description));

      await byTestId(page, 'open-drawer').click();
      // The tap goes to the label inside the entry, so it also checks that the entry carries the
      // English text.
      await byTestId(page, 'menu-helpline').getByText(english.button.helpline, { exact: true }).click();
      await headerTitle(page, english.button.helpline).waitFor();
      await eventually(async () => assert.equal(await shownPageText(page), expectedText));

      await backArrow(page).click();
      await byTestId(page, 'home-screen').waitFor();
      await byTestId(page, 'tab-Contact').click();
      await byTestId(page, 'contact-screen').waitFor();
      await eventually(async () => assert.equal(await shownPageText(page), expectedText));
      await headerTitle(page, english.button.helpline).waitFor();
      await expectTabBarOnScreen(page);
    } finally {
      await context.close();
    }
  });

  test("a change of language from the side menu changes the home tab's texts and categories and the menu's texts", async () => {
    const { context, page } = await startedIn(english);
    try {
      await byTestId(page, 'open-drawer').click();
      await byTestId(page, 'menu-language_change').getByText(english.button.language_change, { exact: true }).click();
      await byTestId(page, 'language-screen').waitFor();
      await byTestId(page, `language-${hindi.id}`).click();

      await byTestId(page, 'home-screen').waitFor();
      const expected = categoriesOf(content, hindi.id).map((c) => String(c.name)).sort();
      // The home screen can be visible before its categories have changed, hence the retries until
      // the Hindi names are there.
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
      await headerTitle(page, hindi.button.welcome_msg).waitFor();
      const home = byTestId(page, 'home-screen');
      for (const key of ['research_institute_1', 'research_institute_2', 'enter_msg']) {
        await home.getByText(hindi.button[key], { exact: true }).waitFor();
      }
      await expectTabs(page, hindi);

      await byTestId(page, 'open-drawer').click();
      // The search is limited to the menu because the home screen carries the same two institute
      // texts and could satisfy it instead.
      const menu = byTestId(page, 'side-menu');
      for (const key of ['research_institute_1', 'research_institute_2']) {
        await menu.getByText(hindi.button[key], { exact: true }).waitFor();
      }
      for (const key of ['about_this_app', 'acknowledgements', 'helpline', 'language_change']) {
        await byTestId(page, `menu-${key}`).getByText(hindi.button[key], { exact: true }).waitFor();
      }
    } finally {
      await context.close();
    }
  });

  test('a route that no control opens is reached by its address, with the start-up download under it', async () => {
    const { context, page } = await startedIn(english);
    try {
      const institute = records('aboutdulbo').find((r) => r.fk_language_id === english.id);
      assert.ok(institute, 'the demo content has an English institute page');
      // This is a full page load, so the app starts again and takes the language from what
      // `startedIn` left stored in this context.
      await page.goto(`${front.url}/About`);
      await headerTitle(page, english.button.about_varnex_dulbo).waitFor();
      // These records hold their HTML in `name`, unlike those of `page` and `aboutus`, which hold
      // it in `description`.
      const expectedText = await htmlText(page, String(institute.name));
      await eventually(async () => assert.equal(await shownPageText(page), expectedText));
      // The start-up screen sits under the opened page: back from it, the app
      // routes on as at any start, to the home tab of the stored language.
      await backArrow(page).click();
      await byTestId(page, 'home-screen').waitFor();
      await headerTitle(page, english.button.welcome_msg).waitFor();
    } finally {
      await context.close();
    }
  });

  test('with the content server down, a start still shows the categories and a page', async () => {
    const { context, page } = await startedIn(english);
    try {
      // The stop comes after `startedIn`, which has waited for the content to be stored. The load
      // that follows drops what the page held in memory, so the categories have to come from
      // storage.
      await server.stop();
      await page.goto(front.url);
      await byTestId(page, 'home-screen').waitFor();
      const expected = categoriesOf(content, english.id).map((c) => String(c.name)).sort();
      // Compared once, without retries: the categories have to be there as soon as the home screen
      // is.
      assert.deepEqual((await homeCategoryNames(page)).sort(), expected);

      const planner = named('category', "A Farmer's Year Planner", english.id);
      await byTestId(page, `category-${planner.id}`).click();
      await headerTitle(page, String(planner.name)).waitFor();
      // Only title and text are checked with the server down; the pictures are left out, so
      // `expectContentPage` is not used.
      const expectedText = await htmlText(page, String(pageOf('category_id', planner.id).description));
      await eventually(async () => assert.equal(await shownPageText(page), expectedText));
    } finally {
      await context.close();
      // The server is shared, so it is started again even when a check above fails; otherwise a
      // test added after this one would run without it.
      await server.restart();
    }
  });
});
