/*
 * Checks the content requests over real HTTP, in two groups that differ in who answers. The first
 * uses a small server that echoes the address it was asked for, so tests can compare exact
 * addresses and count requests. The second starts a content server on a fixture folder and looks
 * at the records it returns. Both groups share the server root and the stored language, so the
 * root is set again before each test and a test that needs a language has to choose it itself.
 */
import http from 'http';
import path from 'path';
import type { AddressInfo } from 'net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import { ContentApi } from './ContentApi';
import { ContentQueries } from './ContentQueries';
import { storeContentDump } from './contentDump';
import type { ContentDump } from './types';
import { resetDatabasesForTests } from '../platform/sqlite';
import { setServerRoot } from './ServerConfig';
import { startContentServer, type ContentServer } from '../../test/server';

/**
 * Stores the whole record as JSON text. The activity lists take no language argument, so this
 * stored value is the only way a test can steer them.
 */
const choose = (language: object) => kv.setItem(Keys.language, JSON.stringify(language));

/**
 * The path is the part between `/api/v1` and `?language=`. The calls sit in closures so that they
 * run inside a test, after the root and the language are set, and can run twice in one test.
 */
const ACTIVITY: [name: string, run: () => Promise<unknown>, path: string][] = [
  ['Exposure', () => ContentApi.Exposure(), '/visit'],
  ['Distribution', () => ContentApi.Distribution(), '/distribution/inputs'],
  ['Details', () => ContentApi.Details(), '/details/inputs'],
  ['Beneficiaries', () => ContentApi.Beneficiaries(), '/beneficiaries'],
];

beforeEach(async () => {
  // Runs before the hooks of the groups below. Without it a language chosen by one test would
  // still be stored when another expects `no-language`.
  await AsyncStorage.clear();
});
afterAll(() => setServerRoot(null));

describe('against a small server of the test', () => {
  // Answers by the first path segment: /html/... an HTML error page,
  // /json-error/... a 503 with a JSON body, anything else 200 with the
  // address it was asked for. Every request is recorded.
  let server: http.Server;
  let root: string;
  const seen: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = req.url ?? '';
      seen.push(url);
      // The prefix comes from the root a test sets: with `${root}/html` the language list is asked
      // for at `/html/api/v1/language`, so the same calls reach an error reply.
      if (url.startsWith('/html/')) {
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<html><body><h1>Internal Server Error</h1></body></html>');
      } else if (url.startsWith('/json-error/')) {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: true, message: 'closed for maintenance' }));
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // `req.url` is not decoded, so the echo shows the percent-encoding exactly as it was sent.
        res.end(JSON.stringify({ asked: url }));
      }
    });
    // Port 0 lets the system pick a free port. `address()` can only tell it once the server
    // listens, so the root is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // Emptied in place, because the request handler keeps pushing to this same array.
    seen.length = 0;
    setServerRoot(root);
  });

  // A missing id and null both leave the parameter empty instead of sending the word `undefined`
  // or `null`. In the last row `&`, `=`, the space and `#` become `%26`, `%3D`, `%20` and `%23`,
  // so the whole text stays one value.
  it.each([
    ['language', () => ContentApi.language(), '/api/v1/language'],
    ['DataGet without an id', () => ContentApi.DataGet(), '/api/v1/all-data?language='],
    ['DataGet with null', () => ContentApi.DataGet(null), '/api/v1/all-data?language='],
    ['DataGet with 1', () => ContentApi.DataGet(1), '/api/v1/all-data?language=1'],
    ['DataGet with a value that tries to add a parameter', () => ContentApi.DataGet('1&x=2 #'), '/api/v1/all-data?language=1%26x%3D2%20%23'],
  ])('%s asks for its address', async (_name, run, path) => {
    await expect(run()).resolves.toEqual({ asked: path });
    expect(seen).toEqual([path]);
  });

  it.each(ACTIVITY)('%s asks for the language stored at the moment of the call', async (_name, run, path) => {
    await choose({ id: 2, name: 'Hindi', button: {} });
    await expect(run()).resolves.toEqual({ asked: `/api/v1${path}?language=2` });
    // A language remembered from the first call would make the second one ask for 2 again.
    await choose({ id: 1, name: 'English', button: {} });
    await expect(run()).resolves.toEqual({ asked: `/api/v1${path}?language=1` });
  });

  it.each(ACTIVITY)('%s with no language stored sends nothing and rejects with no-language', async (_name, run) => {
    await expect(run()).rejects.toMatchObject({ name: 'ContentUnavailable', kind: 'no-language' });
    // Text that does not parse counts as no language. The id is read before the address is built,
    // which is why `seen` stays empty after both attempts.
    await kv.setItem(Keys.language, '{not json');
    await expect(run()).rejects.toMatchObject({ kind: 'no-language' });
    expect(seen).toEqual([]);
  });

  it('language and DataGet do not need a stored language', async () => {
    await expect(ContentApi.language()).resolves.toEqual({ asked: '/api/v1/language' });
    await expect(ContentApi.DataGet()).resolves.toEqual({ asked: '/api/v1/all-data?language=' });
  });

  it.each([
    ['language', () => ContentApi.language()],
    ['DataGet', () => ContentApi.DataGet()],
    ['Exposure', () => ContentApi.Exposure()],
  ])('%s rejects with not-json when an HTML error page answers', async (_name, run) => {
    // Exposure needs this to get as far as the server; without it the call would reject with
    // `no-language` and nothing would be recorded.
    await choose({ id: 2, name: 'Hindi', button: {} });
    setServerRoot(`${root}/html`);
    await expect(run()).rejects.toMatchObject({ name: 'ContentUnavailable', kind: 'not-json' });
    expect(seen).toHaveLength(1);
  });

  it.each(ACTIVITY)('%s resolves with the JSON body of an error status', async (_name, run) => {
    await choose({ id: 2, name: 'Hindi', button: {} });
    setServerRoot(`${root}/json-error`);
    // The 503 does not reject, so a caller has to look at `error` in the body to notice the
    // failure.
    await expect(run()).resolves.toEqual({ error: true, message: 'closed for maintenance' });
  });
});

/** A small content folder in the server's import format: two languages, a category each, three exposure visits. */
const CONTENT = path.join(__dirname, '..', '..', 'test', 'fixtures', 'content');

describe('against the content server', () => {
  let server: ContentServer;
  type Language = { id: number; name: string; button: Record<string, string> };
  const languages = async () => ((await ContentApi.language()) as { data: Language[] }).data;

  beforeAll(async () => {
    server = await startContentServer({ content: CONTENT });
  });
  afterAll(async () => {
    // `server` is still undefined if starting it failed; the `?.` keeps that first error from
    // being followed by a second one here.
    await server?.stop();
  });
  beforeEach(() => setServerRoot(server.root));

  it('language lists the languages in data, in the folder order, each with id, name and its labels', async () => {
    const list = await languages();
    expect(list.map((l) => l.name)).toEqual(['English', 'हिंदी']);
    expect(list.map((l) => l.id)).toEqual([1, 2]);
    expect(list[1].button).toEqual(expect.objectContaining({ home: 'होम' }));
  });

  it('DataGet without an id brings the ten members with the records of every language', async () => {
    const dump = (await ContentApi.DataGet()) as Record<string, unknown>;
    for (const member of ['subcategory', 'page', 'trainingprogram', 'farmersplan', 'sliders', 'aboutus', 'category', 'departments']) {
      // The member's name is part of the compared pair, so a failure tells which of the eight is
      // not a list.
      expect([member, Array.isArray(dump[member])]).toEqual([member, true]);
    }
    expect(dump).toHaveProperty('aboutdulbo');
    expect(dump).toHaveProperty('aboutschedulecaste');
    const categories = dump.category as { id: number; name: string; fk_language_id: number }[];
    expect(categories.map((c) => [c.name, c.fk_language_id])).toEqual([
      ['Breeds', 1],
      ['नस्लें', 2],
    ]);
    expect(categories.every((c) => Number.isInteger(c.id))).toBe(true);
  });

  it('Exposure with language 2 stored brings the exposure visits of language 2', async () => {
    const hindi = (await languages()).find((l) => l.id === 2)!;
    await choose(hindi);
    const reply = (await ContentApi.Exposure()) as { error: unknown; data: Record<string, unknown>[] };
    expect(reply.error).toBeFalsy();
    // The outer list must match in length, so a visit of another language would fail here, while
    // `objectContaining` lets the record carry further fields.
    expect(reply.data).toEqual([
      expect.objectContaining({ venue: 'फरह ब्लॉक', date: '2023-03-01', beneficiaries_no_and_village: '20, फरह', beneficiaries_list: 'visit-hi.pdf' }),
    ]);

    await choose((await languages()).find((l) => l.id === 1)!);
    const english = (await ContentApi.Exposure()) as { data: { venue: string }[] };
    expect(english.data.map((r) => r.venue)).toEqual(['Farh block', 'Makhdoom']);
  });

  it("the server's whole content is stored locally and read back in the chosen language", async () => {
    resetDatabasesForTests();
    // One download holds both languages. The two reads below differ only in the stored choice,
    // with no request for the records in between.
    await storeContentDump((await ContentApi.DataGet()) as ContentDump);
    await choose((await languages()).find((l) => l.id === 2)!);
    expect((await ContentQueries.category()).map((c) => c.name)).toEqual(['नस्लें']);
    await choose((await languages()).find((l) => l.id === 1)!);
    expect((await ContentQueries.category()).map((c) => c.name)).toEqual(['Breeds']);
  });

  it('an error status with a JSON body resolves with that body', async () => {
    // The server refuses a language it does not offer with 404 and a JSON body.
    await choose({ id: 9, name: 'Unknown', button: {} });
    await expect(ContentApi.Exposure()).resolves.toEqual(expect.objectContaining({ error: true }));
  });

  it('with the server stopped, requests reject with unreachable', async () => {
    // A server of its own, so the shared one keeps running. Its root names a port that was open a
    // moment ago and now has no listener.
    const stopped = await startContentServer({ content: CONTENT });
    await stopped.stop();
    setServerRoot(stopped.root);
    await choose({ id: 1, name: 'English', button: {} });
    await expect(ContentApi.language()).rejects.toMatchObject({ kind: 'unreachable' });
    await expect(ContentApi.DataGet()).rejects.toMatchObject({ kind: 'unreachable' });
    await expect(ContentApi.Exposure()).rejects.toMatchObject({ kind: 'unreachable' });
  });
});
