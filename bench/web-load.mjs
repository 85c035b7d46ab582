// The web app's load beside the bare Expo template's, both built by
// app/scripts/build-web.mjs and served by the real content server: the
// gzipped JavaScript, and in headless Chromium on loopback (median of 9, or of --samples)
// the time from navigation to the language buttons on a first start and to
// the category buttons on a second start in the same browser profile,
// against the template's first text on a first and a second visit.
//   node --import tsx bench/web-load.mjs [--samples N]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, constants } from 'node:zlib';
import { launchChromium, newPhoneContext } from '../e2e/support/browser.ts';
import { startServerProcess } from '../server/src/testing/process.ts';
import { figure, median } from './support/figures.ts';
import { bareTemplateDist, TEMPLATE_TEXT } from './template/bare-template.mjs';

const samplesAt = process.argv.indexOf('--samples');
// Nine: on a shared machine a start of a tenth of a second moves by a fifth
// from one run to the next, and the figure is the ratio of two such medians.
const SAMPLES = samplesAt === -1 ? 9 : Number(process.argv[samplesAt + 1]);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(root, 'app', 'dist');

// What counts as shown: an element on screen, with its text, matching each mark.
const MARKS = {
  languages: { selector: '[role="button"][data-testid^="language-"]' },
  categories: { selector: '[data-testid="home-screen"] [data-testid^="category-"]' },
  template: { selector: 'body', text: TEMPLATE_TEXT },
};

/**
 * Notes, in every page of a context, the time since navigation at which each
 * mark first shows, checked on every change of the document (a screen may turn visible by a change of style alone).
 */
const markScript = `(() => {
  const marks = ${JSON.stringify(MARKS)};
  const shown = (window.__shownAt = {});
  const check = () => {
    for (const [name, mark] of Object.entries(marks)) {
      if (name in shown) continue;
      for (const el of document.querySelectorAll(mark.selector)) {
        const text = el.textContent || '';
        if (text.trim() !== '' && (!mark.text || text.includes(mark.text)) && el.checkVisibility()) {
          shown[name] = performance.now();
          break;
        }
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

async function shownAt(page, mark) {
  await page.waitForFunction((name) => name in (window.__shownAt ?? {}), mark, { timeout: 30_000 });
  return page.evaluate((name) => window.__shownAt[name], mark);
}

/**
 * The bytes each kind of file took on the wire during a page's life so far;
 * given a time on the page's clock (ms since its navigation), only the
 * requests sent before it count.
 */
function countWire(page) {
  const requests = [];
  page.on('requestfinished', (request) => requests.push(request));
  return async (sentBefore = Infinity) => {
    const origin = sentBefore === Infinity ? 0 : await page.evaluate(() => performance.timeOrigin);
    const sizes = { js: 0, wasm: 0, font: 0, other: 0 };
    for (const request of requests) {
      if (request.timing().startTime - origin >= sentBefore) continue;
      const { responseBodySize } = await request.sizes();
      const path = new URL(request.url()).pathname;
      const kind = /\.m?js$/.test(path) ? 'js' : path.endsWith('.wasm') ? 'wasm' : /\.(ttf|otf|woff2?)$/.test(path) ? 'font' : 'other';
      sizes[kind] += responseBodySize;
    }
    return sizes;
  };
}

/** The build's scripts as sent gzipped: each script's .gz copy, else gzipped here at the highest level. */
function gzippedJavaScript(dist) {
  let total = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.m?js$/.test(entry.name)) {
        total += existsSync(`${path}.gz`) ? readFileSync(`${path}.gz`).length : gzipSync(readFileSync(path), { level: constants.Z_BEST_COMPRESSION }).length;
      }
    }
  };
  walk(dist);
  return total;
}

/** One first start (language chosen, content stored) and one second start, in a fresh profile. */
async function appStarts(browser, url) {
  const { context, page } = await newPhoneContext(browser);
  try {
    await context.addInitScript(markScript);
    const wire = countWire(page);
    await page.goto(url, { waitUntil: 'commit' });
    const languages = await shownAt(page, 'languages');
    const bytes = await wire(languages);
    await page.locator(MARKS.languages.selector).first().click();
    await shownAt(page, 'categories');
    // The categories show from the download's reply while it is written: the
    // first start is over once the content is stored (the app keeps its tag
    // then) and the home tab has kept its rows for the next start.
    await page.waitForFunction(() => localStorage.getItem('content_tag') !== null && localStorage.getItem('home_rows') !== null, null, { timeout: 30_000 });
    await page.close();
    const again = await context.newPage();
    await again.goto(url, { waitUntil: 'commit' });
    const categories = await shownAt(again, 'categories');
    return { languages, categories, bytes };
  } finally {
    await context.close();
  }
}

/** The template's first text on a first and a second visit, in a fresh profile. */
async function templateVisits(browser, url) {
  const { context, page } = await newPhoneContext(browser);
  try {
    await context.addInitScript(markScript);
    const wire = countWire(page);
    await page.goto(url, { waitUntil: 'commit' });
    const first = await shownAt(page, 'template');
    const bytes = await wire(first);
    await page.close();
    const again = await context.newPage();
    await again.goto(url, { waitUntil: 'commit' });
    const second = await shownAt(again, 'template');
    return { first, second, bytes };
  } finally {
    await context.close();
  }
}

const kb = (bytes) => bytes / 1024;
const wireText = (b) => `JS ${kb(b.js).toFixed(0)} KB, wasm ${kb(b.wasm).toFixed(0)} KB, fonts ${kb(b.font).toFixed(0)} KB, other ${kb(b.other).toFixed(0)} KB`;
const wireTotal = (b) => b.js + b.wasm + b.font + b.other;

const built = spawnSync(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs')], { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, TOLVENOR_SERVER_ROOT: '' } });
if (built.status !== 0) throw new Error('The web build failed');
const templateDist = bareTemplateDist();

const app = await startServerProcess({ webDir: appDist });
const template = await startServerProcess({ content: null, webDir: templateDist });
const browser = await launchChromium();
try {
  const appJs = gzippedJavaScript(appDist);
  const templateJs = gzippedJavaScript(templateDist);
  figure('web JavaScript of the whole build, gzipped', kb(appJs), 'KB', `bare template ${kb(templateJs).toFixed(1)} KB`, appJs / templateJs, '-', true);

  // One round of each first, so both meet a warm disk cache and a started browser.
  await templateVisits(browser, template.url);
  await appStarts(browser, app.url);
  const runs = { app: [], template: [] };
  for (let i = 0; i < SAMPLES; i++) {
    runs.template.push(await templateVisits(browser, template.url));
    runs.app.push(await appStarts(browser, app.url));
  }
  const firstText = median(runs.template.map((r) => r.first));
  const secondText = median(runs.template.map((r) => r.second));
  const languages = median(runs.app.map((r) => r.languages));
  const categories = median(runs.app.map((r) => r.categories));
  figure('first start → language buttons', languages, 'ms', `bare template's first text ${firstText.toFixed(2)} ms`, languages / firstText, '≤ 2× the template', languages <= 2 * firstText);
  figure('second start → category buttons', categories, 'ms', `bare template's first text on a second visit ${secondText.toFixed(2)} ms`, categories / secondText, '≤ 2× the template', categories <= 2 * secondText);
  const appWire = runs.app[0].bytes;
  const templateWire = runs.template[0].bytes;
  // The scripts a first start fetches before its language buttons show (the chunks of other screens come when they open).
  figure('web JavaScript on the first start, gzipped', kb(appWire.js), 'KB', `bare template ${kb(templateWire.js).toFixed(1)} KB`, appWire.js / templateWire.js, '≤ 2× the template', appWire.js <= 2 * templateWire.js);
  figure('first start, on the wire', kb(wireTotal(appWire)), 'KB', `bare template ${kb(wireTotal(templateWire)).toFixed(1)} KB; app: ${wireText(appWire)}`, wireTotal(appWire) / wireTotal(templateWire), '-', true);
} finally {
  await browser.close();
  await Promise.all([app.dispose(), template.dispose()]);
}
