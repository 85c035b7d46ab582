/*
 * Starts the app against local content servers and checks what the user sees of the activity
 * tables, the scheme page with its menu, and the side menu. A test loads the demo content through
 * `startWith`, opens a page by navigation or by a press, waits for its rows or text, and reads the
 * cells back by test ID. Storage, the server root, spies and the banner outlive a single test, so
 * seeding a stored copy or placing a spy has to come after the start and before the page opens.
 * Pages are left again before another opens, because the row lookups expect one table on screen.
 */
import path from 'path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { freshStart, holdAnswers, shownHtml, startApp, storeLanguage, UNREACHABLE } from '../../test/app';
import { startContentServer, type ContentServer } from '../../test/server';
import { navigationRef } from '../shell/AppRoot';
import { Keys } from '../platform/keys';
import { ContentApi } from '../content/ContentApi';
import { storeContentDump } from '../content/contentDump';
import { setServerRoot } from '../content/ServerConfig';
import { shownBanner, hideBanner } from '../ui/notices';
import type { LanguageRecord } from '../labels/labels';
import { BuiltInLabels } from '../labels/BuiltInLabels';
import { schemeReads } from './AboutScheduled';
import type { TableRoute } from './ActivityScreen';

/**
 * The scheme page's HTML must carry this tag directly before its `<h2>` title, since the tests
 * look for the two joined as one string.
 */
const VIEWPORT = '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">';
/** A small content folder: two languages, exposure visits only, so the other server lists are empty. */
const SMALL_CONTENT = path.join(__dirname, '..', '..', 'test', 'fixtures', 'content');

/**
 * These four are filled in `beforeAll`, which runs after jest has built the `test.each` tables.
 * Case tables therefore hold `() => EN` or a name such as 'English'; a bare `EN` there would be
 * undefined.
 */
let demo: ContentServer;
let small: ContentServer;
let EN: LanguageRecord;
let HI: LanguageRecord;

// The root has to be set before `language()` is asked, as the request goes to that server. The
// records are taken by position: the first of the reply becomes `EN`, the second `HI`.
beforeAll(async () => {
  [demo, small] = await Promise.all([startContentServer(), startContentServer({ content: SMALL_CONTENT })]);
  setServerRoot(demo.root);
  const { data } = (await ContentApi.language()) as { data: LanguageRecord[] };
  [EN, HI] = data;
});
// The `?.` lets the clean-up run even when `beforeAll` failed before the servers were assigned.
afterAll(async () => {
  setServerRoot(null);
  await Promise.all([demo?.stop(), small?.stop()]);
});
// Puts back the real methods behind every `jest.spyOn`, and hides a banner raised by one test so
// that the next does not find it.
afterEach(() => {
  jest.restoreAllMocks();
  hideBanner();
});

/** A later start: the demo content downloaded earlier, a language chosen, the server at `root`. */
async function startWith(language: LanguageRecord, root: string = demo.root) {
  // The download always comes from the demo server, whatever `root` is. That is why the local
  // database holds the demo's rows even in tests that run against the small server or an
  // unreachable one.
  await freshStart(demo.root);
  await storeContentDump((await ContentApi.DataGet()) as never);
  await storeLanguage(language);
  // Switched only after the download and before the app starts, so the app's own requests go to
  // `root`. With `UNREACHABLE` set any earlier, `DataGet` itself would fail.
  setServerRoot(root);
  startApp();
  await screen.findByTestId('home-screen');
}

/**
 * Goes straight to the nested screen without using a menu. `act` lets the resulting renders finish
 * before the test reads the screen.
 */
function open(route: TableRoute | 'AboutScheduled') {
  act(() => {
    navigationRef.navigate('AppNavigator', { screen: route } as never);
  });
}

/** The texts of a table row's cells; the row-number column first. */
function cellsOf(testID: string): string[] {
  // Collects the row's text elements, not its columns: a cell without a document draws no text and
  // is left out, so such a row comes back one entry shorter. `String` turns the numeric row number
  // 1 into '1'.
  const row = screen.getByTestId(testID);
  return within(row)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children));
}

const header = () => cellsOf('table-header');
/**
 * Each row is looked up again by its test ID, and `getByTestId` throws when two elements share
 * one. Two mounted tables would both have a `table-row-1`, hence the `goBack` before another table
 * is opened.
 */
const dataRows = () => screen.queryAllByTestId(/^table-row-/).map((r) => cellsOf(r.props.testID));
/**
 * Waits up to five seconds for a title, longer than the library's default.
 */
const title = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

describe('the activity tables', () => {
  // Headings by label-set key, per table, as the table gives them.
  const LABELLED: [TableRoute, string[], number][] = [
    ['Training', ['sno', 'venue', 'date', 'area', 'beneficiaries', 'list_of_trainees'], 3],
    ['Farmers', ['sno', 'nature_of_activity', 'Venue', 'date', 'no_of_beneficiaries', 'list_of_beneficiaries'], 2],
    ['Exposure', ['sno', 'place_of_visit', 'date', 'no_of_beneficiaries_village', 'list_of_beneficiaries'], 2],
    ['ListOf', ['s_no', 'date', 'nature_of_inputs', 'village', 'no_of_beneficiaries', 'list_of_beneficiaries'], 2],
  ];
  // The titles stay English in the Hindi runs too; only the headings follow the chosen language.
  const ENGLISH_TITLE: Record<string, string> = {
    Training: 'Training Programs',
    Farmers: 'Farmers – Scientist Interaction/ Health Camp',
    Exposure: 'Exposure visit',
    ListOf: 'List of beneficiaries',
  };

  // Four tables times two languages make eight cases. The language goes in by name and is looked
  // up inside the test, once the records have been loaded.
  test.each(LABELLED.flatMap(([route, keys, count]) => [
    [route, 'English', keys, count] as const,
    [route, 'Hindi', keys, count] as const,
  ]))('%s in %s: headings of the chosen language under the English title, numbered rows', async (route, name, keys, count) => {
    const language = name === 'English' ? EN : HI;
    await startWith(language);
    open(route);
    await waitFor(() => expect(dataRows()).toHaveLength(count));
    // The label keys are matched exactly, and they differ between tables: Training takes `venue`
    // but Farmers `Venue`, and ListOf takes `s_no` where the other three take `sno`.
    expect(header()).toEqual(keys.map((k) => language.button[k]));
    expect(screen.getByText(ENGLISH_TITLE[route])).toBeTruthy();
    expect(dataRows().map((cells) => cells[0])).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)));
    // Every row of the demo names its document: one "View" per row, the same word in every language.
    expect(screen.getAllByText('View')).toHaveLength(count);
  });

  test('Training and Farmers show the chosen language\'s stored rows, the activity of each farmers-plan record among them', async () => {
    await startWith(HI);
    open('Farmers');
    await waitFor(() => expect(dataRows()).toHaveLength(2));
    expect(dataRows()[0]).toEqual(['1', 'पशु स्वास्थ्य शिविर', 'गांव चौमुहा', '22 मार्च 2024', '64', 'View']);
    // Leaves the Farmers table before Training opens; otherwise rows of both could be counted
    // together.
    act(() => navigationRef.goBack());
    open('Training');
    await waitFor(() => expect(dataRows()).toHaveLength(3));
    expect(dataRows()[1]).toEqual(['2', 'गांव बाटी', '05-06 जुलाई 2024', 'बकरी स्वास्थ्य देखभाल', '30', 'View']);
  });

  // The third case keeps the Hindi labels but has the unknown id 77, so it shows that the built-in
  // table is picked with Hindi as the fallback.
  test.each([
    ['English', () => EN, BuiltInLabels.english],
    ['Hindi', () => HI, BuiltInLabels.hindi],
    // A language the tables have no labels of: the Hindi table.
    ['another language', () => ({ ...HI, id: 77, name: 'मराठी' }), BuiltInLabels.hindi],
  ])('Distribution and Details for %s take their title and headings from its built-in table', async (_name, language, table) => {
    await startWith(language());
    open('Distribution');
    expect(await title(table.Distribution)).toBeTruthy();
    await waitFor(() => expect(cellsOf('table-header')).toEqual([table.s_no, table.natureInput, table.date, table.beneVillage, table.beneList]));
    act(() => navigationRef.goBack());
    open('Details');
    expect(await title(table.Details)).toBeTruthy();
    await waitFor(() => expect(cellsOf('table-header')).toEqual([table.s_no, table.Particulars, table.number]));
  });

  test('Details has three columns, its row-number column 50 wide in the header row and in the data rows, and no "View"', async () => {
    await startWith(EN);
    open('Details');
    await waitFor(() => expect(dataRows()).toHaveLength(3));
    expect(dataRows()).toEqual([
      ['1', 'Improved breeding bucks', '12'],
      ['2', 'Mineral mixture (kg)', '400'],
      ['3', 'Feeding troughs', '40'],
    ]);
    // The first text of a row is its number cell. Its style is an array, with the width in the
    // last entry, so it must be flattened before `width` can be read.
    const numberCell = (id: string) => StyleSheet.flatten(within(screen.getByTestId(id)).getAllByText(/.*/)[0].props.style);
    expect(numberCell('table-header').width).toBe(50);
    expect(numberCell('table-row-2').width).toBe(50);
    expect(screen.queryByText('View')).toBeNull();
  });

  test('a successful opening replaces the stored copy with the newest list, also when that list is empty', async () => {
    await startWith(EN, small.root);
    await AsyncStorage.setItem(Keys.detail, JSON.stringify([{ id: 1, particular: 'old', number: 1 }]));
    open('Details');
    // The old record was stored before the opening, so finding '[]' proves that an empty reply
    // overwrites the copy instead of being taken for no reply.
    await waitFor(async () => expect(await AsyncStorage.getItem(Keys.detail)).toBe('[]'));
    // An empty list shows the header row alone.
    expect(header()).toEqual(['S.No', 'Particulars', 'Number']);
    expect(dataRows()).toEqual([]);

    act(() => navigationRef.goBack());
    open('Exposure');
    await waitFor(() => expect(dataRows()).toHaveLength(2));
    const stored = JSON.parse(String(await AsyncStorage.getItem(Keys.exposure)));
    expect(stored.map((r: { venue: string }) => r.venue)).toEqual(['Farh block', 'Makhdoom']);
  });

  test('a reply with error set leaves the stored copy as it was, and the table shows that copy', async () => {
    // The server knows no language 99 and refuses with `error` set.
    const copy = [{ id: 5, date: '01 Jan 2024', nature: 'Bucks', village: 'Farah', beneficiaries_no: 3, beneficiaries_list: 'b.pdf' }];
    await startWith({ ...EN, id: 99 });
    await AsyncStorage.setItem(Keys.beneficiaries, JSON.stringify(copy));
    // The spy still calls the real method; it only records the returned promise, which lets the
    // test wait for this very reply. It must be in place before the screen opens and asks.
    const refused = jest.spyOn(ContentApi, 'Beneficiaries');
    open('ListOf');
    await waitFor(() => expect(dataRows()).toHaveLength(1));
    // Makes sure the refusal really arrived, so the checks below describe the table and the stored
    // copy after the reply, not before it.
    await expect(refused.mock.results[0].value).resolves.toMatchObject({ error: true });
    expect(dataRows()[0]).toEqual(['1', '01 Jan 2024', 'Bucks', 'Farah', '3', 'View']);
    expect(JSON.parse(String(await AsyncStorage.getItem(Keys.beneficiaries)))).toEqual(copy);
  });

  // Each case gives the route, its storage key, the `ContentApi` method it calls and the demo's
  // row count. The names do not always agree: ListOf uses 'beneficiaries' and `Beneficiaries`,
  // Details uses 'detail'.
  test.each<[TableRoute, 'exposure' | 'distribution' | 'detail' | 'beneficiaries', 'Exposure' | 'Distribution' | 'Details' | 'Beneficiaries', number]>([
    ['Exposure', 'exposure', 'Exposure', 2],
    ['Distribution', 'distribution', 'Distribution', 2],
    ['Details', 'detail', 'Details', 3],
    ['ListOf', 'beneficiaries', 'Beneficiaries', 2],
  ])('%s with the server unreachable shows the copy stored at its last opening', async (route, key, operation, count) => {
    await startWith(EN);
    open(route);
    await waitFor(() => expect(dataRows()).toHaveLength(count));
    const shown = dataRows();
    const stored = await act(() => AsyncStorage.getItem(key));
    act(() => navigationRef.goBack());

    setServerRoot(UNREACHABLE);
    // Placed after the first, successful opening, so `results[0]` is the request that fails.
    const unreachable = jest.spyOn(ContentApi, operation);
    open(route);
    // The failed request's reply draws the offline notice and the stored copy.
    await act(() => expect(unreachable.mock.results[0].value).rejects.toMatchObject({ kind: 'unreachable' }));
    await waitFor(() => expect(dataRows()).toEqual(shown));
    // Compares the raw stored string, so a failed request must leave the copy exactly as it was.
    expect(await act(() => AsyncStorage.getItem(key))).toBe(stored);
  });

  test('a stored copy of another language is not shown', async () => {
    await AsyncStorage.clear();
    await startWith(HI, UNREACHABLE);
    // One record for each language, told apart by `fk_language_id`. With Hindi chosen only the
    // second may show, and its venue stands in column 1, after the row number.
    await AsyncStorage.setItem(Keys.exposure, JSON.stringify([
      { id: 1, fk_language_id: EN.id, venue: 'Farm', date: 'd', beneficiaries_no_and_village: '1', beneficiaries_list: 'a.pdf' },
      { id: 2, fk_language_id: HI.id, venue: 'फार्म', date: 'd', beneficiaries_no_and_village: '1', beneficiaries_list: 'a.pdf' },
    ]));
    open('Exposure');
    await waitFor(() => expect(dataRows()).toHaveLength(1));
    expect(dataRows()[0][1]).toBe('फार्म');
  });

  test('"View" opens the document\'s address in the outside viewer; a record without a document has no link', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // With no server to answer, the table has to fall back on the three records stored next, which
    // differ only in how they name their document: a file, an empty string, no field at all.
    await startWith(EN, UNREACHABLE);
    await AsyncStorage.setItem(Keys.distribution, JSON.stringify([
      { id: 1, nature: 'Booklets', date: 'd', beneficiaries_no_and_village: '3, Bati', beneficiaries_list: 'goat booklet.pdf' },
      { id: 2, nature: 'Troughs', date: 'd', beneficiaries_no_and_village: '4, Farah', beneficiaries_list: '' },
      { id: 3, nature: 'Mineral', date: 'd', beneficiaries_no_and_village: '5, Naugaon' },
    ]));
    open('Distribution');
    await waitFor(() => expect(dataRows()).toHaveLength(3));
    // An empty or missing document field leaves its cell empty.
    expect(dataRows()).toEqual([
      ['1', 'Booklets', 'd', '3, Bati', 'View'],
      ['2', 'Troughs', 'd', '4, Farah'],
      ['3', 'Mineral', 'd', '5, Naugaon'],
    ]);
    fireEvent.press(screen.getByTestId('view-1'));
    // The address is the server root, the table's upload folder and the file name with its space
    // encoded: 'goat booklet.pdf' becomes 'goat%20booklet.pdf'.
    expect(opened).toHaveBeenCalledWith(`${UNREACHABLE}/uploads/distribution_of_inputs/goat%20booklet.pdf`);
    expect(screen.getByTestId('view-1').props.accessibilityLabel).toBe('View the list of Beneficiaries 1');
  });

  test('a document the system cannot open: "An error occurred" shows and the failure goes to the debug log', async () => {
    const failure = new Error('no viewer for this address');
    // The rejection runs through the failure branch of `openDocument`, which logs the error object
    // and raises the banner. `console.error` is silenced below but still records its calls.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(failure);
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startWith(EN);
    open('Training');
    await waitFor(() => expect(dataRows()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('view-2'));
    await waitFor(() => expect(shownBanner()).toMatchObject({ type: 'error', title: 'An error occurred' }));
    expect(log).toHaveBeenCalledWith('An error occurred', failure);
    expect(dataRows()).toHaveLength(3);
  });

  test('a server list that arrives after the screen closed is stored but not shown', async () => {
    await startWith(EN);
    // With the copy removed, any list found in storage at the end must have been written by the
    // late reply.
    await AsyncStorage.removeItem(Keys.exposure);
    const held = holdAnswers(ContentApi, 'Exposure');
    open('Exposure');
    await screen.findByTestId('table-Exposure');
    act(() => navigationRef.goBack());
    // The reply is released only after the table has gone; released earlier, it would reach a
    // screen that is still open.
    await waitFor(() => expect(screen.queryByTestId('table-Exposure')).toBeNull());
    held.release();
    // Until the list is stored, `getItem` gives null, which `String` and `JSON.parse` turn into
    // null again. The length check then fails and `waitFor` tries once more.
    await waitFor(async () => expect(JSON.parse(String(await AsyncStorage.getItem(Keys.exposure)))).toHaveLength(2));
  });
});

describe('the scheme overview', () => {
  const MENU = ['Training', 'Farmers', 'Exposure', 'ListOf', 'Distribution', 'Details'] as const;

  test.each([
    ['English', () => EN, BuiltInLabels.english, 'Scheduled Caste Sub Plan'],
    ['Hindi', () => HI, BuiltInLabels.hindi, 'अनुसूचित जाति उप योजना'],
  ])('in %s: the scheme text, titled, and the menu of the six tables, each opening its table', async (_name, language, table, heading) => {
    const lang = language();
    await startWith(lang);
    open('AboutScheduled');
    await waitFor(() => expect(screen.getByTestId('scheme-menu')).toBeTruthy());
    expect(shownHtml()).toContain(VIEWPORT + `<h2>${heading}</h2>`);
    expect(screen.getAllByText(String(lang.button.about_caste_sub_plan)).length).toBeGreaterThan(0);
    const menu = within(screen.getByTestId('scheme-menu'));
    expect(menu.getByText(String(lang.button.activity))).toBeTruthy();
    const texts = MENU.map((route) => within(screen.getByTestId(`scheme-menu-${route}`)).getByText(/.+/).props.children);
    // The first four entries are worded by the downloaded label set, the last two by the built-in
    // table, as with the titles of those two screens.
    expect(texts).toEqual([
      lang.button.training_program,
      lang.button.farmers,
      lang.button.exposure,
      lang.button.beneficiaries,
      table.Distribution,
      table.Details,
    ]);
    for (const route of MENU) {
      fireEvent.press(screen.getByTestId(`scheme-menu-${route}`));
      await waitFor(() => expect(screen.getByTestId(`table-${route}`)).toBeTruthy());
      await waitFor(() => expect(dataRows().length).toBeGreaterThan(0));
      act(() => navigationRef.goBack());
      // Waits until the table is gone, so that the next round cannot count the rows of the
      // previous one.
      await waitFor(() => expect(screen.queryByTestId(`table-${route}`)).toBeNull());
    }
  });

  test.each([
    ['the label set first, then the scheme text', 'schemeRow', 'language'] as const,
    ['the scheme text first, then the label set', 'language', 'schemeRow'] as const,
  ])('%s: the same screen in the end, the menu only once both are at hand', async (_name, heldFirst, heldSecond) => {
    await startWith(EN);
    // `first` and `second` give the order of holding, not of arrival: `second` is released first.
    // In the case 'the label set first', `schemeRow` is therefore the one held in `first`.
    const first = holdAnswers(schemeReads, heldFirst);
    const second = holdAnswers(schemeReads, heldSecond);
    open('AboutScheduled');
    await screen.findByTestId('scheme-screen');
    second.release();
    // With only the labels at hand, the title shows and there is no HTML yet. With only the scheme
    // text, the HTML carries its own title, while the screen's title, which needs the labels, is
    // still absent.
    if (heldSecond === 'language') {
      await screen.findByText('Scheduled Caste Sub Plan');
      expect(screen.queryByTestId('html-view')).toBeNull();
    } else {
      await waitFor(() => expect(shownHtml()).toContain('Scheduled Caste Sub Plan'));
      expect(screen.queryByText('Scheduled Caste Sub Plan')).toBeNull();
    }
    expect(screen.queryByTestId('scheme-menu')).toBeNull();
    first.release();
    await screen.findByTestId('scheme-menu');
    expect(screen.getByText('Scheduled Caste Sub Plan')).toBeTruthy();
    expect(shownHtml()).toContain('<h2>Scheduled Caste Sub Plan</h2>');
    expect(screen.getByText('Activities')).toBeTruthy();
  });

  test('a language without a scheme text: the title over an empty box, no menu', async () => {
    await startWith({ ...EN, id: 99 });
    const read = jest.spyOn(schemeReads, 'schemeRow');
    open('AboutScheduled');
    await screen.findByText('Scheduled Caste Sub Plan');
    // Waits for the read to end with null; without this, the missing HTML and menu could simply
    // mean that the read was still running.
    await expect(read.mock.results[0].value).resolves.toBeNull();
    expect(screen.queryByTestId('html-view')).toBeNull();
    expect(screen.queryByTestId('scheme-menu')).toBeNull();
  });
});

describe('the side menu', () => {
  test.each([
    ['about_varnex_dulbo', 'About VARNEX-DULBO', 'about-screen'],
    ['about_caste_sub_plan', 'Scheduled Caste Sub Plan', 'scheme-screen'],
  ])('its %s entry, below the others, opens its page', async (key, text, screenId) => {
    await startWith(EN);
    fireEvent.press(screen.getByTestId('open-drawer'));
    const entry = await screen.findByTestId(`menu-${key}`);
    // The entry can be there before its label, so the text is awaited separately.
    await waitFor(() => expect(within(entry).getByText(text)).toBeTruthy());
    // The `^` keeps out IDs such as `scheme-menu-Training`, and the list below fixes the order of
    // the entries as well as their number.
    const entries = screen.getAllByTestId(/^menu-/).map((e) => e.props.testID);
    expect(entries).toEqual([
      'menu-about_this_app',
      'menu-acknowledgements',
      'menu-helpline',
      'menu-language_change',
      'menu-about_varnex_dulbo',
      'menu-about_caste_sub_plan',
      'menu-login',
    ]);
    fireEvent.press(entry);
    await screen.findByTestId(screenId);
    await waitFor(() => expect(screen.getByTestId('webview')).toBeTruthy());
  });
});
