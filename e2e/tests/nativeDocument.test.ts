// The document the phone's native HTML view loads, tried in Chromium: only
// the app's own script, which carries the view's nonce, runs; a stored page's
// scripts do not.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { nativeDocument } from '../../app/src/ui/htmlDocument.js';
import { launchChromium, newPhoneContext } from '../support/browser.js';

describe("the native HTML view's document", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  test("runs the app's script and none of the page's", async () => {
    const page = [
      '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">',
      '<h1>Goat housing</h1>',
      '<script>window.pageScript = true</script>',
      '<img src="data:," onerror="window.pageHandler = true">',
      '<script src="data:text/javascript,window.pageLinked=true"></script>',
      '<a href="javascript:window.pageLink=true" id="link">link</a>',
    ].join('');
    const html = nativeDocument(page, 'n0nce1234567890abcdef', 'window.appScript = document.querySelector("h1").textContent;', {
      lang: 'hi',
      title: 'पृष्ठ "सामग्री" <1>',
    });
    const { context, page: tab } = await newPhoneContext(browser);
    try {
      await tab.setContent(html);
      await tab.click('#link').catch(() => undefined);
      const seen = await tab.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { app: w.appScript, script: w.pageScript, handler: w.pageHandler, linked: w.pageLinked, link: w.pageLink };
      });
      assert.deepEqual(seen, { app: 'Goat housing', script: undefined, handler: undefined, linked: undefined, link: undefined });
      // The document names its language and title, and the page's viewport still lands in the head.
      assert.deepEqual(
        await tab.evaluate(() => ({ lang: document.documentElement.lang, title: document.title, viewport: !!document.head.querySelector('meta[name="viewport"]') })),
        { lang: 'hi', title: 'पृष्ठ "सामग्री" <1>', viewport: true },
      );
      // The app's style reaches the page.
      assert.match(await tab.evaluate(() => getComputedStyle(document.body).fontFamily), /Roboto|sans-serif/);
    } finally {
      await context.close();
    }
  });
});
