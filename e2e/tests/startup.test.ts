// The farmer's first start and later starts, in Chromium against the real
// content server: languages from the server, the choice that lands on the
// home tab, the download kept in the browser's own database, and a start
// while the content server cannot be reached.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import type { Front } from '../support/front.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { queryBrowserDatabase } from '../support/browserDatabase.js';
import type { ContentServer } from '../support/system.js';
import {
  byTestId,
  categoriesOf,
  contentStored,
  eventually,
  expectTabs,
  firstStart,
  homeCategoryNames,
  languageNamed,
  recordScreensShown,
  screensShown,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

/**
 * Short names for parts of `system`, filled once in `before`. `system` is kept beside them because
 * closing goes through it.
 */
let server: ContentServer;
let front: Front;
let browser: Browser;
let languages: LanguageRecord[];
let content: Record<string, unknown>;

let system: DemoSystem;

before(async () => {
  system = await startDemoSystem();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ server, front, browser, languages, content } = system);
});

after(() => system?.close());

/**
 * Sorted because the tests compare which categories show, not their order. The other side of the
 * comparison has to use the same default sort.
 */
function sortedNames(records: ContentRecord[]): string[] {
  return records.map((r) => String(r.name ?? '').trim()).sort();
}

/** A first start in English that shows the home tab's categories and has stored its download. */
async function firstStartStored(page: Page): Promise<{ english: LanguageRecord; expected: string[] }> {
  const english = languageNamed(languages, 'English');
  await firstStart(page, front.url, languages, english);
  const expected = sortedNames(categoriesOf(content, english.id));
  // The home tab can show before the download has landed, so the names are read again until they
  // match.
  await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
  // Categories on the screen don't prove that the download is stored. Callers go on to start again
  // or stop the server, and both need the stored copy.
  await contentStored(page);
  return { english, expected };
}

describe('start-up road', () => {
  test('a first start logs no error and asks for nothing the server lacks; the page has its icon', async () => {
    const { context, page } = await newPhoneContext(browser);
    // One list gathers console errors and warnings, uncaught errors and failed answers, so a
    // single comparison at the end reports them all with their texts. The listeners are attached
    // before the first navigation to catch the earliest ones.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`console ${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('response', (response) => {
      // Counts answers such as 404 or 500; redirects and 304 stay below the limit and pass.
      if (response.status() >= 400) problems.push(`${response.status()} for ${response.url()}`);
    });
    try {
      const english = languageNamed(languages, 'English');
      await firstStart(page, server.url, languages, english);
      await expectTabs(page, english);
      // A request made through `page.request` does not raise the page's `response` event, so the
      // listener above would not see a missing icon; its status is checked here.
      const icon = await page.request.get(`${server.url}/favicon.ico`);
      assert.equal(icon.status(), 200);
      assert.equal(icon.headers()['content-type'], 'image/x-icon');
      // A content type is only a label, so the first bytes of the body are checked as well.
      assert.deepEqual([...(await icon.body()).subarray(0, 4)], [0, 0, 1, 0], 'an icon file');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test("the server's own address serves the app isolated, so its database can open", async () => {
    const { context, page } = await newPhoneContext(browser);
    try {
      const response = await page.goto(server.url);
      assert.equal(response?.status(), 200);
      // The two headers work as a pair: the browser isolates the page only when both the opener
      // and the embedder policy allow it. The `crossOriginIsolated` check below asks the browser
      // whether it did.
      assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response?.headers()['cross-origin-embedder-policy'], 'credentialless');
      assert.equal(await page.evaluate(() => crossOriginIsolated), true);
      const english = languageNamed(languages, 'English');
      await firstStart(page, server.url, languages, english);
      await expectTabs(page, english);
    } finally {
      await context.close();
    }
  });

  test('a choice lands on the home tab; the next start goes straight there, with the download in corvel.db', async () => {
    const { context, page } = await newPhoneContext(browser);
    const errors = collectPageErrors(page);
    // Set up before the first navigation. The check after the second start needs a record of that
    // load alone, as the first start did show the language chooser.
    await recordScreensShown(context);
    try {
      const hindi = languageNamed(languages, 'हिन्दी');
      await firstStart(page, front.url, languages, hindi);
      await expectTabs(page, hindi);
      // The first start's download lands after the home tab shows; the tab shows it once stored.
      const expected = sortedNames(categoriesOf(content, hindi.id));
      // Guards the comparison below, which an empty home tab would otherwise satisfy.
      assert.ok(expected.length > 0, 'the demo content has Hindi categories');
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));

      // Start again at the app's address: straight to the home tab, no language chooser.
      await page.goto(front.url);
      await byTestId(page, 'home-screen').waitFor();
      await expectTabs(page, hindi);
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
      assert.ok(
        !(await screensShown(page)).includes('language-screen'),
        'the language chooser did not show on the second start',
      );

      // The browser's own database holds the server's categories and pages. It is read
      // from a page of the same origin that does not run the app (the app holds it open).
      await page.goto(`${front.url}/no-app-here.txt`);
      // Joining the three fields lets one comparison check them together: id 7, language 2 and
      // name "Seeds" become "7/2/Seeds". Text order puts "10/…" before "7/…", which does no harm
      // because both sides are sorted alike.
      const serverCategories = (content.category as ContentRecord[]).map((c) => `${c.id}/${c.fk_language_id}/${c.name}`).sort();
      // Sorted as numbers to match the `ORDER BY` of the query; the default sort compares as text
      // and would put 10 before 9.
      const serverPages = (content.page as ContentRecord[]).map((p) => p.id).sort((a, b) => a - b);
      assert.ok(serverCategories.length > 0 && serverPages.length > 0, 'the demo content has categories and pages');
      // A failed comparison inside the callback makes the whole query run again, until the
      // database holds what the server sent.
      await eventually(() =>
        queryBrowserDatabase(page, 'corvel.db', (db) => {
          // The server's id is kept in the column `database_id`, so that is what is compared with
          // the `id` of the server's records.
          const categories = db
            .prepare('SELECT database_id, fk_language_id, name FROM category')
            .all() as { database_id: number; fk_language_id: number; name: string }[];
          assert.deepEqual(categories.map((c) => `${c.database_id}/${c.fk_language_id}/${c.name}`).sort(), serverCategories);
          const pages = db.prepare('SELECT database_id FROM page ORDER BY database_id').all() as { database_id: number }[];
          assert.deepEqual(pages.map((p) => p.database_id), serverPages);
        }),
      );
      assert.deepEqual(errors, [], 'no uncaught error in the page');
    } finally {
      await context.close();
    }
  });

  test('a first start sends one content request, from the entry before any screen shows; a later start sends it from its start-up screen', async () => {
    const { context, page } = await newPhoneContext(browser);
    const errors = collectPageErrors(page);
    // Each content request the page sends, with whether a screen of the start-up road was drawn when it went out.
    await context.addInitScript(`(() => {
      const sent = (window.__contentRequests = []);
      const realFetch = window.fetch;
      window.fetch = function (input, init) {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.includes('/api/v1/all-data')) {
          sent.push(document.querySelector('[data-testid="download-screen"], [data-testid="language-screen"]') !== null);
        }
        return realFetch.apply(this, arguments);
      };
    })()`);
    // Reads the list of the document now loaded. The init script runs anew in each document, so
    // the list starts empty at every start and its length is that start's number of requests.
    const contentRequests = () => page.evaluate(() => (window as unknown as { __contentRequests: boolean[] }).__contentRequests);
    try {
      const { expected } = await firstStartStored(page);
      // One entry means one request, and `false` means that neither start-up screen was in the
      // document when it went out. No retry is needed, since the download is already stored by
      // now.
      assert.deepEqual(await contentRequests(), [false], 'one content request, sent before the first screen');

      await page.goto(front.url);
      await byTestId(page, 'home-screen').waitFor();
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected));
      // Here `true` is expected: a later start draws its start-up screen first and then asks. A
      // second request would make the list `[true, true]` and fail.
      await eventually(async () => assert.deepEqual(await contentRequests(), [true], 'one content request, from the start-up screen'));
      assert.deepEqual(errors, [], 'no uncaught error in the page');
    } finally {
      await context.close();
    }
  });

  test('with the content server unreachable, a start still reaches the home tab with the stored categories', async () => {
    const { context, page } = await newPhoneContext(browser);
    await recordScreensShown(context);
    try {
      // The stored copy has to be complete while the server is still up; it is what the start
      // below must live on.
      const { english, expected } = await firstStartStored(page);

      // Only the content server stops. The front keeps running, so the app itself still loads from
      // the same address.
      await server.stop();
      const failedDownloads: string[] = [];
      // Attached before the navigation, as the request goes out early in a start. The event stands
      // for a request that got no answer; an answer with an error status would not raise it.
      page.on('requestfailed', (request) => {
        if (request.url().includes('/api/v1/all-data')) failedDownloads.push(request.url());
      });
      await page.goto(front.url);
      await byTestId(page, 'home-screen').waitFor();
      await expectTabs(page, english);
      // Read once, without a retry: the stored categories must already be there when the tabs are.
      assert.deepEqual((await homeCategoryNames(page)).sort(), expected);
      // The categories came from the browser's database: this start's download failed.
      await eventually(() => assert.ok(failedDownloads.length > 0, 'the start-up download was attempted and failed'));
      // The chooser would have shown if the start had lost the stored language choice.
      assert.ok(!(await screensShown(page)).includes('language-screen'));
    } finally {
      await context.close();
      // The server is shared by the whole file, so it comes back even when an assertion above
      // failed.
      await server.restart();
    }
  });
});
