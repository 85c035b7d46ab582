// The web build loads the conversation and scheme screens as chunks of their
// own: a first start fetches neither, and a conversation whose chunk cannot
// be fetched (the network dropped) says so and opens on "Try again".
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { byTestId, expectTabs, firstStart, languageNamed, type ContentRecord, type LanguageRecord } from '../support/app.js';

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

const CHUNK = /\/_expo\/static\/js\/web\/(conversationScreens|schemeScreens)-/;

describe('screens loaded on demand', () => {
  test('a first start fetches no conversation or scheme code; a failed fetch of it says so and opens on "Try again"', async () => {
    // Without the service worker, whose precache would fetch every chunk in the background.
    const { context, page } = await newPhoneContext(system.browser, { serviceWorkers: 'block' });
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (CHUNK.test(request.url())) fetched.push(request.url());
    });
    let failNext = true;
    await page.route(CHUNK, (route) => (failNext ? route.abort('internetdisconnected') : route.continue()));
    try {
      await firstStart(page, system.front.url, system.languages, english);
      await expectTabs(page, english);
      assert.equal(fetched.length, 0, `the start fetched no screen chunk: ${fetched.join(', ')}`);

      await byTestId(page, 'tab-ExpertAdvice').click();
      await byTestId(page, `department-${department.id}`).click();
      await page.getByText('This screen could not be loaded. Check the internet connection and try again.').filter({ visible: true }).waitFor();

      failNext = false;
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
      assert.ok(fetched.some((url) => url.includes('conversationScreens')), 'the conversation chunk was fetched');
    } finally {
      await context.close();
    }
  });
});
