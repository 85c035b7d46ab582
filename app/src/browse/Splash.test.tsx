/*
 * Starts the whole app and follows the home tab's rows from their sources to the screen: the
 * content database, the copy kept under Keys.home_rows, and the reply of a first download still
 * being written. Storage is prepared before startApp, because the tab asks for its language and
 * rows as soon as it mounts. Holding a query or transaction until release() freezes the moment
 * before an answer, while a watched query tells when its answer has settled. Both have to be in
 * place before the start whose reads they concern.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { freshStart, holdAnswers, shownHtml, startApp, storeLanguage, UNREACHABLE, watchAnswers } from '../../test/app';
import { DUMP, ENGLISH, HINDI, storeFixture } from '../../test/browseFixture';
import { ContentQueries } from '../content/ContentQueries';
import { storeContentDump } from '../content/contentDump';
import { AppGlobals } from '../labels/AppGlobals';
import { Keys } from '../platform/keys';
import type { ContentDump } from '../content/types';
import { downloadStatus } from '../content/downloadStatus';
import { CONTENT_DATABASE } from '../content/localTables';
import { openDatabase } from '../platform/sqlite';
import { startContentServer, type ContentServer } from '../../test/server';

/** A later start offline: the content of an earlier download is stored, and English is chosen. */
async function startOnHome() {
  await freshStart(UNREACHABLE);
  await storeLanguage(ENGLISH);
  await storeFixture();
  startApp();
  // A category name comes from an asynchronous read, so waiting for it means the rows are on
  // screen and callers may press them at once.
  await screen.findByText('Housing');
}

// Puts spied methods such as db.transaction back, so that a mocked failure doesn't reach a later
// test.
afterEach(() => jest.restoreAllMocks());

describe('home screen', () => {
  test('shows the chosen language: header, card, guidance line and its categories only', async () => {
    await startOnHome();
    expect(screen.getByText('Welcome to Tolvenor')).toBeTruthy();
    // The institute card (the side menu's entry to the institute page may carry the same name).
    const home = within(screen.getByTestId('home-screen'));
    expect(home.getByText('DULBO Goat Research Institute')).toBeTruthy();
    expect(home.getByText('VARNEX Research Council')).toBeTruthy();
    expect(screen.getByText('Choose a topic')).toBeTruthy();
    expect(screen.getByText('Breeds')).toBeTruthy();
    expect(screen.getByText("Goat's Feed")).toBeTruthy();
    // The fixture holds this Hindi category too, as the language test below shows by finding it;
    // its absence here means the rows are limited to the chosen language.
    expect(screen.queryByText('आवास')).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Splash');
  });

  test('creates the device number once, from the mount time in milliseconds', async () => {
    // Taken before the start, so the number made at mount must lie between this time and the one
    // read after it.
    const before = Date.now();
    await startOnHome();
    // The number is written by a promise the screen doesn't wait for, hence the polling. Thirteen
    // digits is the length of a present-day time in milliseconds.
    await waitFor(async () => expect(await AsyncStorage.getItem(Keys.user_id)).toMatch(/^\d{13}$/));
    const first = await AsyncStorage.getItem(Keys.user_id);
    expect(Number(first)).toBeGreaterThanOrEqual(before);
    expect(Number(first)).toBeLessThanOrEqual(Date.now());

    // The second mount calls createOnce again with a later time, so an equal value at the end
    // means the stored number was left alone.
    screen.unmount();
    await AsyncStorage.setItem(Keys.language, JSON.stringify(ENGLISH));
    startApp();
    await screen.findByText('Housing');
    expect(await AsyncStorage.getItem(Keys.user_id)).toBe(first);
  });

  test.each([
    [
      'a category with subcategories opens its grid of subcategories',
      'Housing',
      () => {
        expect(screen.getByTestId('subcategory-grid')).toBeTruthy();
        expect(screen.getByText('Shed design')).toBeTruthy();
        // A level further down: it belongs to the child grid of "Floors", not to this one.
        expect(screen.queryByText('Slatted floors')).toBeNull();
      },
    ],
    [
      'a category without subcategories opens its page with its pictures',
      'Breeds',
      () => {
        expect(shownHtml()).toBe('<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0"><h1>Breeds of India</h1>');
        // The detail page has its own carousel, which must show the category's pictures and not
        // the home tab's slider.
        const pictures = screen.getAllByTestId('carousel-picture').map((p) => p.props.source.uri);
        expect(pictures).toContain('http://127.0.0.1:9/uploads/slider/breed%20one.png');
        expect(pictures).not.toContain('http://127.0.0.1:9/uploads/slider/home.png');
      },
    ],
    [
      'a category without subcategories or page says so',
      "Goat's Feed",
      () => {
        expect(screen.getByText('Data Not Found')).toBeTruthy();
        expect(screen.queryByTestId('detail-carousel')).toBeNull();
      },
    ],
  ])('%s', async (_name, category, check) => {
    // Watched before the start, since the count query is sent while the tab mounts.
    const counts = watchAnswers(ContentQueries, 'countSubByCategory');
    await startOnHome();
    // A tap reads the count at that moment. Without this wait "Housing" could still have no count
    // and would open ScientificDetail instead of its grid.
    await waitFor(() => expect(counts.settled).toBeGreaterThanOrEqual(1));
    fireEvent.press(screen.getByText(category));
    await waitFor(check);
  });

  test('a tap before its count arrives opens the category page, even with subcategories', async () => {
    // With the answer held, the count stays undefined and is taken as 0, which leads to the page.
    // "Housing" has no page text of its own, hence "Data Not Found".
    const counts = holdAnswers(ContentQueries, 'countSubByCategory');
    await startOnHome();
    fireEvent.press(screen.getByText('Housing'));
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    expect(AppGlobals.currentRoute).toBe('ScientificDetail');
    counts.release();
  });

  test('shows a download stored after the first display, and another language at the next focus', async () => {
    await freshStart(UNREACHABLE);
    await storeLanguage(ENGLISH);
    startApp();
    // No content is stored yet, but the institute card is drawn from the language's labels, so it
    // shows without any category.
    await screen.findByText('DULBO Goat Research Institute');
    expect(screen.queryByText('Housing')).toBeNull();

    // The tab listens for stored content and reads again by itself, with no change of focus.
    await act(() => storeContentDump(DUMP));
    expect(await screen.findByText('Housing')).toBeTruthy();

    // Storing a language doesn't make the tab read again. It does so on a focus that follows a
    // blur, which is why the test goes to Contact and back.
    await storeLanguage(HINDI);
    fireEvent.press(screen.getByTestId('tab-Contact'));
    await screen.findByTestId('contact-screen');
    fireEvent.press(screen.getByTestId('tab-Splash'));
    expect(await screen.findByText('आवास')).toBeTruthy();
    expect(screen.queryByText('Housing')).toBeNull();
    expect(screen.getByText('एक विषय चुनें')).toBeTruthy();
  });
});

/** The fixture with its first category renamed, as a content update brings it. */
const UPDATED: ContentDump = {
  ...DUMP,
  category: DUMP.category!.map((c) => (c.id === 10 ? { ...c, name: 'Goat housing' } : c)),
};

/**
 * Gives null while nothing is stored, so a waitFor can poll it until the copy is written.
 */
const keptTag = (text: string | null): unknown => (text ? JSON.parse(text).tag : null);

describe('the home rows before the database answers', () => {
  /** A start whose database reads of the categories answer only at `release()`. */
  function startWithSlowDatabase() {
    // Holds the category rows alone; sliders and counts still answer unless a test holds them as
    // well.
    const reads = holdAnswers(ContentQueries, 'category');
    startApp();
    return reads;
  }

  /** Runs the app on stored content tagged `tag` until the home tab has kept its rows. */
  async function keepRowsOf(dump: ContentDump, tag: string, name: string) {
    await storeContentDump(dump, tag);
    startApp();
    await screen.findByText(name);
    // The copy is written only after rows, counts and sliders have all been read, later than the
    // name appears. Unmounting before its tag matches could leave the next start without a copy.
    await waitFor(async () => expect(keptTag(await AsyncStorage.getItem(Keys.home_rows))).toBe(tag));
    screen.unmount();
  }

  /** Lets the held reads answer, and their rows land. */
  async function answer(...held: { release(): void }[]) {
    await act(async () => {
      for (const h of held) h.release();
      // Releasing only resolves the promises; the short wait inside act lets their chains run on
      // and set the state.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }

  beforeEach(async () => {
    await freshStart(UNREACHABLE);
    await storeLanguage(ENGLISH);
  });

  test('a later start shows the kept rows at once, with their counts, and the database answer replaces them', async () => {
    await keepRowsOf(DUMP, '"one"', 'Housing');
    // Held after keepRowsOf, whose own start needs the counts. From here on a count can come only
    // from the kept copy.
    const counts = holdAnswers(ContentQueries, 'countSubByCategory');
    const reads = startWithSlowDatabase();
    expect(await screen.findByText('Housing')).toBeTruthy();
    expect(screen.getByText('Breeds')).toBeTruthy();
    expect(screen.queryByText('आवास')).toBeNull();
    expect(screen.getByRole('button', { name: 'Housing' })).toBeTruthy();
    // The copy's count opens the grid, where the database's rows would need their count first.
    fireEvent.press(screen.getByText('Housing'));
    expect(await screen.findByText('Shed design')).toBeTruthy();
    await answer(reads, counts);
  });

  test.each([
    ['while the app was closed', false],
    ['while the home tab shows', true],
  ])('a content update written %s does not leave the old rows showing', async (_name, whileShown) => {
    await keepRowsOf(DUMP, '"one"', 'Housing');
    if (whileShown) {
      startApp();
      await screen.findByText('Housing');
      // Stored while the tab is mounted, so it reads again and replaces the copy tagged "one" with
      // one tagged "two".
      await act(() => storeContentDump(UPDATED, '"two"'));
      expect(await screen.findByText('Goat housing')).toBeTruthy();
      await waitFor(async () => expect(keptTag(await AsyncStorage.getItem(Keys.home_rows))).toBe('"two"'));
      screen.unmount();
    } else {
      // No tab is mounted to renew the copy: the database is now at "two" while the kept rows
      // still say "one".
      await storeContentDump(UPDATED, '"two"');
    }

    const reads = startWithSlowDatabase();
    if (whileShown) {
      // The copy kept from the updated content shows at once.
      expect(await screen.findByText('Goat housing')).toBeTruthy();
    } else {
      // The old copy is no copy of what is stored: the tab waits for the database.
      expect(await screen.findByTestId('home-status')).toBeTruthy();
      // Gives an outdated copy time to appear, if it were accepted, before the database may
      // answer.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      await answer(reads);
    }
    // In the shown case the database is still held here, so this checks the kept copy alone; in
    // the closed case its answer has already landed.
    expect(screen.queryByText('Housing')).toBeNull();
    await answer(reads);
    expect(screen.getByText('Goat housing')).toBeTruthy();
  });

  test('a copy that cannot be read is ignored', async () => {
    await keepRowsOf(DUMP, '"one"', 'Housing');
    // Cut off inside a category, so parsing fails although the tag is that of the stored content.
    await AsyncStorage.setItem(Keys.home_rows, '{"tag":"\\"one\\"","language":1,"categories":[{"name":');
    const reads = startWithSlowDatabase();
    expect(await screen.findByTestId('home-status')).toBeTruthy();
    await answer(reads);
    expect(await screen.findByText('Housing')).toBeTruthy();
  });
});

describe('the first download, while it is written', () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.stop());

  /** Holds every transaction of the content database, and so the download's write, until `release()`. */
  const holdWrites = () => holdAnswers(openDatabase(CONTENT_DATABASE), 'transaction');

  beforeEach(async () => {
    // Points the app at a running server, so it downloads its content itself instead of finding a
    // stored fixture.
    await freshStart(server.root);
    await storeLanguage(ENGLISH);
  });

  test('the home tab shows its categories from the reply, and a page opened from it waits for the write', async () => {
    const writes = holdWrites();
    startApp();
    expect(await screen.findByText('Housing and Care')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Goat Breeds' })).toBeTruthy();
    expect(screen.queryByText('बकरी की नस्लें')).toBeNull();
    // The tag is still missing while the write is held, so the rows above can't have come from a
    // finished download.
    expect(await AsyncStorage.getItem(Keys.content_tag)).toBeNull();
    // The count came with the reply: the category opens its grid, which waits for the rows.
    fireEvent.press(screen.getByText('Housing and Care'));
    expect(await screen.findByTestId('subcategory-grid')).toBeTruthy();
    expect(screen.queryByText('Goat Shed')).toBeNull();
    await act(async () => writes.release());
    expect(await screen.findByText('Goat Shed')).toBeTruthy();
    // The tag follows the write, so it turns up only after the release.
    await waitFor(async () => expect(await AsyncStorage.getItem(Keys.content_tag)).not.toBeNull());
  });

  test('a write that fails keeps the rows on screen, and keeps no tag, so the next start downloads again', async () => {
    // The spy acts on this very object, so it works only as long as the app's own openDatabase
    // call returns the same one.
    const db = openDatabase(CONTENT_DATABASE);
    jest.spyOn(db, 'transaction').mockRejectedValue(new Error('disk I/O error'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    startApp();
    expect(await screen.findByText('Housing and Care')).toBeTruthy();
    // The rows show before the write has failed; the checks below mean something only once the
    // download has ended.
    await waitFor(() => expect(downloadStatus()).not.toBe('running'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Housing and Care')).toBeTruthy();
    expect(await AsyncStorage.getItem(Keys.content_tag)).toBeNull();
    // No copy is kept either: it would stand for content that the database doesn't hold.
    expect(await AsyncStorage.getItem(Keys.home_rows)).toBeNull();
  });
});
