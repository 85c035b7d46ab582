// Waits and failures in the web app, in Chromium against the real content
// server behind a switch that can drop the API's requests: a first start
// without the API says so on the language chooser and recovers by itself
// once the API answers; a failed first download says so on the home and
// helpline tabs and "Try again" runs it again; a slow one shows a spinner; a
// quiet banner shows while the server gets no reply; a picture that cannot
// be loaded shows a placeholder.
import assert from 'node:assert/strict';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { newPhoneContext } from '../support/browser.js';
import { startFront, type Front } from '../support/front.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { webDist } from '../support/system.js';
import {
  byTestId,
  categoriesOf,
  eventually,
  expectTabs,
  headerTitle,
  homeCategoryNames,
  languageNamed,
  navigatorsIn,
  type LanguageRecord,
} from '../support/app.js';

/** What the switch does with the app's requests to the content server. */
type Mode = 'up' | 'down' | 'no-download' | 'hold-download';

let system: DemoSystem;
let browser: Browser;
let languages: LanguageRecord[];
let content: Record<string, unknown>;
let front: Front;
let mode: Mode = 'up';
let held: (() => void)[] = [];
let gate: http.Server;

/** Forwards to the content server, or drops the connection as an unreachable server does. */
function startSwitch(target: () => string): Promise<string> {
  gate = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    const isDownload = (req.url ?? '').startsWith('/api/v1/all-data');
    if (mode === 'down' || (mode === 'no-download' && isDownload)) {
      req.socket.destroy();
      return;
    }
    const forward = () => {
      const to = new URL(req.url ?? '/', target());
      const outgoing = http.request(to, { method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      outgoing.on('error', () => res.socket?.destroy());
      req.pipe(outgoing);
    };
    if (mode === 'hold-download' && isDownload) held.push(forward);
    else forward();
  });
  return new Promise((resolve) =>
    gate.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(gate.address() as AddressInfo).port}`)),
  );
}

before(async () => {
  system = await startDemoSystem();
  ({ browser, languages, content } = system);
  const switchUrl = await startSwitch(() => system.server.url);
  front = await startFront(webDist, () => switchUrl);
});

after(async () => {
  await front?.close();
  gate?.closeAllConnections();
  await new Promise((resolve) => gate?.close(resolve));
  await system?.close();
});

const TRY_AGAIN = 'Try again';

describe('waits and failures', () => {
  test('a first start without the API says so on the language chooser and recovers by itself once the API answers', async () => {
    mode = 'down';
    const { context, page } = await newPhoneContext(browser);
    try {
      await page.goto(front.url);
      const notice = byTestId(page, 'languages-unreachable');
      await notice.getByText(/The languages could not be loaded/).waitFor();
      await notice.getByText(/भाषाएँ लोड नहीं हो सकीं/).waitFor();
      await byTestId(page, 'offline-banner').getByText('The server cannot be reached. The stored content is shown.').waitFor();
      assert.equal(await page.locator('[data-testid^="language-"][role="button"]').count(), 0, 'no language button yet');
      // "Try again" while the API is still away: the message stays.
      await notice.getByRole('button', { name: new RegExp(TRY_AGAIN) }).click();
      await notice.getByText(/The languages could not be loaded/).waitFor();

      // The API answers again: the chooser fills by itself, the message and the banner go.
      mode = 'up';
      for (const listed of languages) {
        await byTestId(page, `language-${listed.id}`).getByText(listed.name, { exact: true }).waitFor({ timeout: 45_000 });
      }
      await notice.waitFor({ state: 'detached' });
      await byTestId(page, 'offline-banner').waitFor({ state: 'detached' });

      // And the road goes on: the download that failed ran again, so the home tab has its categories.
      const english = languageNamed(languages, 'English');
      await byTestId(page, `language-${english.id}`).click();
      await expectTabs(page, english);
      const expected = categoriesOf(content, english.id).map((c) => String(c.name)).sort();
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected), 30_000);
    } finally {
      mode = 'up';
      await context.close();
    }
  });

  test('a failed first download says so on the home and helpline tabs; "Try again" runs it again', async () => {
    mode = 'no-download';
    const { context, page } = await newPhoneContext(browser);
    try {
      const english = languageNamed(languages, 'English');
      await page.goto(front.url);
      await byTestId(page, `language-${english.id}`).click();
      const status = byTestId(page, 'home-status');
      await status.getByText('The content could not be downloaded.', { exact: true }).waitFor();
      const tryAgain = status.getByRole('button', { name: TRY_AGAIN, exact: true });
      await tryAgain.waitFor();

      // The navigators have taken over from the first screens (their side
      // menu is in the page): a tab tapped as they come is another test's
      // subject (navigatorsChunk.test.ts).
      await navigatorsIn(page);
      await byTestId(page, 'tab-Contact').click();
      await headerTitle(page, english.button.helpline).waitFor();
      const contact = byTestId(page, 'contact-status');
      await contact.getByText('The content could not be downloaded.', { exact: true }).waitFor();

      // "Try again" while the download still fails: it runs, and says so again.
      const attempts: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url().includes('/api/v1/all-data')) attempts.push(request.url());
      });
      await contact.getByRole('button', { name: TRY_AGAIN, exact: true }).click();
      await eventually(() => assert.ok(attempts.length > 0, 'the download ran again'));
      await contact.getByText('The content could not be downloaded.', { exact: true }).waitFor();

      // The download works again: "Try again" on the home tab fills both tabs.
      mode = 'up';
      await byTestId(page, 'tab-Splash').click();
      await tryAgain.click();
      const expected = categoriesOf(content, english.id).map((c) => String(c.name)).sort();
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected), 30_000);
      await status.waitFor({ state: 'detached' });
      await byTestId(page, 'tab-Contact').click();
      await byTestId(page, 'contact-screen').locator('[data-testid="html-view"]').first().waitFor();
      await contact.waitFor({ state: 'detached' });
    } finally {
      mode = 'up';
      await context.close();
    }
  });

  test('a slow first download shows a spinner with a line on the home tab until the categories come', async () => {
    mode = 'hold-download';
    held = [];
    const { context, page } = await newPhoneContext(browser);
    try {
      const hindi = languageNamed(languages, 'हिन्दी');
      await page.goto(front.url);
      await byTestId(page, `language-${hindi.id}`).click();
      const status = byTestId(page, 'home-status');
      await status.getByText('सामग्री लोड हो रही है…', { exact: true }).waitFor();
      await status.locator('[role="progressbar"]').first().waitFor();
      await eventually(() => assert.ok(held.length > 0, 'the download is on its way'));
      mode = 'up';
      held.splice(0).forEach((release) => release());
      const expected = categoriesOf(content, hindi.id).map((c) => String(c.name)).sort();
      await eventually(async () => assert.deepEqual((await homeCategoryNames(page)).sort(), expected), 30_000);
      await status.waitFor({ state: 'detached' });
    } finally {
      mode = 'up';
      held.splice(0).forEach((release) => release());
      await context.close();
    }
  });

  test('a slider picture that cannot be loaded shows a placeholder', async () => {
    // The pictures' requests are failed here, so the service worker must not fetch them itself.
    const { context, page } = await newPhoneContext(browser, { serviceWorkers: 'block' });
    try {
      await page.route('**/uploads/slider/**', (route) => route.abort());
      const english = languageNamed(languages, 'English');
      await page.goto(front.url);
      await byTestId(page, `language-${english.id}`).click();
      const placeholder = byTestId(page, 'home-carousel').locator('[data-testid="picture-placeholder"]').first();
      await placeholder.waitFor();
      assert.equal(await placeholder.getAttribute('aria-label'), 'Picture not available');
    } finally {
      await context.close();
    }
  });
});
