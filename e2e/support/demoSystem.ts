// The whole demo system as a test meets it: the content server with the demo
// content, the front that serves the web build and forwards to it, Chromium,
// and what the server lists.
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.js';
import { startFront, type Front } from './front.js';
import { buildWeb, startContentServer, webDist, type ContentServer } from './system.js';
import { serverContent, serverLanguages, type LanguageRecord } from './app.js';

export interface DemoSystem {
  server: ContentServer;
  front: Front;
  browser: Browser;
  languages: LanguageRecord[];
  content: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startDemoSystem(): Promise<DemoSystem> {
  await buildWeb();
  const server = await startContentServer();
  const front = await startFront(webDist, () => server.url);
  const browser = await launchChromium();
  return {
    server,
    front,
    browser,
    languages: await serverLanguages(server.url),
    content: await serverContent(server.url),
    async close() {
      await browser.close();
      await front.close();
      await server.dispose();
    },
  };
}
