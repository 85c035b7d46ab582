// The web app's page closed in the middle of the start-up download, in
// Chromium: the browser holds the content of an earlier import, the server
// now has a newer one, and the page goes away while the reply is held back
// at the fault proxy, while it trickles through, or at moments around its
// writing. The browser's database then holds one whole content, the earlier
// or the newer, never a mix; the next start stores the newer one whole.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFaultProxy, type Fault, type FaultProxy } from '../../server/src/testing/faultProxy.js';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/process.js';
import { launchChromium, newPhoneContext } from '../support/browser.js';
import { queryBrowserDatabase } from '../support/browserDatabase.js';
import { startFront, type Front } from '../support/front.js';
import { buildWeb, demoContent, webDist } from '../support/system.js';
import {
  byTestId,
  contentStored,
  eventually,
  firstStart,
  homeCategoryNames,
  languageNamed,
  serverContent,
  serverLanguages,
  type ContentRecord,
  type LanguageRecord,
} from '../support/app.js';

const DOWNLOAD = '/api/v1/all-data';

/** One import's content as the browser's database should hold it. */
interface Edition {
  server: ServerProcess;
  categories: string[];
  pages: string[];
  tag: string;
}

let earlier: Edition;
let newer: Edition;
let current: ServerProcess;
let proxy: FaultProxy;
let front: Front;
let browser: Browser;
let languages: LanguageRecord[];
let english: LanguageRecord;
let newerFolder: string;

const categoryRows = (rows: ContentRecord[]) => rows.map((c) => `${c.id}/${c.fk_language_id}/${c.name}`).sort();
const pageRows = (rows: ContentRecord[]) => rows.map((p) => `${p.id}/${String(p.description).length}/${String(p.description).slice(0, 40)}`).sort();

async function edition(server: ServerProcess): Promise<Edition> {
  const reply = await fetch(`${server.url}${DOWNLOAD}?language=`);
  const tag = reply.headers.get('etag') ?? '';
  const content = (await reply.json()) as Record<string, ContentRecord[]>;
  return { server, tag, categories: categoryRows(content.category), pages: pageRows(content.page) };
}

/** The demo content with every category renamed and every page text changed, as a later import brings it. */
function newerContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvenor-newer-content-'));
  cpSync(demoContent, dir, { recursive: true });
  const categories = JSON.parse(readFileSync(join(dir, 'categories.json'), 'utf8')) as { name: string }[];
  writeFileSync(join(dir, 'categories.json'), JSON.stringify(categories.map((c) => ({ ...c, name: `${c.name} 2` }))));
  const pages = JSON.parse(readFileSync(join(dir, 'pages.json'), 'utf8')) as { description: string }[];
  writeFileSync(join(dir, 'pages.json'), JSON.stringify(pages.map((p) => ({ ...p, description: `<p>Second edition.</p>${p.description}` }))));
  return dir;
}

before(async () => {
  await buildWeb();
  newerFolder = newerContent();
  const [a, b] = await Promise.all([
    startServerProcess({ content: demoContent, webDir: webDist }),
    startServerProcess({ content: newerFolder, webDir: webDist }),
  ]);
  [earlier, newer] = await Promise.all([edition(a), edition(b)]);
  assert.notEqual(earlier.tag, newer.tag);
  assert.notDeepEqual(earlier.categories, newer.categories);
  current = a;
  proxy = await startFaultProxy(() => current.url);
  front = await startFront(webDist, () => proxy.url);
  browser = await launchChromium();
  languages = await serverLanguages(a.url);
  english = languageNamed(languages, 'English');
  assert.ok((await serverContent(a.url)).category, 'the demo content has categories');
});

after(async () => {
  await browser?.close();
  await front?.close();
  await proxy?.close();
  await earlier?.server.dispose();
  await newer?.server.dispose();
  if (newerFolder) rmSync(newerFolder, { recursive: true, force: true });
});

/** Which whole content the browser's database holds, read from a page of the origin that does not run the app. */
async function storedEdition(page: Page): Promise<'earlier' | 'newer'> {
  await page.goto(`${front.url}/no-app-here.txt`);
  return eventually(() =>
    queryBrowserDatabase(page, 'corvel.db', (db) => {
      const categories = categoryRows(db.prepare('SELECT database_id AS id, fk_language_id, name FROM category').all() as ContentRecord[]);
      const pages = pageRows(db.prepare('SELECT database_id AS id, description FROM page').all() as ContentRecord[]);
      const tag = (db.prepare("SELECT value FROM download_state WHERE name = 'etag'").get() as { value: string } | undefined)?.value;
      for (const [name, e] of [['earlier', earlier], ['newer', newer]] as const) {
        if (tag === e.tag) {
          assert.deepEqual(categories, e.categories, `the categories are the ${name} import's, as its tag says`);
          assert.deepEqual(pages, e.pages, `the pages are the ${name} import's, as its tag says`);
          return name;
        }
      }
      throw new Error(`the stored tag ${tag} is neither import's`);
    }),
  );
}

/** A browser that has stored the earlier import and chose English; the server now has the newer one. */
async function browserWithEarlierContent(): Promise<{ context: BrowserContext; page: Page }> {
  current = earlier.server;
  proxy.setRule(() => ({ kind: 'pass' }));
  const phone = await newPhoneContext(browser);
  await firstStart(phone.page, front.url, languages, english);
  await homeCategoryNames(phone.page);
  // The home tab shows a first download from its reply while it is written.
  await contentStored(phone.page);
  assert.equal(await storedEdition(phone.page), 'earlier');
  current = newer.server;
  return phone;
}

const downloads = () => proxy.log.filter((e) => e.path === DOWNLOAD).length;

/** Resolves once the app's download request has reached the proxy, or its reply has arrived in the page. */
type Moment = (page: Page, seenBefore: number) => Promise<void>;

const reachedProxy: Moment = (_page, seenBefore) =>
  eventually(() => assert.ok(downloads() > seenBefore, `no new download among ${proxy.log.map((e) => e.path).join(' ')}`), 45_000, 20);
const headersArrived: Moment = async (page) => {
  await page.waitForResponse((r) => r.url().includes(DOWNLOAD));
};
const replyFinished =
  (ms: number): Moment =>
  async (page) => {
    await page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes(DOWNLOAD) });
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  };

describe('a page closed in the middle of the start-up download', () => {
  let release: () => void = () => undefined;
  const cases: [string, () => Fault, Moment][] = [
    ['while the reply is held back', () => ({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }), reachedProxy],
    ['while the reply trickles in', () => ({ kind: 'trickle', bytes: 512, everyMs: 25 }), headersArrived],
    ['as soon as the whole reply is in', () => ({ kind: 'pass' }), replyFinished(0)],
    ['20 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(20)],
    ['100 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(100)],
    ['150 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(150)],
    ['200 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(200)],
    ['250 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(250)],
    ['300 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(300)],
    // A slower machine is still writing then.
    ['600 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(600)],
    ['1500 ms after the reply is in', () => ({ kind: 'pass' }), replyFinished(1500)],
  ];

  for (const [name, fault, moment] of cases) {
    test(`closed ${name}: one whole content stays, and the next start stores the newer one`, async () => {
      const { context, page } = await browserWithEarlierContent();
      try {
        const seen = downloads();
        const thisFault = fault();
        proxy.setRule((r) => (r.path === DOWNLOAD ? thisFault : { kind: 'pass' }));
        await page.goto(front.url);
        await moment(page, seen);
        await page.close();
        release();

        // The next visit, in the same browser: its database holds one whole import.
        proxy.setRule(() => ({ kind: 'pass' }));
        const next = await context.newPage();
        const left = await storedEdition(next);
        process.stdout.write(`# closed ${name}: the ${left} import stayed\n`);

        await next.goto(front.url);
        await byTestId(next, 'home-screen').waitFor();
        const expected = newer.categories.filter((c) => c.split('/')[1] === String(english.id)).map((c) => c.split('/').slice(2).join('/'));
        await eventually(async () => assert.deepEqual((await homeCategoryNames(next)).sort(), expected.sort()), 30_000);
        // A closed write leaves no quick tag, so this start may show its
        // download from the reply before the write is done.
        await contentStored(next);
        assert.equal(await storedEdition(next), 'newer');
      } finally {
        release();
        await context.close();
      }
    });
  }
});
