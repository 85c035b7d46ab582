// The farmer's road in Chromium against the contract server, which answers
// only as the request and reply shapes go: no content tag, a send answered
// with no more than "sent", no device keys, messages oldest first with
// `sender_id` now a number, now text. The web build is the one `npm start`
// serves; the front serves it and forwards the API to the contract server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startContractServer, type ContractServer } from '../../server/src/testing/contract/server.js';
import { collectPageErrors, launchChromium, newPhoneContext } from '../support/browser.js';
import { startFront, type Front } from '../support/front.js';
import { buildWeb, webDist } from '../support/system.js';
import {
  byTestId,
  categoriesOf,
  eventually,
  firstStart,
  homeCategoryNames,
  languageNamed,
  serverContent,
  serverLanguages,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

const QUESTION =
  'मेरी बकरी ने कल रात दो मेमनों को जन्म दिया, पर एक मेमना दूध नहीं पी रहा है और बहुत कमज़ोर लग रहा है। ' +
  'माँ का थन सूजा हुआ और गर्म है, और वह मेमने को पास नहीं आने देती। मैंने थन पर गुनगुने पानी की पट्टी रखी। ' +
  'क्या मुझे मेमने को बोतल से दूध पिलाना चाहिए, और थन की सूजन के लिए पशु चिकित्सक को कब बुलाना चाहिए?';
const ANSWER =
  'Feed the weak kid its mother’s first milk from a bottle within the hour, about fifty millilitres every two hours, and keep it warm. ' +
  'The hot, swollen udder is likely mastitis: milk that side out fully twice a day and ask the veterinary officer for an intramammary tube today.';

/**
 * Set once by the before hook and read by the helpers as well as the test, so nothing here may be
 * used while the file is still loading.
 */
let server: ContractServer;
let front: Front;
let browser: Browser;
let languages: LanguageRecord[];
let content: Record<string, unknown>;
let english: LanguageRecord;
let department: ContentRecord;

// The steps build on each other: the front serves what buildWeb leaves in webDist, and the
// languages and content can only be read from a server that is already up.
before(async () => {
  await buildWeb();
  server = await startContractServer();
  // The address goes in as a function, so the front can ask for it later instead of holding a text
  // fixed at this moment.
  front = await startFront(webDist, () => server.root);
  browser = await launchChromium();
  languages = await serverLanguages(server.root);
  content = await serverContent(server.root);
  english = languageNamed(languages, 'English');
  // The first department in English settles both sides of the conversation: the button the farmer
  // taps and the expert who answers must carry this same id.
  department = ((content.departments as ContentRecord[]) ?? []).find((d) => d.fk_language_id === english.id)!;
});

// If the before hook fails halfway, the later variables are still unset; the optional calls then
// close just what was started.
after(async () => {
  await browser?.close();
  await front?.close();
  await server?.stop();
});

/**
 * The test proves "shows once" by counting these matches, so the text must match in full and
 * copies on hidden screens must not count.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const waitingMarks = (page: Page) => page.getByLabel('Waiting to be sent', { exact: true }).filter({ visible: true });

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').filter({ visible: true }).fill(text);
  await byTestId(page, 'GC_SEND_TOUCHABLE').click();
}

/** The expert of the department answers over HTTP, as the expert's phone would. */
async function expertAnswers(farmer: string, text: string): Promise<void> {
  // The expert has to belong to the department the farmer wrote to, or the answer would land in
  // another conversation.
  const expert = server.experts.find((e) => e.department_id === department.id)!;
  // The HTTP status is not looked at here; the callers judge the parsed body instead.
  const post = (path: string, body: unknown) =>
    fetch(`${server.root}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const account = await post('/login', { title: 'Downloading..', runing: true, progress: 0, email: expert.email, password: expert.password });
  assert.ok(account.api_token, 'the expert logs in');
  const sent = await post('/chat', { message: text, user_id: account.id, department_id: account.department_id, receiver_id: farmer });
  // Strict deep equality pins the whole reply: one extra field, such as a message id, would fail
  // here.
  assert.deepEqual(sent, { error: false, data: 'sent' });
}

describe('against a server that answers only as the request and reply shapes go', () => {
  test("a farmer's first start, the home, and a question sent while the server is down: it waits, is delivered, and shows once with the expert's answer", async () => {
    const { context, page } = await newPhoneContext(browser);
    // Collecting starts before the first page load, so errors during the first start count too.
    const errors = collectPageErrors(page);
    try {
      await firstStart(page, front.url, languages, english);
      assert.deepEqual(
        await homeCategoryNames(page),
        categoriesOf(content, english.id).map((c) => c.name),
      );

      await byTestId(page, 'tab-ExpertAdvice').click();
      await byTestId(page, `department-${department.id}`).click();
      await page.getByPlaceholder('Type a message...').filter({ visible: true }).waitFor();

      // The conversation is already open at this point, so it is the sending that meets the
      // stopped server and not the opening of the screen.
      await server.stop();
      try {
        await send(page, QUESTION);
        // The mark must be seen before the restart; otherwise the question could go straight
        // through and the waiting state would go untested.
        await waitingMarks(page).first().waitFor();
      } finally {
        await server.restart();
      }
      // The next poll sends it; the server answers no more than "sent", and the listing shows it once.
      await eventually(async () => assert.equal(await waitingMarks(page).count(), 0), 30_000);
      // The reply "sent" names no message, so the page has to match its own copy with the listed
      // one by itself. A count of 0 means it was lost, 2 that both copies show.
      await eventually(async () => assert.equal(await shown(page, QUESTION).count(), 1), 15_000);

      const farmer = (await page.evaluate(`localStorage.getItem('user_id')`)) as string;
      await expertAnswers(farmer, ANSWER);
      await eventually(async () => assert.equal(await shown(page, ANSWER).count(), 1), 15_000);
      // Polls later, and after a reload, each shows once.
      await page.waitForTimeout(6000);
      // The 6000 ms pause leaves room for another poll, which would add any duplicate. There is no
      // retry here, because a retry could pass over one that shows only for a moment.
      assert.equal(await shown(page, QUESTION).count(), 1);
      // The reload drops what the page held in memory, so the messages must come back from its
      // storage or from the server.
      await page.reload();
      await page.getByPlaceholder('Type a message...').filter({ visible: true }).waitFor();
      await eventually(async () => assert.equal(await shown(page, ANSWER).count(), 1), 15_000);
      assert.equal(await shown(page, QUESTION).count(), 1);

      // The expert's answer was posted to the same path; comparing user_id with the farmer's keeps
      // it out of the count.
      const sends = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/chat' && (r.body as { user_id?: unknown })?.user_id === farmer);
      assert.equal(sends.length, 1, 'the question went to the server once');
      assert.deepEqual(errors, [], 'no uncaught error in the page');
    } finally {
      await context.close();
    }
  });
});
