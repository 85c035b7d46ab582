/*
 * Runs the start-up road against a test content server, mostly by starting the whole app and once
 * by rendering the chooser alone. Each test begins with freshStart, given the server's root or
 * UNREACHABLE, and then sets up storage, held replies and spies before anything starts, because
 * the entry and the screens send their requests as soon as they run. What shows on screen and what
 * lands in storage is compared with the list the server itself serves. Call counts then tell
 * whether the entry's early requests were reused or sent twice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { freshStart, holdAnswers, startApp, storeLanguage, UNREACHABLE, watchAnswers } from '../../test/app';
import { startContentServer, type ContentServer } from '../../test/server';
import { ContentApi } from '../content/ContentApi';
import { openDatabase } from '../platform/sqlite';
import { CONTENT_DATABASE } from '../content/localTables';
import { AppGlobals } from '../labels/AppGlobals';
import { chosenLanguage, storedLanguages } from '../labels/chosenLanguage';
import { Keys } from '../platform/keys';
import { navigationRef } from '../shell/AppRoot';
import type { LanguageRecord } from '../labels/labels';
import { setServerRoot } from '../content/ServerConfig';
import { languageReply, requestFirstStartEarly } from './earlyRequests';
import Language from './Language';
import { downloadStatus } from '../content/downloadStatus';

/**
 * Set once in beforeAll and shared by the tests, which compare against the list without changing
 * it; its order matters to the toEqual checks.
 */
let server: ContentServer;
let served: LanguageRecord[];

beforeAll(async () => {
  server = await startContentServer();
  // Fetched straight from the endpoint rather than through ContentApi, so the expected list does
  // not depend on the client code being tested.
  served = ((await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
});
afterAll(() => server.stop());
// The spies sit on shared objects such as ContentApi. Left in place, they would carry calls over
// into the next test and break checks like toHaveBeenCalledTimes(1).
afterEach(() => jest.restoreAllMocks());


describe('language chooser', () => {
  test('a first start shows the server\'s languages, stores the download, and a choice lands on the home tab', async () => {
    await freshStart(server.root);
    startApp();
    await screen.findByTestId('language-screen');
    for (const record of served) expect(await screen.findByText(record.name)).toBeTruthy();
    // A missing key reads as null; the text 'null' then parses to null, so an unsaved list fails
    // the comparison instead of upsetting the parse.
    expect(JSON.parse((await AsyncStorage.getItem(Keys.languages)) ?? 'null')).toEqual(served);

    // The start-up download lands in corvel.db while the farmer chooses.
    const db = openDatabase(CONTENT_DATABASE);
    // The start-up screen does not wait for its download, so the rows appear at some later moment.
    // A failed expect or query inside the callback just leads to another try, for up to 10
    // seconds.
    await waitFor(
      async () => {
        const [row] = await db.transaction((tx) => tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM category'));
        expect(row.n).toBeGreaterThan(0);
      },
      { timeout: 10000 },
    );

    const hindi = served.find((r) => r.name === 'हिन्दी')!;
    fireEvent.press(screen.getByText('हिन्दी'));
    await screen.findByTestId('home-screen');
    expect(AppGlobals.currentRoute).toBe('Splash');
    // The chooser gave way to the tabs: nothing but the start-up screen is under them.
    const stack = navigationRef.getRootState()?.routes[0]?.state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['Download', 'Tabs']);
    // The choice is saved without waiting, so both halves are checked: the active labels in memory
    // and the record in storage.
    expect(chosenLanguage.active().labels).toEqual(hindi.button);
    expect(JSON.parse((await AsyncStorage.getItem(Keys.language)) ?? 'null')).toEqual(hindi);
    // The home tab shows that language's title, card, line and categories.
    expect(await screen.findByText(String(hindi.button.welcome_msg))).toBeTruthy();
    expect(await screen.findByText(String(hindi.button.enter_msg))).toBeTruthy();
    // Destructuring keeps only the first category by user_id, and that one name stands for the
    // list.
    const [hindiCategory] = await db.transaction((tx) =>
      tx.all<{ name: string }>('SELECT name FROM category WHERE fk_language_id = ? ORDER BY user_id', [hindi.id]),
    );
    expect(await screen.findByText(hindiCategory.name)).toBeTruthy();
  });

  test('the stored list shows first, then the server\'s list replaces it whole', async () => {
    await freshStart(server.root);
    // One language the server does not serve beside one it does: merging the lists would leave
    // 'Old tongue' on screen, replacing them removes it.
    const gone: LanguageRecord = { id: 99, name: 'Old tongue', button: {} };
    await AsyncStorage.setItem(Keys.languages, JSON.stringify([gone, served[0]]));
    // Held before the app starts: once the server's list is in, the chooser ignores a stored list
    // that is read later, and 'Old tongue' might never show.
    const reply = holdAnswers(ContentApi, 'language');
    startApp();
    expect(await screen.findByText('Old tongue')).toBeTruthy();
    reply.release();
    for (const record of served) expect(await screen.findByText(record.name)).toBeTruthy();
    expect(screen.queryByText('Old tongue')).toBeNull();
  });

  test('a first start without a connection shows no language at all', async () => {
    await freshStart(UNREACHABLE);
    startApp();
    await screen.findByTestId('language-screen');
    // The language request has failed: the screen says so, and still no language shows.
    await screen.findByTestId('languages-unreachable');
    expect(screen.queryByText('English')).toBeNull();
    // The chooser saves a list only after a reply that holds one, so a failed request leaves the
    // key unset.
    expect(await AsyncStorage.getItem(Keys.languages)).toBeNull();
  });

  test('an unreadable stored list leaves the buttons as they are', async () => {
    await freshStart(UNREACHABLE);
    // Cut off in the middle, so it cannot be parsed as JSON. The chooser shows a stored list only
    // when the read yields one, and swallows a failed read.
    await AsyncStorage.setItem(Keys.languages, '[{"id":1,');
    const read = watchAnswers(storedLanguages, 'get');
    startApp();
    await screen.findByTestId('language-screen');
    // Without this wait the check below could pass merely because the read had not finished.
    await waitFor(() => expect(read.settled).toBeGreaterThanOrEqual(1));
    expect(screen.queryByText('English')).toBeNull();
  });
});

describe('the language list asked for at the entry', () => {
  test('a first start\'s chooser takes the reply the entry asked for, and asks no second time', async () => {
    await freshStart(server.root);
    const answered = watchAnswers(ContentApi, 'language');
    const asked = jest.spyOn(ContentApi, 'language');
    requestFirstStartEarly();
    // The reply is in before the first screen renders.
    await waitFor(() => expect(answered.settled).toBe(1));
    startApp();
    for (const record of served) expect(await screen.findByText(record.name)).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem(Keys.languages)) ?? 'null')).toEqual(served);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('a reply that has come before the chooser mounts shows its buttons in the chooser\'s first frame', async () => {
    await freshStart(server.root);
    const answered = watchAnswers(ContentApi, 'language');
    requestFirstStartEarly();
    await waitFor(() => expect(answered.settled).toBe(1));
    const navigation = { dispatch: jest.fn(), navigate: jest.fn(), getState: () => ({ index: 0, routes: [{ name: 'Language', key: 'Language-1' }] }) };
    // No await between the mount and the check: nothing has had a turn to update the screen.
    render(<Language navigation={navigation as never} />);
    // The chooser takes the arrived reply while setting up its first state. Had it waited for a
    // promise, no button would exist yet and getAllByRole would throw.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])).toEqual(served.map((r) => r.name));
    // It still stores the list for the next start, and takes the reply so a later chooser asks anew.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(Keys.languages)) ?? 'null')).toEqual(served));
    // Still 1, as the chooser's own fetch was met by the entry's reply; the direct call below
    // makes it 2.
    expect(answered.settled).toBe(1);
    await languageReply();
    expect(answered.settled).toBe(2);
  });

  test('a failed request at the entry shows the chooser\'s failure, and "Try again" asks anew', async () => {
    await freshStart(UNREACHABLE);
    const answered = watchAnswers(ContentApi, 'language');
    requestFirstStartEarly();
    // A rejection counts as settled too, so the failure is already in when the app starts.
    await waitFor(() => expect(answered.settled).toBe(1));
    startApp();
    await screen.findByTestId('languages-unreachable');
    expect(screen.queryByText('English')).toBeNull();
    // The server is back: the farmer's tap asks again, and the languages show.
    setServerRoot(server.root);
    fireEvent.press(screen.getByTestId('try-again'));
    for (const record of served) expect(await screen.findByText(record.name)).toBeTruthy();
    // One failed request from the entry plus one from the tap; the tap's fetch clears the pending
    // retry timer.
    expect(answered.settled).toBe(2);
  });

  test('with a language stored the entry asks nothing, and a chooser opened later asks for itself', async () => {
    await freshStart(server.root);
    await storeLanguage(served[0]);
    const asked = jest.spyOn(ContentApi, 'language');
    requestFirstStartEarly();
    const reply = (await languageReply()) as { data: LanguageRecord[] };
    expect(reply.data).toEqual(served);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('the content asked for at the entry', () => {
  const contentRows = async () => {
    const [row] = await openDatabase(CONTENT_DATABASE).transaction((tx) => tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM category'));
    return row.n;
  };

  test('a first start sends the content request beside the language request, and the start-up screen sends no second', async () => {
    await freshStart(server.root);
    const content = watchAnswers(ContentApi, 'DataGetIfChanged');
    const asked = jest.spyOn(ContentApi, 'DataGetIfChanged');
    requestFirstStartEarly();
    // Its reply is in, and stored, before the first screen renders: a quick
    // link must not make the start-up screen ask again.
    await waitFor(() => expect(content.settled).toBe(1));
    // The reply settling is not enough, since writing it to the database comes afterwards.
    await waitFor(() => expect(downloadStatus()).toBe('stored'));
    expect(asked).toHaveBeenCalledWith(null);
    startApp();
    for (const record of served) expect(await screen.findByText(record.name)).toBeTruthy();
    expect(await contentRows()).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('English'));
    await screen.findByTestId('home-screen');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('the start-up screen joins the download the entry started while it is on its way', async () => {
    await freshStart(server.root);
    const reply = holdAnswers(ContentApi, 'DataGetIfChanged');
    const asked = jest.spyOn(ContentApi, 'DataGetIfChanged');
    requestFirstStartEarly();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    startApp();
    for (const record of served) expect(await screen.findByText(record.name)).toBeTruthy();
    // The languages show while the content reply is still held, so choosing does not depend on the
    // download.
    expect(downloadStatus()).toBe('running');
    reply.release();
    await waitFor(() => expect(downloadStatus()).toBe('stored'));
    expect(await contentRows()).toBeGreaterThan(0);
    // A start-up screen that began its own download would make this 2.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('with a language stored the entry sends no content request; the start-up screen sends the one', async () => {
    await freshStart(server.root);
    await storeLanguage(served[0]);
    const asked = jest.spyOn(ContentApi, 'DataGetIfChanged');
    requestFirstStartEarly();
    // The entry's work is not awaited; this round trip gives it time to send a content request
    // before the check that none went out.
    await languageReply();
    expect(asked).not.toHaveBeenCalled();
    startApp();
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(downloadStatus()).toBe('stored'));
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
