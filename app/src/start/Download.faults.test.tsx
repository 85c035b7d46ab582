// The start-up download through a network that fails, between the app and
// the real content server: a reply cut at any point leaves every local
// record as it was, and the next start stores the whole new content; while
// the content cannot be had at all, the knowledge base keeps showing what
// the phone stored. A quick copy of the content tag that disagrees with the
// database's own costs one whole download, never wrong content.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { freshStart, shownHtml, startApp, storeLanguage, watchAnswers } from '../../test/app';
import { startContentServer, type ContentServer } from '../../test/server';
import { startFaultProxy, type Fault, type FaultProxy } from '../../../server/src/testing/faultProxy';
import { openDatabase, type SqlRow } from '../platform/sqlite';
import type { LanguageRecord } from '../labels/labels';
import { ContentApi } from '../content/ContentApi';
import { ContentQueries } from '../content/ContentQueries';
import { storeContentDump, storedContentTag } from '../content/contentDump';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import type { ConditionalReply } from '../content/ContentApi';
import { CONTENT_DATABASE } from '../content/localTables';
import { onContentStored } from '../content/contentEvents';
import type { ContentDump } from '../content/types';

type Rec = Record<string, unknown> & {
  id: number;
  name?: string;
  fk_language_id?: number;
  category_id?: number;
  parent_id?: number | null;
  sub_category_id?: number | null;
  description?: string;
};

let server: ContentServer;
let proxy: FaultProxy;
let english: LanguageRecord;
let latest: ContentDump;
let latestTag: string;
let earlier: ContentDump;
let replyBytes = 0;
/** The database as the earlier download left it, and as the latest one leaves it after that. */
let before: Record<string, SqlRow[]>;
let after: Record<string, SqlRow[]>;

const EARLIER_TAG = '"an-earlier-import"';
const DOWNLOAD = '/api/v1/all-data';

/**
 * What the phone stored from an earlier import: other category names and
 * page texts, a category the server has withdrawn since, and without the
 * newest category.
 */
function earlierContent(dump: ContentDump): ContentDump {
  const d = structuredClone(dump) as unknown as Record<string, Rec[]>;
  const categories = d.category.map((c) => ({ ...c, name: `Earlier ${c.id}` }));
  const withdrawn = { ...categories[0], id: 999_001, name: 'Withdrawn since' };
  d.category = [...categories.slice(0, -1), withdrawn];
  d.page = d.page.map((p) => ({ ...p, description: `<p>Earlier page ${p.id}</p>` }));
  return d as unknown as ContentDump;
}

/** Every local table, rows in key order; the outbox is not the download's. */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  // Read inside act: what the running app draws meanwhile is part of the test.
  return act(() => openDatabase(CONTENT_DATABASE).transaction(async (tx) => {
    const tables = await tx.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'chat_outbox' ORDER BY name");
    const out: Record<string, SqlRow[]> = {};
    for (const { name } of tables) out[name] = await tx.all(`SELECT * FROM "${name}" ORDER BY rowid`);
    return out;
  }));
}

/** A phone that stored the earlier content and chose English. */
async function phoneWithEarlierContent(): Promise<void> {
  await freshStart(proxy.url);
  await storeLanguage(english);
  await storeContentDump(earlier, EARLIER_TAG);
}

const categoriesOf = (dump: ContentDump) =>
  ((dump as unknown as Record<string, Rec[]>).category ?? []).filter((c) => c.fk_language_id === english.id);

/** The home tab shows exactly these categories. */
async function expectHomeCategories(categories: Rec[]): Promise<void> {
  const home = await screen.findByTestId('home-screen');
  await waitFor(() => expect(within(home).queryAllByTestId(/^category-/).map((n) => n.props.testID).sort()).toEqual(categories.map((c) => `category-${c.id}`).sort()));
  for (const c of categories) expect(within(screen.getByTestId(`category-${c.id}`)).getByText(String(c.name))).toBeTruthy();
}

beforeAll(async () => {
  server = await startContentServer();
  proxy = await startFaultProxy(server.root);
  const languages = ((await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
  english = languages.find((l) => l.name === 'English')!;
  const reply = await fetch(`${server.root}${DOWNLOAD}?language=`);
  latestTag = reply.headers.get('etag') ?? '';
  latest = (await reply.json()) as ContentDump;
  expect(latestTag).not.toBe('');
  earlier = earlierContent(latest);

  await phoneWithEarlierContent();
  before = await snapshot();
  await storeContentDump(latest, latestTag);
  after = await snapshot();
  expect(after).not.toEqual(before);

  // The reply's size as it comes over the wire to the app.
  proxy.setRule(() => ({ kind: 'pass' }));
  await fetch(`${proxy.url}${DOWNLOAD}?language=`).then((r) => r.arrayBuffer()).then((b) => (replyBytes = b.byteLength));
}, 90_000);

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

afterEach(() => jest.restoreAllMocks());

/** Starts the app and waits for its download request's answer, whatever it was. */
async function startAndAnswer() {
  const answers = watchAnswers(ContentApi, 'DataGetIfChanged');
  const view = startApp();
  await screen.findByTestId('home-screen');
  await waitFor(() => expect(answers.settled).toBe(1));
  return view;
}

// Cut points across the whole reply: right after the head, after the first
// byte, at every tenth, and one byte short of the end.
const CUTS: [string, Fault][] = [
  ['after the head', { kind: 'cut', bytes: 0 }],
  ['after the first byte', { kind: 'cut', bytes: 1 }],
  ...[0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((share): [string, Fault] => [`at ${share * 100} %`, { kind: 'cut', share }]),
  ['one byte short of the end', { kind: 'cut', bytes: Number.MAX_SAFE_INTEGER }],
];

describe('a download cut at any point', () => {
  test.each(CUTS)('cut %s: every record stays as the earlier download stored it; the next start stores the whole new content', async (_, cut) => {
    await phoneWithEarlierContent();
    const cutsBefore = proxy.tally().cut;
    proxy.setRule((r) => (r.path === DOWNLOAD ? cut : { kind: 'pass' }));
    const first = await startAndAnswer();
    expect(proxy.tally().cut).toBe(cutsBefore + 1);
    expect(await snapshot()).toEqual(before);
    await expectHomeCategories(categoriesOf(earlier));
    first.unmount();

    proxy.setRule(() => ({ kind: 'pass' }));
    const stored = new Promise<void>((resolve) => {
      const stop = onContentStored(() => {
        stop();
        resolve();
      });
    });
    startApp();
    await act(() => stored);
    expect(await snapshot()).toEqual(after);
    await expectHomeCategories(categoriesOf(latest));
  });

  test('the cut points lie across the whole reply', () => {
    expect(replyBytes).toBeGreaterThan(1000);
  });
});

describe('while the download fails, the knowledge base shows what the phone had', () => {
  const FAULTS: [string, Fault][] = [
    ['the connection drops', { kind: 'drop' }],
    ['the reply is lost after the server sent it', { kind: 'lose-reply' }],
    ['the reply is cut in the middle', { kind: 'cut', share: 0.5 }],
    ['a gateway answers 502 with an HTML page', { kind: 'html', status: 502 }],
    ['a gateway times out after the server had the request', { kind: 'html', status: 504, upstream: true }],
    ['a captive portal answers 200 with its sign-in page', { kind: 'html', status: 200 }],
    ['the request waits, then drops', { kind: 'delay', ms: 300, then: { kind: 'drop' } }],
  ];

  test.each(FAULTS)('%s: the stored categories, their grids and pages show, and nothing stored changed', async (_, fault) => {
    await phoneWithEarlierContent();
    proxy.setRule((r) => (r.path.startsWith('/api/') ? fault : { kind: 'pass' }));
    await startAndAnswer();
    const categories = categoriesOf(earlier);
    await expectHomeCategories(categories);

    // A category opens its grid from the stored rows, and a subcategory without children its stored page.
    const all = earlier as unknown as Record<string, Rec[]>;
    const subcategories = all.subcategory.filter((s) => !s.parent_id);
    const leaves = subcategories.filter((s) => !all.subcategory.some((c) => c.parent_id === s.id) && all.page.some((p) => p.sub_category_id === s.id));
    const leaf = leaves.find((s) => categories.some((c) => c.id === s.category_id))!;
    const page = all.page.find((p) => p.sub_category_id === leaf.id)!;
    const counts = watchAnswers(ContentQueries, 'subCategoryCountByParent');
    fireEvent.press(screen.getByTestId(`category-${leaf.category_id}`));
    const grid = await screen.findByTestId('subcategory-grid');
    const tiles = subcategories.filter((s) => s.category_id === leaf.category_id);
    await waitFor(() => expect(within(grid).queryAllByTestId(/^tile-/).map((n) => n.props.testID).sort()).toEqual(tiles.map((s) => `tile-${s.id}`).sort()));
    await waitFor(() => expect(counts.settled).toBeGreaterThanOrEqual(1));
    fireEvent.press(screen.getByTestId(`tile-${leaf.id}`));
    await screen.findByTestId('detail-screen');
    await waitFor(() => expect(shownHtml()).toContain(`Earlier page ${page.id}`));
    expect(await snapshot()).toEqual(before);
  });
});

describe('a quick copy of the tag that disagrees with the database', () => {
  const noContent = async () => {
    await freshStart(proxy.url);
    await storeLanguage(english);
  };
  const latestContent = async () => {
    await phoneWithEarlierContent();
    await storeContentDump(latest, latestTag);
  };
  // The phone's database, the tag its quick copy names, the replies the app gets, and whether the database then is `after`.
  const CASES: [string, () => Promise<void>, () => string, ConditionalReply['kind'][], boolean][] = [
    ['names the latest content while the database holds an earlier one', phoneWithEarlierContent, () => latestTag, ['unchanged', 'body'], true],
    ['names the latest content while the database holds none', noContent, () => latestTag, ['unchanged', 'body'], false],
    ['names an earlier content while the database holds the latest', latestContent, () => EARLIER_TAG, ['body'], true],
  ];

  test.each(CASES)('%s: at most one whole download, and the latest content stored and shown', async (_name, phone, hint, kinds, isAfter) => {
    await phone();
    await kv.setItem(Keys.content_tag, hint());
    proxy.setRule(() => ({ kind: 'pass' }));
    const replies: ConditionalReply['kind'][] = [];
    const real = ContentApi.DataGetIfChanged.bind(ContentApi);
    jest.spyOn(ContentApi, 'DataGetIfChanged').mockImplementation(async (tag) => {
      const reply = await real(tag);
      replies.push(reply.kind);
      return reply;
    });
    const stored = new Promise<void>((resolve) => {
      const stop = onContentStored(() => {
        stop();
        resolve();
      });
    });
    startApp();
    await act(() => stored);
    expect(replies).toEqual(kinds);
    expect(await storedContentTag()).toBe(latestTag);
    expect(await kv.getItem(Keys.content_tag)).toBe(latestTag);
    if (isAfter) expect(await snapshot()).toEqual(after);
    await expectHomeCategories(categoriesOf(latest));
  });
});
