// What the tests know of the app and its content server.
import type { BrowserContext, Locator, Page } from 'playwright-core';

export interface LanguageRecord {
  id: number;
  name: string;
  button: Record<string, string>;
}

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
  return (await getJson<{ data: LanguageRecord[] }>(`${serverUrl}/api/v1/language`)).data;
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
