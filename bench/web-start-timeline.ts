// Where a web start's time goes: a first start (to the language buttons,
// then the choice, to the category buttons) and a second start in the same
// profile (to the category buttons), in headless Chromium on loopback from
// the real server, with the service worker out so that every fetch shows.
// Prints, in ms since navigation, when each request of the page and of its
// workers (the scripts, the SQLite worker and wasm, the font, the first
// requests to the server) went out and ended, when the page's script had
// run (its `load` event), the app's own marks of its steps
// (platform/startMarks), the long tasks, and when each screen showed.
// With --slow-3g, the page's link is slow 3G (2000 ms latency, 50 KB/s
// each way), as bench/web-offline.ts measures its first start.
//   node --import tsx bench/web-start-timeline.ts [--cpu 4] [--slow-3g]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser.ts';
import { startServerProcess } from '../server/src/testing/process.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cpuAt = process.argv.indexOf('--cpu');
const CPU_SLOWDOWN = cpuAt === -1 ? 1 : Number(process.argv[cpuAt + 1]);
const SLOW_3G = process.argv.includes('--slow-3g');

const MARKS: Record<string, string> = {
  splash: '[data-testid="download-screen"]',
  languages: '[role="button"][data-testid^="language-"]',
  categories: '[data-testid="home-screen"] [data-testid^="category-"]',
};

const markScript = `(() => {
  const marks = ${JSON.stringify(MARKS)};
  const shown = (window.__shownAt = {});
  const check = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (name in shown) continue;
      for (const el of document.querySelectorAll(selector)) {
        if ((el.textContent || '').trim() !== '' || name === 'splash') {
          if (el.checkVisibility()) { shown[name] = performance.now(); break; }
        }
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

interface Line {
  at: number;
  text: string;
}

/** Records every request of the context (page and workers) against the navigation's start. */
function recordRequests(context: BrowserContext, startedAt: () => number, lines: Line[]) {
  const began = new Map<object, number>();
  context.on('request', (request) => began.set(request, Date.now()));
  context.on('requestfinished', async (request) => {
    const from = began.get(request) ?? Date.now();
    const { responseBodySize } = await request.sizes().catch(() => ({ responseBodySize: -1 }));
    const path = new URL(request.url()).pathname.replace(/-[0-9a-f]{32}/, '').replace(/\.[0-9a-f]{32}/, '');
    lines.push({ at: from - startedAt(), text: `${path} ${(responseBodySize / 1024).toFixed(1)} KB, ended at ${Date.now() - startedAt()}` });
  });
}

async function shownAt(page: Page, mark: string): Promise<number> {
  await page.waitForFunction((name) => name in ((window as never as { __shownAt?: object }).__shownAt ?? {}), mark, { timeout: 180_000 });
  return page.evaluate((name) => (window as never as { __shownAt: Record<string, number> }).__shownAt[name], mark);
}

async function slowDown(page: Page) {
  if (CPU_SLOWDOWN === 1 && !SLOW_3G) return;
  const cdp = await page.context().newCDPSession(page);
  if (CPU_SLOWDOWN !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (SLOW_3G) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
  }
}

async function report(title: string, page: Page, lines: Line[], marks: string[]) {
  const times: Record<string, number> = {};
  for (const mark of marks) times[mark] = await shownAt(page, mark);
  await page.waitForTimeout(300);
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      domContentLoaded: Math.round(nav.domContentLoadedEventEnd),
      load: Math.round(nav.loadEventEnd),
      longTasks: (window as never as { __longTasks: [number, number][] }).__longTasks,
      marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tolvenor:')).map((m) => [m.name.slice(9), Math.round(m.startTime)] as const),
    };
  });
  console.log(`\n${title}`);
  for (const [name, at] of timing.marks) lines.push({ at, text: `(app) ${name}` });
  for (const line of [...lines].sort((a, b) => a.at - b.at)) console.log(`  ${String(line.at).padStart(6)} ms  ${line.text}`);
  console.log(`  DOMContentLoaded ${timing.domContentLoaded} ms, load ${timing.load} ms`);
  console.log(`  long tasks (start+duration ms): ${timing.longTasks.map(([s, d]) => `${s}+${d}`).join(', ') || 'none'}`);
  for (const [mark, at] of Object.entries(times)) console.log(`  ${mark} shown at ${at.toFixed(0)} ms`);
}

const built = spawnSync(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs')], { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, TOLVENOR_SERVER_ROOT: '' } });
if (built.status !== 0) throw new Error('The web build failed');
const server = await startServerProcess({ webDir: join(root, 'app', 'dist') });
const browser = await launchChromium();
try {
  const { context, page } = await newPhoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript(markScript);
  let startedAt = 0;
  let lines: Line[] = [];
  recordRequests(context, () => startedAt, { push: (line: Line) => lines.push(line) } as never);
  await slowDown(page);
  startedAt = Date.now();
  await page.goto(server.url, { waitUntil: 'commit' });
  await shownAt(page, 'languages');
  await page.locator(MARKS.languages).first().click();
  await report(`First start (CPU ${CPU_SLOWDOWN}× slower${SLOW_3G ? ', slow 3G' : ''})`, page, lines, ['splash', 'languages', 'categories']);
  // The first start is over once its download is stored (the app keeps its
  // tag then) and the home tab has kept its rows for the next start.
  await page.waitForFunction(() => localStorage.getItem('content_tag') !== null && localStorage.getItem('home_rows') !== null, null, { timeout: 180_000 });
  await page.close();
  lines = [];
  const again = await context.newPage();
  await slowDown(again);
  startedAt = Date.now();
  await again.goto(server.url, { waitUntil: 'commit' });
  await report(`Second start (CPU ${CPU_SLOWDOWN}× slower${SLOW_3G ? ', slow 3G' : ''})`, again, lines, ['splash', 'categories']);
  await context.close();
} finally {
  await browser.close();
  await server.dispose();
}
