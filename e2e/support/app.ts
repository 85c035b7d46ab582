// What the tests know of the app and its content server.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { LanguageListReply, LanguageRecord } from '@tolvenor/wire';

export type { LanguageRecord };

export interface ContentRecord {
  id: number;
  name?: string | null;
  fk_language_id?: number | null;
  [field: string]: unknown;
}

/** GETs a JSON document from the content server. */
export async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

export async function serverLanguages(serverUrl: string): Promise<LanguageRecord[]> {
  return (await getJson<LanguageListReply>(`${serverUrl}/api/v1/language`)).data;
}

export async function serverContent(serverUrl: string): Promise<Record<string, unknown>> {
  return getJson<Record<string, unknown>>(`${serverUrl}/api/v1/all-data?language=`);
}

export function languageNamed(languages: LanguageRecord[], name: string): LanguageRecord {
  const found = languages.find((l) => l.name === name);
  if (!found) throw new Error(`The server lists no language "${name}" (it lists ${languages.map((l) => l.name).join(', ')})`);
  return found;
}

/** Retries `check` until it stops throwing, for at most `timeoutMs`. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 15_000, stepMs = 250): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
  }
}

/**
 * Records, in every page of the context, each `data-testid` that was ever in
 * the document, so a test can tell whether a screen showed even for a moment.
 */
export async function recordScreensShown(context: BrowserContext): Promise<void> {
  // Kept as text, like every script the tests run in the page (see browserDatabase.ts).
  await context.addInitScript(`(() => {
    const seen = new Set();
    window.__testIdsSeen = seen;
    function note(node) {
      if (!(node instanceof Element)) return;
      const id = node.getAttribute('data-testid');
      if (id) seen.add(id);
      node.querySelectorAll('[data-testid]').forEach((el) => seen.add(el.getAttribute('data-testid')));
    }
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(note);
    }).observe(document, { childList: true, subtree: true });
  })()`);
}

export async function screensShown(page: Page): Promise<string[]> {
  return page.evaluate('[...window.__testIdsSeen]') as Promise<string[]>;
}

/** The element with that testID that is on screen now (stacked screens below stay in the document). */
export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`).filter({ visible: true });
}

/** The home tab's category buttons, as their texts, once at least one shows. */
export async function homeCategoryNames(page: Page): Promise<string[]> {
  const buttons = page.locator('[data-testid="home-screen"] [data-testid^="category-"]').filter({ visible: true });
  await buttons.first().waitFor();
  return (await buttons.allInnerTexts()).map((t) => t.trim());
}

/** The categories of one language in the server's content, in its order. */
export function categoriesOf(content: Record<string, unknown>, languageId: number): ContentRecord[] {
  return ((content.category as ContentRecord[] | undefined) ?? []).filter((c) => c.fk_language_id === languageId);
}

/** The four tab labels of a language's set, as the tab bar shows them. */
export async function expectTabs(page: Page, language: LanguageRecord): Promise<void> {
  for (const key of ['home', 'expert_advice', 'feedback', 'helpline']) {
    const text = language.button[key];
    if (!text) throw new Error(`the ${language.name} label set has no "${key}" text`);
    await page.getByRole('tab', { name: text, exact: true }).waitFor();
  }
}

/**
 * Waits until the page has stored a whole download: the home tab shows the
 * first download from its reply while it is written, and the app keeps the
 * content's tag once every record is in the browser's database.
 */
export async function contentStored(page: Page): Promise<void> {
  await eventually(async () => {
    if ((await page.evaluate(`localStorage.getItem('content_tag')`)) === null) throw new Error('the download is not stored yet');
  });
}

/** First start in a fresh context: the language chooser lists the server's languages; one is chosen. */
export async function firstStart(
  page: Page,
  origin: string,
  languages: LanguageRecord[],
  language: LanguageRecord,
): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'language-screen').waitFor();
  for (const listed of languages) {
    await byTestId(page, `language-${listed.id}`).getByText(listed.name, { exact: true }).waitFor();
  }
  await byTestId(page, `language-${language.id}`).click();
  await byTestId(page, 'home-screen').waitFor();
}

/**
 * The navigators have taken over from the web app's first screens: their
 * side menu is in the page. `timeout` bounds the wait (the context's default
 * when absent).
 */
export function navigatorsIn(page: Page, timeout?: number): Promise<void> {
  return page.locator('[data-testid="side-menu"]').waitFor({ state: 'attached', timeout });
}

/** The header title of the screen on top. */
export function headerTitle(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
}

/** The back arrow in the header of the screen on top, named in English or Hindi. */
export function backArrow(page: Page): Locator {
  return page.getByRole('link', { name: /^(Go back|वापस जाएँ)$/ }).filter({ visible: true });
}

/** The text of the HTML page shown in the visible HTML view (its sandboxed frame), whitespace folded. */
export async function shownPageText(page: Page): Promise<string> {
  const frame = byTestId(page, 'html-view').locator('iframe').contentFrame();
  const text = await frame.locator('body').textContent();
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The text an HTML fragment holds, as the browser parses it, whitespace folded. */
export async function htmlText(page: Page, html: string): Promise<string> {
  const text = (await page.evaluate(
    `new DOMParser().parseFromString(${JSON.stringify(html)}, 'text/html').body.textContent`,
  )) as string | null;
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The addresses of the pictures in a carousel that have loaded, each once. */
export async function loadedCarouselPictures(page: Page, carouselTestId: string): Promise<string[]> {
  const carousel = byTestId(page, carouselTestId);
  await carousel.locator('img').first().waitFor({ state: 'attached' });
  const loaded = await carousel
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).map((img) => (img as HTMLImageElement).src),
    );
  return [...new Set(loaded)].sort();
}

/** The tab bar lies wholly inside the window (a tall screen must not push it off the bottom). */
export async function expectTabBarOnScreen(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  for (const tab of ['Splash', 'ExpertAdvice', 'Feedback', 'Contact']) {
    const box = await byTestId(page, `tab-${tab}`).boundingBox();
    if (!box) throw new Error(`the ${tab} tab is not shown`);
    if (box.y < 0 || box.y + box.height > viewport.height + 0.5) {
      throw new Error(`the ${tab} tab spans y ${box.y}..${box.y + box.height}, outside the window (height ${viewport.height})`);
    }
  }
}
