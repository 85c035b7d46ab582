// The web build loads the conversation (with the navigators) and the scheme
// screens as chunks of their own: the start-up road fetches neither, the home
// tab fetches the navigators' (the carousel's track comes in it) once the
// categories show, and when that chunk cannot be fetched (the network
// dropped) the carousel shows its first picture still, and the next screen
// says so and opens, with its conversation, on "Try again".
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { byTestId, expectTabs, languageNamed, type ContentRecord, type LanguageRecord } from '../support/app.js';

let system: DemoSystem;
let english: LanguageRecord;
let department: ContentRecord;

before(async () => {
  system = await startDemoSystem();
  english = languageNamed(system.languages, 'English');
  department = ((system.content.departments as ContentRecord[] | undefined) ?? []).filter((d) => d.fk_language_id === english.id)[0];
  assert.ok(department, 'the demo content has an English department');
});

after(() => system?.close());

const CHUNK = /\/_expo\/static\/js\/web\/(fullShell|schemeScreens)-/;

describe('screens loaded on demand', () => {
  test('the start-up road fetches no conversation or scheme code; a failed fetch of it leaves the carousel still, and the next screen says so and opens on "Try again"', async () => {
    // Without the service worker, whose precache would fetch every chunk in the background.
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (CHUNK.test(request.url())) fetched.push(request.url());
    });
    let failNext = true;
    await page.route(CHUNK, (route) => (failNext ? route.abort('internetdisconnected') : route.continue()));
    try {
      await page.goto(system.front.url);
      await byTestId(page, `language-${english.id}`).waitFor();
      assert.equal(fetched.length, 0, `the language chooser fetched no screen chunk: ${fetched.join(', ')}`);
      await byTestId(page, `language-${english.id}`).click();
      await byTestId(page, 'home-screen').locator('[data-testid^="category-"]').first().waitFor();
      await expectTabs(page, english);
      // The track's fetch failed: the first picture shows still, named for screen readers.
      const still = byTestId(page, 'carousel-picture').filter({ visible: true });
      await still.first().waitFor();
      assert.match((await still.first().getAttribute('aria-label')) ?? '', /Picture 1 of \d+$/);
      assert.ok(fetched.length > 0 && fetched.every((url) => url.includes('fullShell')), `only the navigators' chunk was asked for: ${fetched.join(', ')}`);

      await byTestId(page, 'tab-ExpertAdvice').click();
      await page.getByText('This screen could not be loaded. Check the internet connection and try again.').filter({ visible: true }).waitFor();

      failNext = false;
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      // The conversation came with it.
      const requests = fetched.length;
      await byTestId(page, `department-${department.id}`).click();
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
      assert.equal(fetched.length, requests, 'the conversation needed no chunk of its own');
    } finally {
      await context.close();
    }
  });
});
