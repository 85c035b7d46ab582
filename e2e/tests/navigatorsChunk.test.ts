// The web build draws its first screens (the start-up road and the home tab)
// without the navigators, whose code comes in a chunk of its own: fetched once
// the home tab shows its categories, never before the language buttons. What
// the farmer does on the home tab before the chunk has arrived waits for it
// and then happens; a chunk that cannot be fetched says so and comes on "Try
// again"; and when the navigators take over, the home tab, its address and
// the browser's history stay as they were, the home tab stays scrolled where
// it was, and their tabs can be pressed where the first screens' tabs stood
// from their first frame.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { byTestId, eventually, expectTabs, headerTitle, languageNamed, navigatorsIn, type ContentRecord, type LanguageRecord } from '../support/app.js';

let system: DemoSystem;
let english: LanguageRecord;

before(async () => {
  system = await startDemoSystem();
  english = languageNamed(system.languages, 'English');
});

after(() => system?.close());

const NAVIGATORS = /\/_expo\/static\/js\/web\/fullShell-/;
const OPENING = 'Opening the screen';
const UNAVAILABLE = 'This screen could not be loaded. Check the internet connection and try again.';

/** An English category of the demo content, with the title its page shows. */
function englishCategory(): ContentRecord {
  const category = ((system.content.category as ContentRecord[] | undefined) ?? []).find((c) => c.fk_language_id === english.id);
  assert.ok(category, 'the demo content has an English category');
  return category;
}

/** Holds every request for the navigators' chunk until `release` is called; counts them and when they were sent. */
async function holdNavigators(page: Page): Promise<{ release: () => void; sent: () => number }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  await page.route(NAVIGATORS, async (route) => {
    sent += 1;
    await held;
    await route.continue();
  });
  return { release, sent: () => sent };
}

/** A first start in English up to the home tab's categories, checking that the chunk was not asked for before the language buttons. */
async function firstStartToCategories(page: Page, sent: () => number): Promise<void> {
  await page.goto(system.front.url);
  await byTestId(page, `language-${english.id}`).waitFor();
  assert.equal(sent(), 0, 'the language chooser waits for no navigator code');
  await byTestId(page, `language-${english.id}`).click();
  await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').first().waitFor();
  await headerTitle(page, english.button.welcome_msg).waitFor();
  await expectTabs(page, english);
}

describe('the navigators come after the first screens', () => {
  // Each thing the farmer may do on the home tab before the chunk has come, and what shows once it has.
  const actions: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'a category',
      (page) => byTestId(page, `category-${englishCategory().id}`).click(),
      (page) => headerTitle(page, String(englishCategory().name)).waitFor(),
    ],
    ['another tab', (page) => byTestId(page, 'tab-Contact').click(), (page) => headerTitle(page, english.button.helpline).waitFor()],
    ['the side menu', (page) => byTestId(page, 'open-drawer').click(), (page) => byTestId(page, 'menu-about_this_app').waitFor()],
  ];

  for (const [what, act, shows] of actions) {
    test(`${what} tapped before the navigators' code has come: it waits with the opening indicator, then opens`, async () => {
      const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
      const errors = collectPageErrors(page);
      try {
        const chunk = await holdNavigators(page);
        await firstStartToCategories(page, chunk.sent);
        await eventually(() => assert.equal(chunk.sent(), 1, 'the categories showing asks for the navigators once'));
        await act(page);
        await page.getByLabel(OPENING).filter({ visible: true }).waitFor();
        chunk.release();
        await shows(page);
        // Back comes home to the tab as it was, and there asks the exit question.
        await page.goBack({ waitUntil: 'commit' });
        await headerTitle(page, english.button.welcome_msg).waitFor();
        await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').first().waitFor();
        await page.goBack({ waitUntil: 'commit' });
        await byTestId(page, 'confirm-dialog').waitFor();
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test('a tab pressed on the first screens and released after the navigators\' code has come opens', async () => {
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    const errors = collectPageErrors(page);
    try {
      const chunk = await holdNavigators(page);
      await firstStartToCategories(page, chunk.sent);
      await eventually(() => assert.equal(chunk.sent(), 1));
      const tab = await byTestId(page, 'tab-Feedback').boundingBox();
      assert.ok(tab);
      await page.mouse.move(tab.x + tab.width / 2, tab.y + tab.height / 2);
      await page.mouse.down();
      // The code comes while the finger is down; had the navigators taken
      // over under it, the release would land on a tab that saw no press.
      const arrived = page.waitForResponse(NAVIGATORS);
      chunk.release();
      await (await arrived).finished();
      await navigatorsIn(page, 3000).catch(() => undefined);
      await page.mouse.up();
      await headerTitle(page, english.button.feedback).waitFor();
      await byTestId(page, 'feedback-screen').waitFor();
      await navigatorsIn(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a chunk that cannot be fetched says so; "Try again" fetches it and the tap goes through', async () => {
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    try {
      let fail = true;
      let sent = 0;
      await page.route(NAVIGATORS, (route) => {
        sent += 1;
        return fail ? route.abort('internetdisconnected') : route.continue();
      });
      await firstStartToCategories(page, () => sent);
      await byTestId(page, 'tab-Feedback').click();
      await page.getByText(UNAVAILABLE).filter({ visible: true }).waitFor();
      // Still failing: the message stays, with its button.
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      await page.getByText(UNAVAILABLE).filter({ visible: true }).waitFor();
      fail = false;
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      await headerTitle(page, english.button.feedback).waitFor();
      assert.ok(sent >= 3, `the chunk was asked for again on each "Try again" (${sent} requests)`);
    } finally {
      await context.close();
    }
  });

  test('a failed chunk on the way leaves the home tab usable: back gives up the waiting tap', async () => {
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    try {
      await page.route(NAVIGATORS, (route) => route.abort('internetdisconnected'));
      await firstStartToCategories(page, () => 0);
      await byTestId(page, 'tab-Contact').click();
      await page.getByText(UNAVAILABLE).filter({ visible: true }).waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await page.getByText(UNAVAILABLE).waitFor({ state: 'hidden' });
      await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').first().waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await byTestId(page, 'confirm-dialog').waitFor();
    } finally {
      await context.close();
    }
  });

  test('the takeover keeps the home tab, its address, its title and the history; back then works as before', async () => {
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    const errors = collectPageErrors(page);
    try {
      // A short phone, on which the home tab's categories run below the window.
      await page.setViewportSize({ width: 360, height: 560 });
      let contentRequests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/all-data')) contentRequests += 1;
      });
      const chunk = await holdNavigators(page);
      await firstStartToCategories(page, chunk.sent);
      const before = {
        url: page.url(),
        title: await page.title(),
        entries: await page.evaluate('history.length'),
        categories: await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').allInnerTexts(),
      };
      assert.equal(new URL(before.url).pathname, '/Splash');
      // The farmer has scrolled down the home tab while the code was on its way.
      const home = byTestId(page, 'home-screen');
      const box = await home.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 240);
      // Once it has come to rest (and the end of its scroll has been told to the screen).
      const scrollTop = () => home.evaluate((el) => el.scrollTop);
      await eventually(async () => {
        const first = await scrollTop();
        await page.waitForTimeout(200);
        assert.ok(first > 0 && (await scrollTop()) === first, 'the home tab scrolls, and comes to rest');
      });
      const scrolled = await scrollTop();
      // From now on, whether the home tab ever shows its status (no rows) again;
      // and, in the commit where the navigators come in, what a tap where each
      // tab stood would press.
      await page.evaluate(`(() => {
        window.__statusShown = false;
        window.__pressedAtTakeover = null;
        window.__scrolledAtTakeover = null;
        const tabs = ['Splash', 'ExpertAdvice', 'Feedback', 'Contact'].map((name) => {
          const r = document.querySelector('[data-testid="tab-' + name + '"]').getBoundingClientRect();
          return [name, r.x + r.width / 2, r.y + r.height / 2];
        });
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="home-status"]')) window.__statusShown = true;
          if (window.__pressedAtTakeover === null && document.querySelector('[data-testid="side-menu"]')) {
            window.__pressedAtTakeover = tabs.map(([name, x, y]) => {
              const tab = document.elementFromPoint(x, y)?.closest('[data-testid^="tab-"]');
              return name + ' ' + (tab ? tab.getAttribute('data-testid') : 'nothing');
            });
            window.__scrolledAtTakeover = document.querySelector('[data-testid="home-screen"]')?.scrollTop ?? null;
          }
        }).observe(document, { childList: true, subtree: true });
      })()`);
      chunk.release();
      await navigatorsIn(page);
      assert.deepEqual(
        {
          url: page.url(),
          title: await page.title(),
          entries: await page.evaluate('history.length'),
          categories: await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').allInnerTexts(),
        },
        before,
      );
      assert.equal(await page.evaluate('window.__statusShown'), false, 'the categories never gave way to the status');
      assert.deepEqual(
        await page.evaluate('window.__pressedAtTakeover'),
        ['Splash tab-Splash', 'ExpertAdvice tab-ExpertAdvice', 'Feedback tab-Feedback', 'Contact tab-Contact'],
        "from the navigators' first frame, a tap where a tab stood presses that tab",
      );
      assert.equal(await page.evaluate('window.__scrolledAtTakeover'), scrolled, 'the home tab stands where it was scrolled from the first frame');
      assert.equal(await scrollTop(), scrolled);
      // The start-up road is not taken again: its one content request stands.
      await page.waitForTimeout(500);
      assert.equal(contentRequests, 1, 'one content request in all');
      await headerTitle(page, english.button.welcome_msg).waitFor();

      // Back on the home tab: the exit question; "Cancel" keeps the home tab.
      await page.goBack({ waitUntil: 'commit' });
      await byTestId(page, 'confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
      await byTestId(page, 'confirm-dialog').waitFor({ state: 'detached' });
      // A category, and back to the home tab; no entry was added.
      await byTestId(page, `category-${englishCategory().id}`).click();
      await headerTitle(page, String(englishCategory().name)).waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await headerTitle(page, english.button.welcome_msg).waitFor();
      assert.equal(await page.evaluate('history.length'), before.entries);
      assert.equal(new URL(page.url()).pathname, '/Splash');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a second start draws its home tab before the navigators, and a reload of the home tab too', async () => {
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    try {
      const chunk = await holdNavigators(page);
      await firstStartToCategories(page, chunk.sent);
      chunk.release();
      await navigatorsIn(page);
      // The address is now the home tab's: a reload opens it without the navigators' code.
      await page.unroute(NAVIGATORS);
      const again = await holdNavigators(page);
      let contentRequests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/all-data')) contentRequests += 1;
      });
      await page.reload();
      await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').first().waitFor();
      await headerTitle(page, english.button.welcome_msg).waitFor();
      assert.equal(await page.locator('[data-testid="side-menu"]').count(), 0, 'the home tab shows before the navigators');
      // The start's download has ended by the time the navigators come: they do not take the road again.
      await page.waitForTimeout(1000);
      again.release();
      await navigatorsIn(page);
      await page.waitForTimeout(1000);
      assert.equal(contentRequests, 1, 'one content request for the start');
      await byTestId(page, 'tab-ExpertAdvice').click();
      await headerTitle(page, english.button.expert_advice).waitFor();
    } finally {
      await context.close();
    }
  });
});
