// The conversation in Chromium against the real content server: long
// messages in both scripts wrap inside the window at a phone's width and at
// 200 % zoom, a camera-sized photo is scaled on the page's canvas before it
// goes (its bytes before and after are printed), and a photo opens full
// screen, named for screen readers, with double-tap and pinch zoom.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cameraPhoto, pictureSize } from '../../app/test/photos.js';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { demoContent } from '../support/system.js';
import { byTestId, eventually, firstStart, languageNamed, type ContentRecord, type LanguageRecord } from '../support/app.js';

/**
 * Made anew for each run and shared by two places: the before hook hands it to the server, and
 * expertOf logs in with it. Nine random bytes become twelve base64url characters.
 */
const password = `e2e-${randomBytes(9).toString('base64url')}`;
let system: DemoSystem;

/** 600 characters each, as farmers ask and experts answer; the question ends in an address with no place to break. */
const QUESTION = (
  'My goat has had a fever since Tuesday, she does not eat her fodder and her milk has dropped by half. The kid of three weeks still drinks from her. ' +
  'Should I keep the kid away, and which medicine can I give before the doctor comes to our village on Friday? Her temperature this morning was 105.2 F. ' +
  'I also see water running from her nose and she coughs at night. The photos are on http://example.org/our-farm/goats/photos-of-the-sick-doe-from-tuesday-morning-and-evening ' +
  'and more come tomorrow morning.'
).padEnd(600, ' ok').slice(0, 600);
/**
 * Padding and then cutting gives exactly 600 whatever the text's own length: one of 590 gets ten
 * characters of filler, a longer one loses its end. The length is counted in UTF-16 units, so
 * Hindi vowel signs count separately and fewer than 600 letters are seen.
 */
const ANSWER = (
  'बकरी को तुरंत बाकी झुंड से अलग कर दें और साफ़, सूखी जगह पर रखें। उसे दिन में तीन-चार बार गुनगुना पानी दें और हरा चारा थोड़ा-थोड़ा करके खिलाएँ। ' +
  'बुखार हो तो पशु चिकित्सक की सलाह के बिना कोई एंटीबायोटिक न दें; तापमान सुबह और शाम नापकर लिखते रहें। बच्चे को माँ से दूर न करें, पर उसके थन साफ़ रखें। ' +
  'अगर दो दिन में सुधार न हो या साँस लेने में तकलीफ़ दिखे, तो तुरंत नज़दीकी पशु चिकित्सालय से संपर्क करें और यह संदेश उन्हें दिखाएँ। टीकाकरण का रिकॉर्ड भी साथ रखें। '
).padEnd(600, 'ठीक ').slice(0, 600);

before(async () => {
  // The password must be in the environment before the system starts, because the demo experts'
  // accounts take it from there.
  process.env.TOLVENOR_DEMO_PASSWORD = password;
  // One system serves all the tests below; each test keeps apart by opening its own phone context.
  system = await startDemoSystem();
});
after(() => system?.close());

/**
 * Without a name, the first department listed for the language is taken. The assertion turns
 * missing demo content into a readable message and lets the function return a record that is never
 * undefined.
 */
function departmentOf(language: LanguageRecord, name?: string): ContentRecord {
  const found = ((system.content.departments as ContentRecord[] | undefined) ?? []).find(
    (d) => d.fk_language_id === language.id && (name === undefined || d.name === name),
  );
  assert.ok(found, `the demo content has a department in ${language.name}`);
  return found;
}

/** The demo expert of a department, logged in over HTTP. */
async function expertOf(department: ContentRecord): Promise<{ id: number; department_id: number; api_token: string }> {
  const read = <T>(file: string) => JSON.parse(readFileSync(join(demoContent, file), 'utf8')) as T;
  // The server's content and the demo files share only the department's name. It leads to the key
  // in departments.json, and the key leads to the email in experts.json. An unknown name leaves
  // the key undefined, and the assertion on the email reports it.
  const key = read<{ key: string; name: string }[]>('departments.json').find((d) => d.name === department.name)?.key;
  const email = read<{ email: string; department: string }[]>('experts.json').find((e) => e.department === key)?.email;
  assert.ok(email, `the demo content has an expert for ${String(department.name)}`);
  // The login goes straight to the content server and not through the front, so the page's own
  // traffic stays out of it.
  const res = await fetch(`${system.server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const account = (await res.json()) as { id: number; department_id: number; api_token: string };
  // The login's status is not checked; a refused login shows up here as a missing token.
  assert.ok(account.api_token, 'the demo expert logs in');
  return account;
}

/** The expert answers the farmer of this page: a text, or a photo. */
async function expertAnswers(page: Page, department: ContentRecord, answer: { message: string } | { image: string }): Promise<void> {
  // The number comes from the page's storage, so the page must have been through its first start
  // before an expert can answer it.
  const farmer = (await page.evaluate(`localStorage.getItem('user_id')`)) as string;
  const account = await expertOf(department);
  // The kind of answer picks the endpoint. Both take the same sender, department and receiver
  // fields, and the spread below adds either the message or the image.
  const path = 'image' in answer ? '/api/v1/upload/image' : '/api/v1/chat';
  const res = await fetch(`${system.server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${account.api_token}` },
    body: JSON.stringify({ ...answer, user_id: account.id, department_id: account.department_id, receiver_id: farmer }),
  });
  // The body is read even on success, because the argument is evaluated first; on a failure the
  // server's own words become the assertion's message.
  assert.equal(res.status, 200, await res.text());
}

async function openDepartment(page: Page, department: ContentRecord): Promise<void> {
  await byTestId(page, 'tab-ExpertAdvice').click();
  await byTestId(page, `department-${department.id}`).click();
  // The input is found by its role and not by its placeholder text, because these helpers also run
  // with the app in Hindi.
  await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').filter({ visible: true }).first().fill(text);
  await byTestId(page, 'GC_SEND_TOUCHABLE').click();
}

/**
 * Every element from the text's own up to its message row, that pokes out
 * of the window, with how far; and whether the text runs past its own box.
 */
async function outOfWindow(page: Page, start: string): Promise<string[]> {
  // The script travels as text, so JSON.stringify quotes the start of the message safely into it.
  // Only elements without child elements and with some width are measured, then up to eight levels
  // counting the text itself. The tolerances of 1 and 0.5 px absorb rounding. A row ending at 230
  // in a window of 206 is reported as "DIV at 12..230 in a window of 206". A text that is not
  // found is reported too, so an empty list cannot come from having measured nothing.
  return (await page.evaluate(`(() => {
    const out = [];
    const start = ${JSON.stringify(start)};
    const texts = [...document.querySelectorAll('div[dir="auto"], span, div')].filter(
      (el) => el.childElementCount === 0 && el.textContent.startsWith(start) && el.getBoundingClientRect().width > 0);
    if (!texts.length) return ['no element shows the text'];
    for (const text of texts) {
      if (text.scrollWidth > text.clientWidth + 1) out.push('the text runs past its box by ' + (text.scrollWidth - text.clientWidth) + ' px');
      let el = text;
      for (let i = 0; i < 8 && el; i++, el = el.parentElement) {
        const r = el.getBoundingClientRect();
        if (r.left < -0.5 || r.right > innerWidth + 0.5) out.push(el.tagName + ' at ' + Math.round(r.left) + '..' + Math.round(r.right) + ' in a window of ' + innerWidth);
      }
    }
    return out;
  })()`)) as string[];
}

describe('long messages', () => {
  // Zooming to 200 % halves the window in CSS pixels: 412 by 860 becomes 206 by 430.
  for (const [name, size] of [
    ['a phone at 412 CSS px', { width: 412, height: 860 }],
    ['the same phone at 200 % zoom', { width: 206, height: 430 }],
  ] as const) {
    test(`a 600-character English question and a 600-character Hindi answer lie inside the window on ${name}`, async () => {
      const english = languageNamed(system.languages, 'English');
      const department = departmentOf(english);
      const { context, page } = await newPhoneContext(system.browser);
      const errors = collectPageErrors(page);
      try {
        // The size is set before the app loads, so every screen on the way is laid out at this
        // width from the beginning.
        await page.setViewportSize(size);
        await firstStart(page, system.front.url, system.languages, english);
        await openDepartment(page, department);
        await send(page, QUESTION);
        await page.getByText(QUESTION.slice(0, 40)).filter({ visible: true }).first().waitFor();
        // The farmer's question has to show first, which makes sure the conversation exists before
        // the expert writes into it.
        await expertAnswers(page, department, { message: ANSWER });
        await page.getByText(ANSWER.slice(0, 30)).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
        // Both sides have been drawn once the answer shows; give the layout a frame.
        await page.waitForTimeout(300);
        assert.deepEqual(await outOfWindow(page, QUESTION.slice(0, 40)), [], 'the question');
        assert.deepEqual(await outOfWindow(page, ANSWER.slice(0, 30)), [], 'the answer');
        // This catches what outOfWindow does not measure, such as a header or input bar that is
        // too wide. Content 230 wide in a window of 206 gives 24 and fails; zero or less passes.
        const scrolls = (await page.evaluate('document.scrollingElement.scrollWidth - innerWidth')) as number;
        assert.ok(scrolls <= 0, `the page scrolls sideways by ${scrolls} px`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

describe('photos', () => {
  test('a 4000×3000 camera photo is scaled on the page to at most 1600 px and goes as a few hundred kilobytes', async (t) => {
    const english = languageNamed(system.languages, 'English');
    const department = departmentOf(english);
    const photo = await cameraPhoto();
    // Checks the sample itself: with a smaller picture the scaling below would prove nothing.
    assert.deepEqual(await pictureSize(photo), { width: 4000, height: 3000 });
    const { context, page } = await newPhoneContext(system.browser);
    const errors = collectPageErrors(page);
    const uploads: number[] = [];
    // The listener is in place before the first load and notes the size of each upload's body,
    // counted in bytes and not in characters.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/upload/image') && r.method() === 'POST') uploads.push(Buffer.byteLength(r.postData() ?? ''));
    });
    try {
      await firstStart(page, system.front.url, system.languages, english);
      await openDepartment(page, department);
      await send(page, 'Here is a photo of the doe.');
      // The wait for the chooser must be set up before the click, or the event could fire with
      // nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'camera-button').click()]);
      await chooser.setFiles({ name: 'IMG_20261224_193500.jpg', mimeType: 'image/jpeg', buffer: photo });
      await byTestId(page, 'photo-preview-image').waitFor({ timeout: 30_000 });
      await byTestId(page, 'photo-preview-send').click();
      // The path matches the copy stored on the server, so the preview on the page cannot be taken
      // for the delivered photo.
      const shown = page.locator('img[src*="/uploads/chat/"]').filter({ visible: true }).first();
      await shown.waitFor({ timeout: 30_000 });

      // The name is decoded here and encoded again for the request, so an escape is not escaped
      // twice: "a%20b.jpg" becomes "a b.jpg" and then "a%20b.jpg" again.
      const file = decodeURIComponent(((await shown.getAttribute('src')) ?? '').split('/uploads/chat/')[1]);
      const stored = Buffer.from(await (await fetch(`${system.server.url}/uploads/chat/${encodeURIComponent(file)}`)).arrayBuffer());
      const size = await pictureSize(stored);
      // The longer side must be exactly 1600, so a photo scaled down too far fails as well. The
      // factor is 1600 / 4000 = 0.4, and 3000 × 0.4 gives the height of 1200, which shows that the
      // proportions are kept.
      assert.equal(Math.max(size.width, size.height), 1600);
      assert.equal(size.height, 1200);
      assert.ok(stored.length < 600 * 1024, `${stored.length} bytes`);
      // One photo may cause one upload only; the figures printed below also rely on this single
      // entry.
      assert.equal(uploads.length, 1);
      const rate = 50 * 1024;
      // What the farmer's phone sends: the photo as Base64 inside the JSON body.
      const before = Math.ceil(photo.length / 3) * 4;
      // These figures are printed and not asserted. Base64 turns every three bytes, or a last
      // incomplete group, into four characters: a photo of 3,000,000 bytes becomes 4,000,000,
      // which takes 78.1 s at 51,200 bytes a second.
      t.diagnostic(
        `camera photo 4000×3000: ${photo.length} bytes as taken (${before} bytes as Base64), ` +
          `sent ${stored.length} bytes as JPEG ${size.width}×${size.height} (upload body ${uploads[0]} bytes); ` +
          `at 50 KB/s: ${(before / rate).toFixed(1)} s before, ${(uploads[0] / rate).toFixed(1)} s after`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // Both languages run because the photo's spoken name has its own wording and its own way of
  // writing the time in each.
  for (const name of ['English', 'हिन्दी']) {
    test(`in ${name}, a photo from the expert is named with its time, opens full screen and zooms by double tap and by pinch`, async () => {
      const language = languageNamed(system.languages, name);
      const department = departmentOf(language);
      const { context, page } = await newPhoneContext(system.browser);
      const errors = collectPageErrors(page);
      try {
        await firstStart(page, system.front.url, system.languages, language);
        await openDepartment(page, department);
        await send(page, 'फोटो भेजिए / please send a photo');
        await page.getByText('फोटो भेजिए / please send a photo').filter({ visible: true }).first().waitFor();
        const doe = readFileSync(join(demoContent, 'media', 'slider', 'jamunapari-doe.jpg'));
        // The picture goes as bare Base64, without a data URL prefix.
        await expertAnswers(page, department, { image: doe.toString('base64') });
        // The anchors make the whole name count. English puts AM or PM after the time, as in
        // "Photo from the expert, 7:35 PM", while Hindi puts a word for the part of the day before
        // it.
        const named = name === 'English' ? /^Photo from the expert, \d{1,2}:\d{2} (AM|PM)$/ : /^विशेषज्ञ की फ़ोटो, (सुबह|दोपहर|शाम|रात) \d{1,2}:\d{2}$/;
        const photo = page.getByRole('button', { name: named }).filter({ visible: true }).first();
        // The page learns of the photo when it next asks the server, so the wait has to outlast a
        // poll.
        await photo.waitFor({ timeout: 15_000 });
        await photo.click();

        const viewer = byTestId(page, 'photo-viewer');
        const image = byTestId(page, 'photo-viewer-image');
        await image.waitFor();
        // Measured before any zooming: this box is the yardstick for the enlarged width and gives
        // the centre point for the pinch.
        const box = await image.boundingBox();
        assert.ok(box && box.width >= 400 && box.height >= 400, `the full-screen photo is ${JSON.stringify(box)}`);
        assert.match((await image.getAttribute('alt')) ?? '', named);
        // A missing attribute reads as null, which Number turns into 0, so the check for 1 below
        // fails instead of passing unnoticed.
        const zoom = async () => Number(await viewer.getAttribute('data-zoom'));
        assert.equal(await zoom(), 1);

        await image.dblclick();
        await eventually(async () => assert.equal(await zoom(), 2.5));
        const zoomed = await image.boundingBox();
        // The attribute alone could change while the picture stays the same size, so the drawn box
        // is measured too. At 2.5 times, a width of 412 becomes 1030, well over the 824 asked for.
        assert.ok(zoomed && zoomed.width > box.width * 2, `zoomed to ${JSON.stringify(zoomed)}`);
        // The second double tap brings the zoom back to 1, which the pinch below needs as its
        // starting point.
        await image.dblclick();
        await eventually(async () => assert.equal(await zoom(), 1));

        // Two fingers spread apart.
        const cdp = await context.newCDPSession(page);
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        // Each finger lies d pixels from the centre, so the two are 2d apart. The fixed ids tell
        // the browser that the same two fingers are moving.
        const fingers = (d: number) => [
          { x: cx - d, y: cy, id: 1 },
          { x: cx + d, y: cy, id: 2 },
        ];
        // The touches go through Chromium's DevTools protocol, because Playwright's own
        // touchscreen can only tap.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
        // Each move is awaited so that the steps arrive in order. The fingers go from 60 to 180 px
        // apart, three times the distance.
        for (const d of [45, 60, 75, 90]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
        // The empty list means that no finger is left on the screen, which ends the gesture.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // The spread of 90 / 30 = 3 would give a zoom of 3; asking for 2.5 leaves room for
        // movement used up before the pinch is recognised.
        await eventually(async () => assert.ok((await zoom()) >= 2.5, `pinched to ${await zoom()}`));

        await byTestId(page, 'photo-viewer-close').click();
        // Detached means that the viewer is gone from the page and not merely hidden.
        await viewer.waitFor({ state: 'detached' });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
