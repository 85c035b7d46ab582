// The scheme reports in Chromium against the real content server: the scheme
// page from the side menu in English and in Hindi, each entry of its menu
// opening its table with the demo rows, a document link opening the document,
// and the server-read tables showing their stored copies while the content
// server is down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import {
  backArrow,
  byTestId,
  eventually,
  firstStart,
  getJson,
  headerTitle,
  htmlText,
  languageNamed,
  shownPageText,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

/**
 * One demo system serves the whole file, so a test that stops its content server has to start it
 * again before it ends.
 */
let system: DemoSystem;
let english: LanguageRecord;
let hindi: LanguageRecord;

before(async () => {
  system = await startDemoSystem();
  english = languageNamed(system.languages, 'English');
  hindi = languageNamed(system.languages, 'हिन्दी');
});
// If the start itself failed, `system` is still undefined; the `?.` then keeps a second error from
// covering the first.
after(() => system?.close());

/**
 * These names are also the endings of the test ids: `Training` is opened by `scheme-menu-Training`
 * and drawn as `table-Training`.
 */
type Route = 'Training' | 'Farmers' | 'Exposure' | 'ListOf' | 'Distribution' | 'Details';

/** Each table: where its records come from, and the record fields its cells show, left to right. */
const TABLES: Record<Route, { member?: string; endpoint?: string; fields: string[]; folder?: string; document?: string }> = {
  Training: { member: 'trainingprogram', fields: ['venue', 'date', 'area', 'beneficiaries'], folder: 'training_programs', document: 'trainees' },
  Farmers: { member: 'farmersplan', fields: ['activity', 'venue', 'date', 'beneficiaries_no'], folder: 'farmers_plans', document: 'beneficiaries_list' },
  Exposure: { endpoint: '/visit', fields: ['venue', 'date', 'beneficiaries_no_and_village'] },
  ListOf: { endpoint: '/beneficiaries', fields: ['date', 'nature', 'village', 'beneficiaries_no'] },
  Distribution: { endpoint: '/distribution/inputs', fields: ['nature', 'date', 'beneficiaries_no_and_village'] },
  Details: { endpoint: '/details/inputs', fields: ['particular', 'number'] },
};
const MENU: Route[] = ['Training', 'Farmers', 'Exposure', 'ListOf', 'Distribution', 'Details'];
/**
 * The routes whose entry in `TABLES` has an `endpoint` instead of a `member`. The two have to
 * agree, since the last test opens these with the server stopped.
 */
const SERVER_READ: Route[] = ['Exposure', 'ListOf', 'Distribution', 'Details'];

/** The demo records a table of `language` shows, from the download or from its activity list. */
async function recordsOf(route: Route, language: LanguageRecord): Promise<ContentRecord[]> {
  const table = TABLES[route];
  if (table.member) {
    // The download holds the records of several languages together, so the language is picked
    // here; the endpoints take it as a query parameter instead.
    return (system.content[table.member] as ContentRecord[]).filter((r) => r.fk_language_id === language.id);
  }
  // Asks the content server directly, past the front and the browser. It therefore needs the
  // server running, and has to be called before a test stops it.
  const reply = await getJson<{ data: ContentRecord[] }>(`${system.server.url}/api/v1${table.endpoint}?language=${language.id}`);
  return reply.data;
}

function schemePage(language: LanguageRecord): string {
  const pages = system.content.aboutschedulecaste as ContentRecord[];
  const found = pages.find((p) => p.fk_language_id === language.id);
  assert.ok(found, `the demo content has a scheme page in ${language.name}`);
  // The record's `name` carries the body of the scheme page, not a heading: the test turns it into
  // text and compares it with the text the page shows.
  return String(found.name);
}

/** A fresh phone whose farmer chose `language`, on the scheme page opened from the side menu. */
async function onSchemePage(language: LanguageRecord): Promise<{ context: BrowserContext; page: Page }> {
  // The context is handed over to the caller, who closes it in a `finally`.
  const { context, page } = await newPhoneContext(system.browser);
  await firstStart(page, system.front.url, system.languages, language);
  await openSchemeFromMenu(page, language);
  return { context, page };
}

async function openSchemeFromMenu(page: Page, language: LanguageRecord): Promise<void> {
  await byTestId(page, 'open-drawer').click();
  const entry = byTestId(page, 'menu-about_caste_sub_plan');
  // The label is matched whole and in the chosen language, so a menu still in another language
  // fails here and not later at the header.
  await entry.getByText(String(language.button.about_caste_sub_plan), { exact: true }).waitFor();
  await entry.click();
  await headerTitle(page, String(language.button.about_caste_sub_plan)).waitFor();
  await byTestId(page, 'scheme-menu').waitFor();
}

/** The texts of the visible table's data rows, each row's cells in order. */
async function shownRows(page: Page, route: Route): Promise<string[][]> {
  const rows = byTestId(page, `table-${route}`).locator('[data-testid^="table-row-"]');
  // Neither `count` nor `allInnerTexts` waits for rows to appear. A table still loading gives an
  // empty or partial list, which is why callers compare inside `eventually`.
  const count = await rows.count();
  const out: string[][] = [];
  for (let i = 0; i < count; i++) {
    out.push((await rows.nth(i).locator('div[dir="auto"]').allInnerTexts()).map((t) => t.trim()));
  }
  return out;
}

/** What a table's rows show for its records: the number, the fields, then "View" where a document is named. */
function expectedRows(route: Route, records: ContentRecord[]): string[][] {
  const table = TABLES[route];
  return records.map((r, i) => {
    // Rows are numbered from 1 and a missing field shows as an empty cell. The first Training
    // record gives six cells: "1", venue, date, area, beneficiaries and "View"; the first Details
    // record gives three: "1", particular and number.
    const cells = [String(i + 1), ...table.fields.map((f) => String(r[f] ?? ''))];
    return route === 'Details' ? cells : [...cells, 'View'];
  });
}

async function expectTable(page: Page, route: Route, language: LanguageRecord): Promise<void> {
  const records = await recordsOf(route, language);
  // Without this check an empty table would equal an empty expectation, and the test would pass
  // having compared nothing.
  assert.ok(records.length > 0, `the demo content has ${route} rows in ${language.name}`);
  await byTestId(page, `table-${route}`).waitFor();
  await eventually(async () => assert.deepEqual(await shownRows(page, route), expectedRows(route, records)));
}

describe('the scheme reports', () => {
  for (const which of ['English', 'Hindi'] as const) {
    test(`in ${which}: the scheme page from the side menu, and each menu entry opens its table with the demo rows`, async () => {
      // The language is looked up inside the test because the loop runs while tests are being
      // registered, before the `before` hook has filled `english` and `hindi`.
      const language = which === 'English' ? english : hindi;
      const { context, page } = await onSchemePage(language);
      try {
        const expectedText = await htmlText(page, schemePage(language));
        await eventually(async () => assert.equal(await shownPageText(page), expectedText));
        for (const route of MENU) {
          await byTestId(page, `scheme-menu-${route}`).click();
          await expectTable(page, route, language);
          await backArrow(page).click();
          await byTestId(page, 'scheme-menu').waitFor();
        }
      } finally {
        await context.close();
      }
    });
  }

  test('a document link opens the document in a new tab', async () => {
    const { context, page } = await onSchemePage(english);
    try {
      await byTestId(page, 'scheme-menu-Training').click();
      await expectTable(page, 'Training', english);
      const [first] = await recordsOf('Training', english);
      const address = `${system.front.url}/uploads/training_programs/${encodeURIComponent(String(first.trainees))}`;
      // The wait for the new tab starts before the click; started after it, the tab could open
      // unseen and the wait would run out.
      const [viewer] = await Promise.all([context.waitForEvent('page'), byTestId(page, 'table-Training').getByTestId('view-1').click()]);
      // A new tab can report a blank address until its navigation commits, hence the retry.
      await eventually(() => assert.equal(viewer.url(), address));
      // The file is fetched again outside the viewer tab, since the browser's PDF viewer does not
      // hand over the status, headers and bytes checked below.
      const document = await context.request.get(address);
      assert.equal(document.status(), 200);
      assert.match(String(document.headers()['content-type']), /^application\/pdf/);
      assert.equal((await document.body()).subarray(0, 5).toString('latin1'), '%PDF-');
    } finally {
      await context.close();
    }
  });

  test('with the content server down, the server-read tables show the copies stored at their last opening', async () => {
    const { context, page } = await onSchemePage(hindi);
    try {
      // The first round, with the server up, opens each of these tables once and waits for its
      // rows. That opening is what leaves the copies the second round relies on.
      for (const route of SERVER_READ) {
        await byTestId(page, `scheme-menu-${route}`).click();
        await expectTable(page, route, hindi);
        await backArrow(page).click();
        await byTestId(page, 'scheme-menu').waitFor();
      }
      // Worked out before the stop, because `recordsOf` reads these four routes from the server
      // itself.
      const expected = Object.fromEntries(await Promise.all(SERVER_READ.map(async (r) => [r, expectedRows(r, await recordsOf(r, hindi))])));

      await system.server.stop();
      for (const route of SERVER_READ) {
        // Listening starts before the click so that a quick failure is not missed. Awaiting it
        // proves that this opening did try the server and got nothing, so the rows compared next
        // can't be a fresh answer.
        const request = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/v1/'));
        await byTestId(page, `scheme-menu-${route}`).click();
        await request;
        await eventually(async () => assert.deepEqual(await shownRows(page, route), expected[route]));
        await backArrow(page).click();
        await byTestId(page, 'scheme-menu').waitFor();
      }
    } finally {
      await context.close();
      // Runs after a failed assertion too, so the shared server is not left stopped for whatever
      // runs next.
      await system.server.restart();
    }
  });
});
