// The web app without a network, in Chromium: once the service worker holds
// the app, a reload with the browser offline and the site unreachable opens
// the home tab with the stored categories, and a page shows its text and the
// pictures seen before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startFront } from '../support/front.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { webDist } from '../support/system.js';
import {
  byTestId,
  categoriesOf,
  eventually,
  firstStart,
  headerTitle,
  homeCategoryNames,
  htmlText,
  languageNamed,
  loadedCarouselPictures,
  shownPageText,
  backArrow,
  type ContentRecord,
} from '../support/app.js';

let system: DemoSystem;

before(async () => {
  system = await startDemoSystem();
});

after(() => system?.close());

function records(member: string): ContentRecord[] {
  return (system.content[member] as ContentRecord[] | undefined) ?? [];
}

describe('offline', () => {
  test('a reload offline opens the home tab with the stored categories, and a page with its text and pictures', async () => {
    // A front of this test's own, so that it can be taken away: the site is unreachable, not only the API.
    const front = await startFront(webDist, () => system.server.url);
    const { context, page } = await newPhoneContext(system.browser);
    const errors = collectPageErrors(page);
    try {
      const english = languageNamed(system.languages, 'English');
      const expected = categoriesOf(system.content, english.id).map((c) => String(c.name)).sort();
      const planner = records('category').find((c) => c.name === "A Farmer's Year Planner" && c.fk_language_id === english.id);
      assert.ok(planner, 'the demo content has the planner category');
      const text = records('page').find((p) => p.category_id === planner.id);
      assert.ok(text, 'the planner has a page');
      const pictures = records('sliders')
        .filter((s) => s.fk_sub_category_id === planner.id)
        .map((s) => `${front.url}/uploads/slider/${encodeURIComponent(String(s.name))}`)
        .sort();
      assert.ok(pictures.length > 0, 'the planner page has pictures');

      await firstStart(page, front.url, system.languages, english);
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
      // The service worker has taken over the page: what the page fetches from now on is kept.
      await eventually(async () => assert.equal(await page.evaluate('navigator.serviceWorker.controller !== null'), true));

      const openPlanner = async () => {
        await byTestId(page, `category-${planner.id}`).click();
        await headerTitle(page, String(planner.name)).waitFor();
        const expectedText = await htmlText(page, String(text.description));
        await eventually(async () => assert.equal(await shownPageText(page), expectedText));
        await eventually(async () => assert.deepEqual(await loadedCarouselPictures(page, 'detail-carousel'), pictures));
      };
      await openPlanner();
      await backArrow(page).click();
      await byTestId(page, 'home-screen').waitFor();

      await context.setOffline(true);
      await front.close();
      await page.reload();
      await byTestId(page, 'home-screen').waitFor();
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
      await openPlanner();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await front.close();
    }
  });
});
