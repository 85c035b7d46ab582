// The web app's first start with a large content, in headless Chromium
// against the real server (median of 3, service worker out): the time from
// the whole-content reply's last byte to the home tab's category buttons,
// which show once the download is stored in the browser's SQLite (its
// worker on the origin's private file system). The reference is the same
// start with 200 records, so the difference is mostly the write.
//   node --import tsx bench/web-content-write.ts
import { startServerProcess } from '../server/src/testing/process.js';
import { contentFolder, figure, median } from './support/figures.js';
import { buildWeb, webDist } from '../e2e/support/system.js';
import { launchChromium, newPhoneContext } from '../e2e/support/browser.js';
import { firstStart, homeCategoryNames, serverLanguages } from '../e2e/support/app.js';

await buildWeb();
const browser = await launchChromium();

/** Reply's last byte → home categories, for each of three first starts with `records` records. */
async function firstStarts(records: number): Promise<number> {
  const server = await startServerProcess({ content: contentFolder(records), webDir: webDist });
  const times: number[] = [];
  try {
    const languages = await serverLanguages(server.url);
    for (let i = 0; i < 3; i++) {
      const { context, page } = await newPhoneContext(browser, { serviceWorkers: 'block' });
      let replied = 0;
      page.on('requestfinished', (r) => {
        if (r.url().includes('/all-data')) replied = performance.now();
      });
      await firstStart(page, server.url, languages, languages[0]);
      await homeCategoryNames(page);
      times.push(performance.now() - replied);
      await context.close();
    }
  } finally {
    await server.dispose();
  }
  return median(times);
}

try {
  const small = await firstStarts(200);
  const large = await firstStarts(10_000);
  figure(
    'web content write 10k, reply → home categories',
    Math.round(large),
    'ms',
    `the same first start with 200 records ${Math.round(small)} ms`,
    large / small,
    '-',
    true,
  );
} finally {
  await browser.close();
}
process.exit(0);
