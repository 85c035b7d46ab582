// Accessibility in Chromium against the real content server: axe-core on
// every screen in English and in Hindi (no serious or critical violation),
// readable text sizes, the page's language and title, the keyboard kept out
// of hidden screens and the closed menu, the open menu taking and giving back
// the focus, content pages scrolled by the keyboard, the layout at 320 CSS px
// and at 200 % zoom, the Devanagari web font fetched only for Hindi, the
// helpline's numbers as tap-to-call links, and a second browser tab.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { collectPageErrors, newPhoneContext } from '../support/browser.js';
import { startDemoSystem, type DemoSystem } from '../support/demoSystem.js';
import { demoContent } from '../support/system.js';
import { describeViolations, seriousViolations } from '../support/axe.js';
import {
  backArrow,
  byTestId,
  eventually,
  firstStart,
  headerTitle,
  languageNamed,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

/** A small JPEG from the demo content, as the camera's photo. */
const PHOTO = readFileSync(join(demoContent, 'media', 'slider', 'jamunapari-doe.jpg'));

/**
 * Set once by the hook below and shared by the tests in this file, so both language runs talk to
 * one content server. Each test takes a browser context of its own from it.
 */
let system: DemoSystem;
let english: LanguageRecord;
let hindi: LanguageRecord;
/**
 * Nine random bytes encode to twelve base64url characters with no padding. The same constant is
 * typed into the login form later on.
 */
const password = `e2e-${randomBytes(9).toString('base64url')}`;

before(async () => {
  // The demo experts' password is a setting of the server; this run makes up its own.
  process.env.TOLVENOR_DEMO_PASSWORD = password;
  // Has to follow the assignment above: a process receives its environment when it is spawned, so
  // a value set later would not reach the server.
  system = await startDemoSystem();
  // languageNamed throws when the server lists no such language, so wrong demo content stops the
  // run here with the list of names it did find.
  english = languageNamed(system.languages, 'English');
  hindi = languageNamed(system.languages, 'हिन्दी');
});

// `system` is still undefined when start-up itself failed; the optional call keeps this hook from
// adding an error of its own.
after(() => system?.close());

/**
 * A member absent from the content gives an empty list, so callers fail with their own message
 * about what is missing and not with a TypeError.
 */
function records(member: string): ContentRecord[] {
  return (system.content[member] as ContentRecord[] | undefined) ?? [];
}

/** A category of `language` with subcategories, one of them with child categories. */
function deepCategory(language: LanguageRecord): { category: ContentRecord; sub: ContentRecord; child: ContentRecord } {
  // Searches three levels in the server's order and returns the first full chain: a category of
  // the language, a subcategory of it without a parent, and a subcategory whose parent is that
  // one.
  for (const category of records('category').filter((c) => c.fk_language_id === language.id)) {
    // Child categories live in the same `subcategory` list as their parents; an empty `parent_id`
    // is what marks the upper level.
    for (const sub of records('subcategory').filter((s) => s.category_id === category.id && !s.parent_id)) {
      const child = records('subcategory').find((s) => s.parent_id === sub.id);
      if (child) return { category, sub, child };
    }
  }
  // Reached only after each category of the language was tried. The road and the content page test
  // both need the full chain, so there is nothing to fall back on.
  throw new Error(`the demo content has no category with child categories in ${language.name}`);
}

/** The demo expert of a department, as the demo content lists them. */
function demoExpertOf(departmentName: string): string {
  const read = <T>(file: string) => JSON.parse(readFileSync(join(demoContent, file), 'utf8')) as T;
  // The two files are joined by key: the department's name leads to its key, and the key to the
  // first expert who carries it.
  const department = read<{ key: string; name: string }[]>('departments.json').find((d) => d.name === departmentName);
  const found = read<{ email: string; department: string }[]>('experts.json').find((e) => e.department === department?.key);
  assert.ok(found, `the demo content has an expert for "${departmentName}"`);
  return found.email;
}

/** Waits until `locator` stops moving (stack and tab animations have settled). */
async function settled(locator: Locator): Promise<void> {
  await locator.waitFor();
  // No JSON text equals the empty string, so the first reading is bound to fail and at least two
  // readings, 150 ms apart, must agree.
  let last = '';
  await eventually(async () => {
    // Position and size are compared as one string, so a change in x, y, width or height counts as
    // movement.
    const box = JSON.stringify(await locator.boundingBox());
    const same = box === last;
    last = box;
    // The throw is what makes `eventually` read again; after 10 s the last one reaches the test.
    assert.ok(same, 'still moving');
  }, 10_000, 150);
}

/** Visible texts whose font is smaller than 12 px. */
async function smallTexts(page: Page): Promise<string[]> {
  // Walks the text nodes and measures the font of each one's parent element: 11.5px is reported,
  // 12px passes. Hidden or inert parts, empty boxes and text beyond the left or right edge are
  // skipped, but text further down the page still counts, since a farmer can scroll to it. The
  // walk does not enter frames.
  return (await page.evaluate(`(() => {
    const small = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent.trim() || el.closest('[aria-hidden="true"], [inert]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.right <= 0 || rect.left >= innerWidth) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12) small.push(size + 'px "' + node.textContent.trim().slice(0, 40) + '"');
    }
    return small;
  })()`)) as string[];
}

/**
 * Problems are gathered as text and not thrown, so one run reports the faults of every screen it
 * reaches.
 */
interface Findings {
  failures: string[];
}

/**
 * axe on the page, and on the stored page when one shows, and the text
 * sizes. The stored page's frame runs no script, so axe cannot run inside
 * it: its document is audited in a page of its own, at the frame's width.
 */
async function audit(page: Page, screen: string, findings: Findings): Promise<void> {
  const violations = await seriousViolations(page);
  if (violations.length) findings.failures.push(`${screen}:\n${describeViolations(violations)}`);
  const frame = byTestId(page, 'html-view').locator('iframe');
  // `count()` answers at once without waiting, so a step whose screen has an HTML view must wait
  // for it before the audit, or the stored page is passed over.
  if ((await frame.count()) > 0) {
    const doc = (await frame.first().getAttribute('srcdoc')) ?? '';
    // A viewport takes whole pixels while a box can have fractions, hence the rounding; 380 stands
    // in when the frame has no box.
    const width = Math.round((await frame.first().boundingBox())?.width ?? 380);
    const alone = await page.context().newPage();
    try {
      // Set before the content, so the document is laid out at the frame's width from the start.
      await alone.setViewportSize({ width, height: 800 });
      // The frame's document as it is: its own language and title.
      await alone.setContent(doc);
      // The chosen language is read from the app's own document, so the same check works for each
      // language without being told which one is on.
      const lang = await page.evaluate('document.documentElement.lang');
      const frameLang = await alone.evaluate('document.documentElement.lang');
      if (frameLang !== lang) findings.failures.push(`${screen}: its page's document has lang "${frameLang}", the app "${lang}"`);
      const inFrame = await seriousViolations(alone);
      if (inFrame.length) findings.failures.push(`${screen}, its page:\n${describeViolations(inFrame)}`);
    } finally {
      // Runs even when axe throws, so no extra page is left in the context while the road goes on.
      await alone.close();
    }
  }
  const small = await smallTexts(page);
  if (small.length) findings.failures.push(`${screen}: text under 12 px: ${small.join(', ')}`);
}

/** Opens the side menu and waits for it to stand still. */
async function openMenu(page: Page): Promise<void> {
  // The menu slides in; waiting for it to stop keeps the next tap on a menu entry from landing
  // while the entry is moving.
  await byTestId(page, 'open-drawer').click();
  await settled(byTestId(page, 'side-menu'));
}

async function backTo(page: Page, testId: string): Promise<void> {
  // `backArrow` keeps only visible links, so screens stacked below do not match. The wait
  // afterwards lets the next step start from a screen that stands still.
  await backArrow(page).click();
  await settled(byTestId(page, testId));
}

/** Every screen of a farmer's road, audited on the way. */
async function auditRoad(page: Page, language: LanguageRecord): Promise<string[]> {
  const findings: Findings = { failures: [] };
  // Order matters: act, wait until the screen has stopped moving, then audit. `go` must also wait
  // for whatever content the audit should see, since only the screen's container is awaited here.
  const step = async (screen: string, testId: string, go: () => Promise<void>) => {
    await go();
    await settled(byTestId(page, testId));
    await audit(page, screen, findings);
  };
  // Both lookups come before the page is opened, so unsuitable demo content fails at once with a
  // clear message.
  const { category, sub, child } = deepCategory(language);
  const department = records('departments').find((d) => d.fk_language_id === language.id);
  assert.ok(department, `the demo content has a department in ${language.name}`);

  await step('the language chooser', 'language-screen', async () => {
    await page.goto(system.front.url);
    await byTestId(page, `language-${language.id}`).waitFor();
  });
  await step('home', 'home-screen', () => byTestId(page, `language-${language.id}`).click());
  await byTestId(page, `category-${category.id}`).waitFor();
  await step('the side menu', 'side-menu', () => byTestId(page, 'open-drawer').click());
  await step('a text page', 'description-screen', () => byTestId(page, 'menu-about_this_app').click());
  await backTo(page, 'home-screen');
  await step('the language chooser from the menu', 'language-screen', async () => {
    await openMenu(page);
    await byTestId(page, 'menu-language_change').click();
  });
  await step('home again', 'home-screen', () => byTestId(page, `language-${language.id}`).click());

  await step('the subcategory grid', 'subcategory-grid', async () => {
    // Before its count arrives a category opens its page: come back and tap again.
    await eventually(async () => {
      // From here the steps are one continuous road: each begins on the screen the last one left,
      // so moving or removing a step changes what the next one finds.
      await byTestId(page, `category-${category.id}`).click();
      try {
        // Much shorter than the context's 20 s default, so that several attempts fit into the 15 s
        // `eventually` allows.
        await byTestId(page, 'subcategory-grid').waitFor({ timeout: 3000 });
      } catch (early) {
        // The next attempt taps the category again, which is only on screen on the home tab.
        await backTo(page, 'home-screen');
        // Thrown again so that `eventually` repeats the attempt; swallowing it would end the loop
        // as if the grid had opened.
        throw early;
      }
    });
  });
  await step('the child grid', 'child-grid', () => byTestId(page, `tile-${sub.id}`).click());
  await step('a content page', 'detail-screen', async () => {
    await byTestId(page, `tile-${child.id}`).click();
    // Without this wait the audit could look for the stored page's frame before it is there and
    // skip it.
    await byTestId(page, 'html-view').waitFor();
  });
  // Undoes the three taps in reverse, one screen at a time, so the tab bar is next used from home.
  await backTo(page, 'child-grid');
  await backTo(page, 'subcategory-grid');
  await backTo(page, 'home-screen');

  await step('expert advice', 'expert-advice-screen', () => byTestId(page, 'tab-ExpertAdvice').click());
  await step('a conversation', 'conversation', async () => {
    await byTestId(page, `department-${department.id}`).click();
    await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
  });
  // A question, so that the department's expert has a farmer in the inbox.
  const question = `Is my goat well ${randomBytes(3).toString('hex')}`;
  // The random tail, six hex digits, sets this question apart from the one the other language's
  // run sends to the same server.
  await page.getByRole('textbox').filter({ visible: true }).first().fill(question);
  await byTestId(page, 'GC_SEND_TOUCHABLE').click();
  // The expert looks for this very text at the end of the road.
  await page.getByText(question).filter({ visible: true }).waitFor();
  // A photo, previewed before it goes, and a message too long for the server, which refuses it.
  await step('the photo preview', 'photo-preview', async () => {
    // The wait for the file chooser starts together with the tap; started after it, the event
    // could already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'camera-button').click()]);
    await chooser.setFiles({ name: 'goat.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await byTestId(page, 'photo-preview-image').waitFor();
  });
  await byTestId(page, 'photo-preview-send').click();
  // The address under /uploads/chat/ shows that the picture now comes from the server and is no
  // longer the local preview.
  await page.locator('img[src*="/uploads/chat/"]').filter({ visible: true }).first().waitFor();
  // Five characters 900 times make 4500 characters, or 11,700 bytes in UTF-8, as each Devanagari
  // character takes three bytes.
  await page.getByRole('textbox').filter({ visible: true }).first().fill('बकरी '.repeat(900));
  await byTestId(page, 'GC_SEND_TOUCHABLE').click();
  await step('a conversation with photos and a refused message', 'conversation', async () => {
    // This step only waits: the message was sent above, and the screen is audited once the refusal
    // is marked on it.
    await page.locator('[data-testid^="refused-"]').filter({ visible: true }).first().waitFor();
  });
  await step('a photo full screen', 'photo-viewer', async () => {
    // By the keyboard: the long refused message has scrolled the photo out of reach of a tap.
    await page.locator('[data-testid^="photo-m"]').filter({ visible: true }).first().focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'photo-viewer-image').waitFor();
  });
  await byTestId(page, 'photo-viewer-close').click();
  // Waits until the viewer has left the document, so that the back arrow pressed next belongs to
  // the conversation.
  await byTestId(page, 'photo-viewer').waitFor({ state: 'detached' });
  await backTo(page, 'expert-advice-screen');
  await step('feedback', 'feedback-screen', () => byTestId(page, 'tab-Feedback').click());
  await step('the helpline tab', 'contact-screen', async () => {
    await byTestId(page, 'tab-Contact').click();
    await byTestId(page, 'html-view').waitFor();
  });
  await byTestId(page, 'tab-Splash').click();
  // The steps below open the side menu from the home tab.
  await settled(byTestId(page, 'home-screen'));

  await step('the scheme overview', 'scheme-menu', async () => {
    await openMenu(page);
    await byTestId(page, 'menu-about_caste_sub_plan').click();
  });
  await step('a scheme table', 'table-Training', () => byTestId(page, 'scheme-menu-Training').click());
  await backTo(page, 'scheme-menu');
  await backTo(page, 'home-screen');
  await step('login', 'login-screen', async () => {
    await openMenu(page);
    await byTestId(page, 'menu-login').click();
  });
  await step('the expert inbox', 'inbox-screen', async () => {
    // The expert is looked up by the department the question went to; another department's expert
    // would not have it in the inbox.
    await byTestId(page, 'login-email').fill(demoExpertOf(String(department.name)));
    await byTestId(page, 'login-password').fill(password);
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'inbox-screen').waitFor();
    // The success banner covers the header for a moment; the inbox is audited as it stays.
    await byTestId(page, 'banner-success').waitFor({ state: 'detached' });
    // The screen's container can be there before its rows; waiting for one keeps the audit from
    // passing on an empty list.
    await page.locator('[data-testid^="inbox-row-"]').filter({ visible: true }).first().waitFor();
  });
  await step("the expert's conversation", 'conversation', async () => {
    await page.locator('[data-testid^="inbox-row-"]').filter({ visible: true }).first().click();
    // Seeing this run's question proves that the first row opened this farmer's conversation.
    await page.getByText(question).filter({ visible: true }).waitFor();
  });
  return findings.failures;
}

describe('accessibility audit', () => {
  for (const name of ['English', 'हिन्दी']) {
    test(`every screen in ${name} passes axe with no serious or critical violation, with no text under 12 px`, async () => {
      // Looked up inside the test because `system` is not set yet when the describe body runs;
      // that is why the loop goes over plain names.
      const language = languageNamed(system.languages, name);
      const { context, page } = await newPhoneContext(system.browser);
      // Attached before the first navigation, since the listeners hear only what happens after
      // they are added.
      const errors = collectPageErrors(page);
      try {
        const failures = await auditRoad(page, language);
        // The joined text is the assertion's message, so each finding is printed in full and not
        // as an array difference.
        assert.deepEqual(failures, [], failures.join('\n\n'));
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

/** A fresh phone whose farmer chose `language` and sees the home tab. */
async function startedIn(language: LanguageRecord, size?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhoneContext(system.browser);
  // Resized before the first load, so the app starts at this size and is not laid out again
  // midway. The caller closes the returned context.
  if (size) await page.setViewportSize(size);
  await firstStart(page, system.front.url, system.languages, language);
  await settled(byTestId(page, 'home-screen'));
  return { context, page };
}

/** The data-testid of the focused element and of its nearest ancestors that have one. */
function focusPath(page: Page): Promise<string[]> {
  // Goes from the focused element up to the root, so the first entry is the innermost id and the
  // later ones say which screen holds it. With no id on the way the list is empty.
  return page.evaluate(`(() => {
    const ids = [];
    for (let el = document.activeElement; el; el = el.parentElement) {
      const id = el.getAttribute && el.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return ids;
  })()`) as Promise<string[]>;
}

describe('keyboard and screen readers', () => {
  test('Tab never reaches the closed menu or a hidden tab; the open menu takes the focus, Escape gives it back', async () => {
    const { context, page } = await startedIn(english);
    try {
      // Walk the whole tab order of the home tab.
      const reached: string[][] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        reached.push(await focusPath(page));
      }
      // The whole path is searched, because a focused control inside a hidden screen has that
      // screen's id only among its ancestors.
      const hidden = reached.filter((path) =>
        path.some((id) => ['side-menu', 'expert-advice-screen', 'feedback-screen', 'contact-screen'].includes(id)),
      );
      assert.deepEqual(hidden, []);
      // These two checks keep the empty list above from meaning that Tab went nowhere.
      assert.ok(reached.some((path) => path[0] === 'open-drawer'), 'Tab reaches the menu button');
      assert.ok(reached.some((path) => path[0]?.startsWith('category-')), 'Tab reaches the categories');

      // Another tab shown: the home tab's buttons are out of reach.
      await byTestId(page, 'tab-Feedback').click();
      await settled(byTestId(page, 'feedback-screen'));
      for (let i = 0; i < 15; i++) {
        await page.keyboard.press('Tab');
        const path = await focusPath(page);
        assert.ok(!path.includes('home-screen') && !path.includes('side-menu'), `focus in a hidden part: ${path.join(' < ')}`);
      }

      await byTestId(page, 'tab-Splash').click();
      await settled(byTestId(page, 'home-screen'));
      // The button is focused first, so that Escape has a known element to give the focus back to.
      await byTestId(page, 'open-drawer').focus();
      await page.keyboard.press('Enter');
      await settled(byTestId(page, 'side-menu'));
      await eventually(async () => assert.equal((await focusPath(page))[0], 'menu-about_this_app'));
      // While the menu is open the attribute must be absent altogether; "false" would fail here
      // too.
      assert.equal(await byTestId(page, 'side-menu').getAttribute('aria-hidden'), null);
      await page.keyboard.press('Escape');
      await eventually(async () => assert.equal((await focusPath(page))[0], 'open-drawer'));
      // Uses a plain locator because `byTestId` keeps only visible elements, and the closed menu
      // may not count as one.
      await eventually(async () => assert.equal(await page.locator('[data-testid="side-menu"]').getAttribute('aria-hidden'), 'true'));
    } finally {
      await context.close();
    }
  });

  test("the page's language and title follow the chosen language and the screen", async () => {
    const { context, page } = await startedIn(english);
    try {
      assert.equal(await page.evaluate('document.documentElement.lang'), 'en');
      // Retried because the title may be set after the screen is already in place.
      await eventually(async () => assert.equal(await page.title(), `${english.button.home} – Tolvenor`));
      await page.getByRole('button', { name: 'Open menu', exact: true }).waitFor();

      await openMenu(page);
      await byTestId(page, 'menu-language_change').click();
      await byTestId(page, 'language-screen').waitFor();
      await eventually(async () => assert.equal(await page.title(), 'Choose your language – Tolvenor'));
      await byTestId(page, `language-${hindi.id}`).click();
      await settled(byTestId(page, 'home-screen'));
      await eventually(async () => assert.equal(await page.evaluate('document.documentElement.lang'), 'hi'));
      await eventually(async () => assert.equal(await page.title(), `${hindi.button.home} – Tolvenor`));
      // Controls without a text of their own are named in Hindi too.
      await page.getByRole('button', { name: 'मेनू खोलें', exact: true }).waitFor();
      await openMenu(page);
      await byTestId(page, 'menu-helpline').click();
      await headerTitle(page, String(hindi.button.helpline)).waitFor();
      await eventually(async () => assert.equal(await page.title(), `${hindi.button.helpline} – Tolvenor`));
      await page.getByRole('link', { name: 'वापस जाएँ', exact: true }).filter({ visible: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('a content page scrolls with the keyboard, and its slider can be paused', async () => {
    const { context, page } = await startedIn(english);
    try {
      const { category, sub, child } = deepCategory(english);
      // The same retry as on the audited road: a tap that opens the category's own page is taken
      // back and repeated.
      await eventually(async () => {
        await byTestId(page, `category-${category.id}`).click();
        try {
          await byTestId(page, 'subcategory-grid').waitFor({ timeout: 3000 });
        } catch (early) {
          await backTo(page, 'home-screen');
          throw early;
        }
      });
      await byTestId(page, `tile-${sub.id}`).click();
      await settled(byTestId(page, 'child-grid'));
      await byTestId(page, `tile-${child.id}`).click();
      const detail = byTestId(page, 'detail-screen');
      await settled(detail);
      await byTestId(page, 'html-view').waitFor();

      // The expected number in the picture's label comes from the server's records, so the child
      // category needs at least one slider.
      const pictures = records('sliders').filter((s) => s.fk_sub_category_id === child.id);
      // Pausing is tested only with two or more pictures; a single one has nothing to move on to.
      if (pictures.length > 1) {
        const pause = page.getByRole('button', { name: 'Pause the pictures', exact: true });
        await pause.click();
        await page.getByRole('button', { name: 'Play the pictures', exact: true }).waitFor();
      }
      // Only attachment is awaited, because the slider may have moved on and left the first
      // picture out of view.
      await page.getByRole('img', { name: `${String(child.name)}: Picture 1 of ${pictures.length}` }).first().waitFor({ state: 'attached' });

      // A precondition: if the content fitted the screen, PageDown could not move it. It is
      // retried while the page's content still gains height.
      await eventually(async () => {
        const sizes = (await detail.evaluate((el) => [el.scrollHeight, el.clientHeight])) as number[];
        assert.ok(sizes[0] > sizes[1], `the page is taller than the screen (${sizes})`);
      });
      // Keys go to the focused element, so the scrolling container itself has to take the focus.
      await detail.focus();
      await page.keyboard.press('PageDown');
      await eventually(async () => assert.ok(((await detail.evaluate((el) => el.scrollTop)) as number) > 0, 'scrolled'));
    } finally {
      await context.close();
    }
  });
});

/** Parts of the screen that stick out of the window or titles cut off. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Allows one pixel for rounding: at a width of 320 a right edge of 321 passes and 322 is a
  // fault. A title counts as cut off when its content is more than a pixel wider than its box and
  // the box hides the overflow. Hidden, inert and zero-width elements are left out.
  return (await page.evaluate(`(() => {
    const faults = [];
    if (document.documentElement.scrollWidth > innerWidth + 1) faults.push('the page scrolls sideways: ' + document.documentElement.scrollWidth + ' > ' + innerWidth);
    for (const el of document.querySelectorAll('[role="heading"], [data-testid^="menu-"], [data-testid^="category-"], [data-testid^="tab-"]')) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      const name = (el.getAttribute('data-testid') || el.textContent || '').slice(0, 40);
      if (r.left < -1 || r.right > innerWidth + 1) faults.push(name + ' spans ' + Math.round(r.left) + '..' + Math.round(r.right));
      for (const t of [el, ...el.querySelectorAll('div[dir="auto"]')]) {
        if (t.scrollWidth > t.clientWidth + 1 && getComputedStyle(t).overflow === 'hidden') faults.push(name + ' is cut off');
      }
    }
    return faults;
  })()`)) as string[];
}

describe('layout', () => {
  // 320 CSS px is a small phone; 206 × 430 is this phone size at 200 % zoom.
  for (const size of [
    { width: 320, height: 640 },
    { width: 206, height: 430 },
  ]) {
    // The smaller size is half of the 412 × 860 that `newPhoneContext` sets: 412 / 2 = 206 and 860
    // / 2 = 430.
    test(`at ${size.width} × ${size.height} nothing sticks out or is cut off: home, the menu, a page, a table`, async () => {
      const { context, page } = await startedIn(hindi, size);
      try {
        const faults: string[] = [];
        // Each fault is prefixed with its screen, as all four screens are judged together by the
        // one assertion at the end.
        faults.push(...(await layoutFaults(page)).map((f) => `home: ${f}`));
        await openMenu(page);
        faults.push(...(await layoutFaults(page)).map((f) => `menu: ${f}`));
        await byTestId(page, 'menu-about_caste_sub_plan').click();
        // Measured while still sliding in, the screen would stick out of the window and give false
        // faults.
        await settled(byTestId(page, 'scheme-menu'));
        faults.push(...(await layoutFaults(page)).map((f) => `scheme: ${f}`));
        await byTestId(page, 'scheme-menu-Training').click();
        await settled(byTestId(page, 'table-Training'));
        faults.push(...(await layoutFaults(page)).map((f) => `table: ${f}`));
        assert.deepEqual(faults, []);
      } finally {
        await context.close();
      }
    });
  }
});

/**
 * The state of the Devanagari web font in the page, or in the stored page's
 * frame (read from the page: the frame runs no script): 'unloaded' until
 * Devanagari text needs it. `family` names the start-up road's cut of it instead.
 */
function devanagariFontStatus(page: Page, inFrame = false, family = 'Roboto'): Promise<string[]> {
  // The frame's document has a font set of its own, apart from the page's, so the two can differ
  // in status.
  const doc = inFrame ? `document.querySelector('[data-testid="html-view"] iframe').contentDocument` : 'document';
  // Gives one status per matching font face. Comparing with a one-element list therefore also
  // demands exactly one such face, and a missing face shows as an empty list. Quotes are stripped
  // since a family name may be reported with them.
  return page.evaluate(
    `[...${doc}.fonts].filter((f) => f.family.replace(/"/g, '') === ${JSON.stringify(family)} && f.unicodeRange.includes('U+900-97F')).map((f) => f.status)`,
  ) as Promise<string[]>;
}
const START_FONT = 'Tolvenor Start Devanagari';

describe('content pages', () => {
  test('the Devanagari font is fetched only while Devanagari shows, also inside a page', async () => {
    const fontRequests: string[] = [];
    // Does not use `startedIn`: the request listener has to be in place before the first page
    // load.
    const { context, page } = await newPhoneContext(system.browser);
    try {
      // The chooser shows the Hindi language's name and the institute's: only
      // the start-up road's cut of the font is fetched for them.
      page.on('request', (r) => r.url().endsWith('.woff2') && fontRequests.push(new URL(r.url()).pathname));
      await page.goto(system.front.url);
      await byTestId(page, `language-${hindi.id}`).getByText(hindi.name, { exact: true }).waitFor();
      await eventually(async () => assert.deepEqual(await devanagariFontStatus(page, false, START_FONT), ['loaded']));
      // Checked right after the start-up cut has loaded, when the chooser's Devanagari text has
      // already been drawn without the full font.
      assert.deepEqual(await devanagariFontStatus(page), ['unloaded']);
      // Drops the 32-digit hash from the file name, so "TolvenorStartDevanagari.<hash>.woff2"
      // compares as "TolvenorStartDevanagari.woff2" whatever the build produced.
      assert.deepEqual(fontRequests.map((path) => path.split('/').pop()?.replace(/\.[0-9a-f]{32}/, '')), ['TolvenorStartDevanagari.woff2']);
      // Emptied in place, because the listener above keeps adding to this same array.
      fontRequests.length = 0;
      await byTestId(page, `language-${english.id}`).click();
      await settled(byTestId(page, 'home-screen'));
      // A later start in English shows no Devanagari, and the page does not fetch the font.
      await page.reload();
      await settled(byTestId(page, 'home-screen'));
      // The category names must be showing before the next two checks, or "not fetched" would only
      // mean that nothing had been drawn yet.
      await page.locator('[data-testid^="category-"]').filter({ visible: true }).first().waitFor();
      assert.deepEqual(await devanagariFontStatus(page), ['unloaded']);
      assert.deepEqual(fontRequests, []);

      await openMenu(page);
      await byTestId(page, 'menu-language_change').click();
      await byTestId(page, `language-${hindi.id}`).click();
      await settled(byTestId(page, 'home-screen'));
      await eventually(async () => assert.deepEqual(await devanagariFontStatus(page), ['loaded']));

      await byTestId(page, 'tab-Contact').click();
      await settled(byTestId(page, 'contact-screen'));
      await byTestId(page, 'html-view').waitFor();
      // The page's font is loaded by now, so this asks the frame's own font set.
      await eventually(async () => assert.deepEqual(await devanagariFontStatus(page, true), ['loaded']));
      const family = (await page.evaluate(
        `getComputedStyle(document.querySelector('[data-testid="html-view"] iframe').contentDocument.body).fontFamily`,
      )) as string;
      assert.match(family, /Roboto/);
    } finally {
      await context.close();
    }
  });

  test("the helpline's numbers are tap-to-call links that leave the app where it was", async () => {
    const { context, page } = await startedIn(english);
    try {
      await byTestId(page, 'tab-Contact').click();
      const frame = byTestId(page, 'html-view').locator('iframe').contentFrame();
      const links = frame.locator('a[href^="tel:"]');
      await links.first().waitFor();
      const numbers: string[] = [];
      for (let i = 0; i < (await links.count()); i++) numbers.push(String(await links.nth(i).getAttribute('href')));
      assert.deepEqual(numbers, ['tel:+915650000000', 'tel:+915650000001']);

      // Hides the imported `before` hook inside this test.
      const before = page.url();
      const opened: string[] = [];
      context.on('page', (p) => opened.push(p.url()));
      // Listening starts before the tap so the request cannot be missed. If none is reported
      // within five seconds the result is null and the test goes on; the checks below decide.
      const leaving = page.waitForEvent('request', { predicate: (r) => r.url().startsWith('tel:'), timeout: 5000 }).catch(() => null);
      await links.first().click();
      await leaving;
      await byTestId(page, 'contact-screen').waitFor();
      assert.equal(page.url(), before);
      // No new page may have opened: the listener above notes each one the context gains after it
      // was added.
      assert.deepEqual(opened, []);
      assert.equal(await frame.locator('a[href^="tel:"]').count(), 2, 'the page is still shown');
    } finally {
      await context.close();
    }
  });
});

describe('tabs of one browser', () => {
  test('a second tab says that the app is open in another tab, and opens once the first is closed', async () => {
    const { context, page } = await startedIn(english);
    try {
      // Same context, so the same storage as the first tab; a fresh phone context would never meet
      // the other tab's database.
      const second = await context.newPage();
      const errors = collectPageErrors(second);
      await second.goto(system.front.url);
      const message = byTestId(second, 'other-tab');
      await message.getByText('Tolvenor is open in another tab', { exact: true }).waitFor();
      // Counted only after the message shows, so the absence of the home screen is not just a slow
      // start.
      assert.equal(await byTestId(second, 'home-screen').count(), 0);

      await page.close();
      // Nothing reloads the second tab: it has to notice by itself that the first is gone.
      await byTestId(second, 'home-screen').waitFor();
      await eventually(async () => assert.ok((await second.locator('[data-testid^="category-"]').filter({ visible: true }).count()) > 0));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
