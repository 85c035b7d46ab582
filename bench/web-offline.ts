// The web app's first paint and its reload without a network, in headless
// Chromium at phone size (412 × 860) against the real content server with the
// demo content (median of 3 fresh profiles each):
// - first paint (the browser's first-paint and first-contentful-paint) of a
//   first visit on loopback, on "fast 3G" (562.5 ms latency, 180 KB/s down)
//   and on "slow 3G" (2000 ms, 50 KB/s) with the processor slowed 4×;
// - after a first start, once its download is stored and the service worker
//   holds the app: a reload with the browser offline, from navigation to the
//   home tab's categories;
// - a whole first start on slow 3G, processor 4× slower, service worker out:
//   from navigation to the home tab's category buttons (the first language
//   chosen as soon as it shows), beside the bare Expo template's first text
//   on the same link.
//   node --import tsx bench/web-offline.ts
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser.ts';
import { startServerProcess } from '../server/src/testing/process.ts';
import { figure, median } from './support/figures.ts';
import { bareTemplateDist, TEMPLATE_TEXT } from './template/bare-template.mjs';

const SAMPLES = 3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CATEGORIES = '[data-testid="home-screen"] [data-testid^="category-"]';

const NETWORKS = {
  loopback: null,
  'fast 3G': { latency: 562.5, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024, cpu: 4 },
  'slow 3G': { latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024, cpu: 4 },
} as const;

async function throttle(page: Page, network: (typeof NETWORKS)[keyof typeof NETWORKS]): Promise<void> {
  if (!network) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.downloadThroughput,
    uploadThroughput: network.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: network.cpu });
}

/** Asks the page until `expression` holds (evaluated from outside: the page's policy allows no eval of its own). */
async function until(page: Page, expression: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`still not ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The paint times of the page so far, in ms since navigation. */
async function paints(page: Page): Promise<{ first: number; contentful: number }> {
  await until(page, `performance.getEntriesByName('first-contentful-paint').length > 0`);
  return (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    return { first: at('first-paint'), contentful: at('first-contentful-paint') };
  })()`)) as { first: number; contentful: number };
}

async function firstPaint(browser: Browser, url: string, network: (typeof NETWORKS)[keyof typeof NETWORKS]) {
  const { context, page } = await newPhoneContext(browser);
  try {
    await throttle(page, network);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    return await paints(page);
  } finally {
    await context.close();
  }
}

/** A first start, then a reload offline: ms from navigation to the categories, and that reload's first paint. */
async function offlineReload(browser: Browser, url: string): Promise<{ categories: number; contentful: number }> {
  const { context, page } = await newPhoneContext(browser);
  try {
    await page.goto(url);
    await page.locator('[role="button"][data-testid^="language-"]').first().click();
    await page.locator(CATEGORIES).first().waitFor();
    // The categories show from the download's reply while it is written: the
    // start is over once the content is stored (the app keeps its tag then).
    await until(page, `localStorage.getItem('content_tag') !== null`);
    await until(page, 'navigator.serviceWorker.controller !== null');
    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await page.locator(CATEGORIES).first().waitFor();
    const categories = (await page.evaluate('performance.now()')) as number;
    return { categories, contentful: (await paints(page)).contentful };
  } finally {
    await context.close();
  }
}

/** A first start on a throttled link, service worker out: ms from navigation to the language buttons and to the category buttons. */
async function slowFirstStart(browser: Browser, url: string, network: (typeof NETWORKS)['slow 3G']): Promise<{ languages: number; categories: number }> {
  const { context, page } = await newPhoneContext(browser, { serviceWorkers: 'block' });
  try {
    context.setDefaultTimeout(180_000);
    await throttle(page, network);
    await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
    const language = page.locator('[role="button"][data-testid^="language-"]').first();
    await language.waitFor();
    const languages = (await page.evaluate('performance.now()')) as number;
    await language.click();
    await page.locator(CATEGORIES).first().waitFor();
    return { languages, categories: (await page.evaluate('performance.now()')) as number };
  } finally {
    await context.close();
  }
}

/** The bare template's first text on the same link: ms from navigation. */
async function templateFirstText(browser: Browser, url: string, network: (typeof NETWORKS)['slow 3G']): Promise<number> {
  const { context, page } = await newPhoneContext(browser, { serviceWorkers: 'block' });
  try {
    await throttle(page, network);
    await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
    await page.getByText(TEMPLATE_TEXT).first().waitFor({ timeout: 180_000 });
    return (await page.evaluate('performance.now()')) as number;
  } finally {
    await context.close();
  }
}

const built = spawnSync(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs')], {
  cwd: join(root, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, TOLVENOR_SERVER_ROOT: '' },
});
if (built.status !== 0) throw new Error('The web build failed');

const server = await startServerProcess({ webDir: join(root, 'app', 'dist') });
const template = await startServerProcess({ content: null, webDir: bareTemplateDist() });
const browser = await launchChromium();
try {
  await firstPaint(browser, server.url, null);
  for (const [name, network] of Object.entries(NETWORKS)) {
    const runs = [];
    for (let i = 0; i < SAMPLES; i++) runs.push(await firstPaint(browser, server.url, network));
    const contentful = median(runs.map((r) => r.contentful));
    const limit = network ? 2500 : 500;
    figure(`first contentful paint, ${name}`, contentful, 'ms', `first paint ${median(runs.map((r) => r.first)).toFixed(0)} ms`, null, `≤ ${limit} ms (the splash is in the page)`, contentful <= limit);
  }
  const reloads = [];
  for (let i = 0; i < SAMPLES; i++) reloads.push(await offlineReload(browser, server.url));
  const categories = median(reloads.map((r) => r.categories));
  figure('offline reload to the categories', categories, 'ms', `its first contentful paint ${median(reloads.map((r) => r.contentful)).toFixed(0)} ms`, null, '≤ 3000 ms', categories <= 3000);

  const slow = NETWORKS['slow 3G'];
  const { languages, categories: start } = await slowFirstStart(browser, server.url, slow);
  const text = await templateFirstText(browser, template.url, slow);
  figure('first start on slow 3G → language buttons', languages, 'ms', `bare template's first text on the same link ${text.toFixed(0)} ms`, languages / text, '-', true);
  figure('first start on slow 3G → category buttons', start, 'ms', `bare template's first text on the same link ${text.toFixed(0)} ms`, start / text, '≤ 12000 ms and ≤ 2× the template', start <= 12_000 && start <= 2 * text);
} finally {
  await browser.close();
  await Promise.all([server.dispose(), template.dispose()]);
}
