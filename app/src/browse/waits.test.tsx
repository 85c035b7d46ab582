/*
 * Runs the app through the moments when something it needs is not there yet: the languages, the
 * content, the page behind an address, a picture. Most tests start on a fresh phone, with the
 * server unreachable, refused storage or a held answer, check the status shown, then remove the
 * cause and check that the real content replaces it. One content server serves the whole run, and
 * the expected names and texts are read from it once over HTTP. Tests switch the app between that
 * server and an unreachable address with `setServerRoot`.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { freshStart, holdAnswers, shownHtml, startApp, chooseLanguage, storeLanguage, UNREACHABLE } from '../../test/app';
import { startContentServer, type ContentServer } from '../../test/server';
import { setServerRoot } from '../content/ServerConfig';
import { ContentApi } from '../content/ContentApi';
import { navigationRef } from '../shell/AppRoot';
import { setRequestedAddress } from '../start/startRoad';
import { routesOfAddress } from '../shell/linking';
import { networkBack } from '../platform/reachability';
import type { LanguageRecord } from '../labels/labels';
import { Picture } from '../ui/Picture';
import { exec } from '../../test/localDb';

/**
 * One loose shape for the rows of every table read here; which optional fields are filled depends
 * on the table.
 */
type Row = { id: number; name?: string; description?: string; fk_language_id?: number; category_id?: number | null; fk_sidemenu_id?: number };

let server: ContentServer;
let languages: LanguageRecord[];
let dump: Record<string, Row[]>;
// The expected values come from the same server the app downloads from, so the tests hold no copy
// of the content. They are fetched once, and the tests only read them.
beforeAll(async () => {
  server = await startContentServer();
  languages = ((await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
  dump = (await (await fetch(`${server.root}/api/v1/all-data?language=`)).json()) as Record<string, Row[]>;
});
afterAll(() => server.stop());
afterEach(() => jest.restoreAllMocks());

/**
 * Throws rather than returning undefined, so that a missing language is reported by name and not
 * as a failure further on.
 */
const named = (name: string) => {
  const found = languages.find((l) => l.name === name);
  if (!found) throw new Error(`the server lists no ${name}`);
  return found;
};
const categoriesOf = (language: LanguageRecord) =>
  dump.category.filter((c) => c.fk_language_id === language.id).map((c) => String(c.name));

describe('the language chooser without a network', () => {
  test('says so in both languages with "Try again", which fills it once the server answers', async () => {
    await freshStart(UNREACHABLE);
    startApp();
    const notice = await screen.findByTestId('languages-unreachable');
    expect(within(notice).getByText(/The languages could not be loaded/)).toBeTruthy();
    expect(within(notice).getByText(/भाषाएँ लोड नहीं हो सकीं/)).toBeTruthy();
    // The pattern takes `language-2` but not `languages-unreachable`, so the notice itself is not
    // counted as a language.
    expect(screen.queryAllByTestId(/^language-\d+$/)).toEqual([]);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();

    setServerRoot(server.root);
    // Changing the server root alone is not what this case tests; the press asks for the languages
    // again. The notice is looked up anew, as it may have been redrawn since it was first found.
    fireEvent.press(within(screen.getByTestId('languages-unreachable')).getByRole('button', { name: 'Try again / फिर से कोशिश करें' }));
    for (const l of languages) expect(await screen.findByTestId(`language-${l.id}`)).toBeTruthy();
    expect(screen.queryByTestId('languages-unreachable')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  // The second case sends no signal at all, so only the chooser's own retry can fill the list.
  // That is why each lookup below waits up to 8 seconds.
  test.each([
    ['when the network comes back', () => networkBack()],
    ['after its own wait', () => undefined],
  ])('recovers by itself %s', async (_case, signal) => {
    await freshStart(UNREACHABLE);
    startApp();
    await screen.findByTestId('languages-unreachable');
    setServerRoot(server.root);
    signal();
    for (const l of languages) expect(await screen.findByTestId(`language-${l.id}`, {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByTestId('languages-unreachable')).toBeNull();
  });
});

describe('the home and helpline tabs before the content is stored', () => {
  test('a failed download says so on both tabs in the chosen language; "Try again" runs it again and fills them', async () => {
    const hindi = named('हिन्दी');
    await freshStart(UNREACHABLE);
    // With a language already stored the app goes to its tabs without the chooser, and the failure
    // texts are expected in Hindi.
    await storeLanguage(hindi);
    startApp();
    // Status blocks are drawn anew as the download moves on: each check looks them up afresh.
    const failedOn = (testID: string) =>
      waitFor(() => expect(within(screen.getByTestId(testID)).getByText('सामग्री डाउनलोड नहीं हो सकी।')).toBeTruthy(), { timeout: 10_000 });
    await failedOn('home-status');
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(within(screen.getByTestId('offline-banner')).getByText('सर्वर से संपर्क नहीं हो पा रहा है। सहेजी गई सामग्री दिखाई जा रही है।')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-Contact'));
    await failedOn('contact-status');

    // Still unreachable: "Try again" runs the download, which fails again.
    const asked = jest.spyOn(ContentApi, 'DataGetIfChanged');
    fireEvent.press(within(screen.getByTestId('contact-status')).getByRole('button', { name: 'फिर से कोशिश करें' }));
    // The spy still calls the real download. It was set after the first failure, so the count of
    // one belongs to this press. The failure text alone would prove little, since it may still
    // stand there from before.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await failedOn('contact-status');

    setServerRoot(server.root);
    fireEvent.press(within(screen.getByTestId('contact-status')).getByRole('button', { name: 'फिर से कोशिश करें' }));
    // The helpline text is the `aboutus` row with menu id 4 in the chosen language. If no such row
    // existed, the check would look for the word "undefined" and fail, not pass unnoticed.
    const helpline = dump.aboutus.find((p) => p.fk_sidemenu_id === 4 && p.fk_language_id === hindi.id);
    await waitFor(() => expect(shownHtml()).toContain(String(helpline?.description)), { timeout: 10_000 });
    expect(screen.queryByTestId('contact-status')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // No second "Try again" is pressed here: the one download started from the contact tab has to
    // fill the home tab too.
    fireEvent.press(screen.getByTestId('tab-Splash'));
    for (const name of categoriesOf(hindi)) expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.queryByTestId('home-status')).toBeNull();
  });

  test('a download the phone cannot store says so as a failed one does; once the cause is gone, "Try again" stores it and fills the tab', async () => {
    const english = named('English');
    await freshStart(server.root);
    await storeLanguage(english);
    // A table another build left without the writer's columns: no category can be stored in it.
    await exec('CREATE TABLE category (user_id INTEGER PRIMARY KEY NOT NULL)');
    // The failed storing may print warnings; they are kept out of the test's output until the hook
    // restores the console.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    startApp();
    await waitFor(() => expect(within(screen.getByTestId('home-status')).getByText('The content could not be downloaded.')).toBeTruthy(), { timeout: 10_000 });

    // The table is dropped and not rebuilt by the test, so the retry has to make the table it
    // writes to.
    await exec('DROP TABLE category');
    fireEvent.press(within(screen.getByTestId('home-status')).getByRole('button', { name: 'Try again' }));
    for (const name of categoriesOf(english)) expect(await screen.findByText(name, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('home-status')).toBeNull();
  });

  test('while the download is on its way the home tab shows a spinner and a line, until the categories come', async () => {
    const english = named('English');
    await freshStart(server.root);
    await storeLanguage(english);
    // Held before the app starts, otherwise the answer could arrive before the spinner is looked
    // at. Nothing comes through until `release`.
    const download = holdAnswers(ContentApi, 'DataGetIfChanged');
    startApp();
    const home = await screen.findByTestId('home-status');
    expect(within(home).getByText('Loading the content…')).toBeTruthy();
    expect(within(home).getByTestId('status-spinner')).toBeTruthy();
    // "Try again" belongs to a failed download; while one is running it must not be offered.
    expect(within(home).queryByTestId('try-again')).toBeNull();
    download.release();
    for (const name of categoriesOf(english)) expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.queryByTestId('home-status')).toBeNull();
  });
});

describe('an address opened on a fresh install', () => {
  test('goes through the language choice, then opens the page it names with its title from the database', async () => {
    const english = named('English');
    // Collects the categories that have subcategories, to pass them over: if a subcategory names
    // category 3, then 3 is not chosen. The category taken must also have a page of its own, so
    // the address leads straight to a text.
    const withSubs = new Set(dump.subcategory.map((s) => s.category_id));
    const category = dump.category.find((c) => c.fk_language_id === english.id && !withSubs.has(c.id) && dump.page.some((p) => p.category_id === c.id));
    if (!category) throw new Error('the demo content has no English category with a page of its own');
    const page = dump.page.find((p) => p.category_id === category.id)!;

    await freshStart(server.root);
    // Set before the app starts, as a link that opened it would be. The address has to outlast the
    // language choice and the first download.
    setRequestedAddress(routesOfAddress(`/ScientificDetail?id=${category.id}&type=category`));
    startApp();
    fireEvent.press(await screen.findByTestId(`language-${english.id}`));
    await screen.findByTestId('detail-screen');
    await waitFor(() => expect(shownHtml()).toContain(String(page.description)));
    // The address carries only an id and a type, so the title has to be looked up in the stored
    // content.
    await waitFor(() => expect(navigationRef.getCurrentOptions()).toMatchObject({ title: category.name }));
    // The detail screen must lie on top of the tabs, so that going back leads to them and not out
    // of the app.
    const stack = navigationRef.getRootState()?.routes[0]?.state?.routes.map((r) => r.name);
    expect(stack).toEqual(['Download', 'Tabs', 'ScientificDetail']);
  });
});

describe('a picture', () => {
  test.each([
    [null, 'Picture not available'],
    ['हिन्दी', 'चित्र उपलब्ध नहीं है'],
  ])('that fails to load shows a placeholder named in the active language (%p)', async (language, label) => {
    // The record's `button` set is empty, so the Hindi wording cannot come from its labels. With
    // null, no language is chosen and English is expected.
    await chooseLanguage(language ? { id: 2, name: language, button: {} } : null);
    render(<Picture uri="http://127.0.0.1:9/uploads/slider/none.png" width={200} height={100} testID="pic" />);
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
    // The error is fired by hand, so the test does not depend on how a real request for the
    // picture would end.
    fireEvent(screen.getByTestId('pic'), 'error');
    expect(screen.getByTestId('picture-placeholder').props.accessibilityLabel).toBe(label);
    expect(screen.queryByTestId('pic')).toBeNull();
  });
});
