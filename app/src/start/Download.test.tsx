/*
 * Runs the whole app from its start-up screen and checks where it routes, how it answers the back
 * button, and when it downloads content. A real content server answers the download tests, while
 * tests that need no content use an unreachable address. Requests and database openings go into
 * one shared log, so their order can be compared. Tests that start the app twice unmount the first
 * run and skip freshStart, which keeps the phone's store and database for the second.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { freshStart, holdAnswers, startApp, storeLanguage, UNREACHABLE } from '../../test/app';
import { ENGLISH, HINDI } from '../../test/browseFixture';
import { startContentServer, type ContentServer } from '../../test/server';
import { AppGlobals } from '../labels/AppGlobals';
import { Keys } from '../platform/keys';
import { navigationRef } from '../shell/AppRoot';
import { STACK_ROUTES, TAB_ROUTES } from '../routes';
import { offerBackPress } from '../platform/back';
import { kv } from '../platform/kv';
import { shownDialog } from '../platform/dialogs';
import { DEFAULT_LABELS } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { ContentApi } from '../content/ContentApi';
import type { ConditionalReply } from '../content/ContentApi';
import { onContentStored } from '../content/contentEvents';
import { storedContentTag } from '../content/contentDump';
import { exec, readTable } from '../../test/localDb';

// What the app does, in order: the requests it sends and the databases it
// opens. The real driver still opens every database.
const mockEvents: string[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", hence mockEvents. The array is touched only when a connection opens,
// after it has been initialised.
jest.mock('../platform/sqliteDriver', () => {
  const real = jest.requireActual('../platform/sqliteDriver');
  return {
    ...real,
    openConnection: (name: string) => {
      mockEvents.push(`open ${name}`);
      return real.openConnection(name);
    },
  };
});

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer();
});
afterAll(() => server.stop());

afterEach(() => {
  // Spies on the timer functions first, so the real timers come back last.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const title = () => String(screen.getByTestId('download-title').props.children);
const progress = () => screen.getByTestId('progress-bar').props.accessibilityValue.now;

describe('download screen', () => {
  test('alternates its title every 2000 ms while it shows, with the bar at 0, and stops once it has routed on', async () => {
    // The three exempted functions stay real so that promises and async act can still settle while
    // the interval clock is under the test's control.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await freshStart(UNREACHABLE);
    // The store answers late: the screen keeps showing until the language read answers.
    const reads = holdAnswers(kv, 'getItem');
    // The spies go in after the fake timers, so they wrap the fake functions, and before startApp,
    // so the screen's own setInterval call is recorded.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    startApp();
    const seen: [number, string, number][] = [];
    // Each sample is taken before the clock moves, so the entry for t shows the screen after t ms.
    // The title is expected to change at 4000, 6000 and 8000; the 2000 ms mark brings no visible
    // change.
    for (let t = 0; t <= 8000; t += 1000) {
      seen.push([t, title(), progress()]);
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(seen).toEqual([
      [0, 'Downloading..', 0],
      [1000, 'Downloading..', 0],
      [2000, 'Downloading..', 0],
      [3000, 'Downloading..', 0],
      [4000, 'डाउनलोड...', 0],
      [5000, 'डाउनलोड...', 0],
      [6000, 'Downloading..', 0],
      [7000, 'Downloading..', 0],
      [8000, 'डाउनलोड...', 0],
    ]);

    // Once it has routed on and lost focus, its title timer is stopped.
    const titleTimer = started.mock.results[started.mock.calls.findIndex((c) => c[1] === 2000)].value;
    // The timer is recognised by its 2000 ms delay, and the result at the same call index is its
    // handle. Checking that it is still uncleared here ties the later clearInterval to routing on,
    // not to something earlier.
    expect(cleared).not.toHaveBeenCalledWith(titleTimer);
    reads.release();
    await screen.findByTestId('language-screen');
    expect(cleared).toHaveBeenCalledWith(titleTimer);
  });

  test('a first start routes to the language chooser with the default set active', async () => {
    await freshStart(server.root);
    startApp();
    await screen.findByTestId('language-screen');
    expect(AppGlobals.currentRoute).toBe('Language');
    expect(chosenLanguage.active().labels).toEqual(DEFAULT_LABELS);
  });

  test('a stored language routes to the home tab with its label set active', async () => {
    await freshStart(server.root);
    await storeLanguage(HINDI);
    startApp();
    await screen.findByTestId('home-screen');
    expect(AppGlobals.currentRoute).toBe('Splash');
    // Every route of the table is registered, in its order, and the tabs in theirs.
    const stack = navigationRef.getRootState()?.routes[0]?.state;
    // routeNames lists what the navigator has registered, not what has been visited, so this fails
    // when a route is added to the table but not to the navigator, or in another order.
    expect(stack?.routeNames).toEqual([...STACK_ROUTES]);
    expect(stack?.routes.find((r) => r.name === 'Tabs')?.state?.routeNames).toEqual([...TAB_ROUTES]);
    expect(chosenLanguage.active().labels).toEqual(HINDI.button);
    expect(within(screen.getByTestId('tab-ExpertAdvice')).getAllByText('विशेषज्ञ सलाह').length).toBeGreaterThan(0);
    expect(within(screen.getByTestId('tab-Feedback')).getAllByText('प्रतिक्रिया').length).toBeGreaterThan(0);
  });

  test('an unreadable stored language is treated as none', async () => {
    await freshStart(UNREACHABLE);
    // The broken JSON goes straight into AsyncStorage because storeLanguage writes a usable
    // record.
    await AsyncStorage.setItem(Keys.language, '{not json');
    startApp();
    await screen.findByTestId('language-screen');
  });
});

describe('the back button', () => {
  // Brings the app to the named place and returns a step to run after the checks. For Download
  // that step releases the held reads, since the screen must still be waiting when back is
  // pressed; elsewhere nothing is left to do.
  async function onRoute(where: string) {
    await freshStart(UNREACHABLE);
    // The side-menu case is a different string from 'Language', so it does store a language and
    // reaches the chooser through home.
    if (where !== 'Language' && where !== 'Download') await storeLanguage(ENGLISH);
    if (where === 'Download') {
      const reads = holdAnswers(kv, 'getItem');
      startApp();
      await screen.findByTestId('download-screen');
      // The held read answers inside act, and the screen routes on in it.
      return () => act(async () => reads.release());
    }
    startApp();
    if (where === 'Language') {
      await screen.findByTestId('language-screen');
    } else {
      await screen.findByTestId('home-screen');
      if (where === 'Contact' || where === 'Feedback' || where === 'ExpertAdvice') {
        fireEvent.press(screen.getByTestId(`tab-${where}`));
        await waitFor(() => expect(AppGlobals.currentRoute).toBe(where));
      }
      if (where === 'Language from the side menu') {
        fireEvent.press(screen.getByTestId('open-drawer'));
        fireEvent.press(await screen.findByTestId('menu-language_change'));
        await screen.findByTestId('language-screen');
        await waitFor(() => expect(AppGlobals.currentRoute).toBe('Language'));
      }
    }
    return async () => undefined;
  }

  // False means no screen handler took the press, which leaves the step to the navigator. The
  // chooser opened from the side menu asks here, although handleBrowserBack pops it on the web
  // before offering the press to the handlers.
  test.each([
    ['Download', false],
    ['Language', true],
    ['Splash', true],
    ['ExpertAdvice', false],
    ['Feedback', false],
    ['Contact', false],
    ['Language from the side menu', true],
  ])('on %s asks whether to exit: %p', async (where, asks) => {
    const done = await onRoute(where);
    let consumed: boolean | undefined;
    // act does not hand back the callback's value synchronously, so the result is carried out
    // through a variable.
    act(() => {
      consumed = offerBackPress();
    });
    expect(consumed).toBe(asks);
    const dialog = shownDialog();
    if (asks) {
      expect(dialog).toMatchObject({ title: 'Exit App', message: 'Are you sure you want to Exit?' });
      expect(dialog?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
        ['Cancel', 'cancel'],
        ['OK', 'default'],
      ]);
    } else {
      expect(dialog).toBeNull();
    }
    await done();
  });

  test('"Cancel" only closes the dialog, a tap outside does nothing, and "OK" leaves the app', async () => {
    // The stub keeps "OK" from reaching the platform's real exit and counts the calls.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await onRoute('Splash');
    act(() => {
      offerBackPress();
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Are you sure you want to Exit?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Splash');
    expect(exit).not.toHaveBeenCalled();

    // "Cancel" closed the question, so a second press is needed to bring up an "OK" to tap.
    act(() => {
      offerBackPress();
    });
    fireEvent.press(screen.getByText('OK'));
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('a start with the content the phone stored last', () => {
  test('gets a 304 from the server, writes nothing, and opens home on the stored content', async () => {
    await freshStart(server.root);
    const languages = (await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: Parameters<typeof storeLanguage>[0][] };
    await storeLanguage(languages.data[0]);
    const replies: ConditionalReply['kind'][] = [];
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call the mock again without end. The wrapper passes the tag through, so the spy's calls show
    // what was sent and replies shows what came back.
    const real = ContentApi.DataGetIfChanged.bind(ContentApi);
    const requested = jest.spyOn(ContentApi, 'DataGetIfChanged').mockImplementation(async (tag) => {
      const reply = await real(tag);
      replies.push(reply.kind);
      return reply;
    });

    startApp();
    await screen.findByText('Housing and Care');
    await waitFor(() => expect(replies).toEqual(['body']));
    // Nothing is stored yet, so the first request names no tag and must get a whole body. The
    // second sends the tag kept from that body, in the quoted form of an ETag.
    expect(requested.mock.calls[0][0]).toBeNull();
    screen.unmount();

    // The next start: the same phone, the same database.
    startApp();
    await waitFor(() => expect(replies).toEqual(['body', 'unchanged']));
    expect(requested.mock.calls[1][0]).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // A 304 has no body, so after this start the text can only come from the rows the first start
    // stored.
    expect(await screen.findByText('Housing and Care')).toBeTruthy();
  });

  test('a download with a record the phone could not store keeps no tag: the next start, content unchanged, downloads it whole and stores the record', async () => {
    await freshStart(server.root);
    const languages = (await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: Parameters<typeof storeLanguage>[0][] };
    await storeLanguage(languages.data[0]);
    // The phone's database refuses one category, as a full disk would.
    await exec('CREATE TABLE category (user_id INTEGER PRIMARY KEY NOT NULL, name TEXT, fk_language_id INT(11), database_id INT(11), image VARCHAR(30))');
    // A trigger needs an existing table, so the table is made before the app runs. The condition
    // matches one name, and FAIL raises an error without rolling back the transaction, so the
    // other categories can still be stored.
    await exec("CREATE TRIGGER refuse AFTER INSERT ON category WHEN NEW.name = 'Housing and Care' BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END");
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replies: ConditionalReply['kind'][] = [];
    const real = ContentApi.DataGetIfChanged.bind(ContentApi);
    const requested = jest.spyOn(ContentApi, 'DataGetIfChanged').mockImplementation(async (tag) => {
      const reply = await real(tag);
      replies.push(reply.kind);
      return reply;
    });
    // Call this before startApp, or the event may fire with nobody listening. It unsubscribes
    // after one event, and a resolved promise cannot wait again, so each start needs a new one.
    const nextStored = () =>
      new Promise<void>((resolve) => {
        const stop = onContentStored(() => {
          stop();
          resolve();
        });
      });

    let stored = nextStored();
    startApp();
    // The stored event comes even though one record was refused, so the test can wait for the end
    // of the write in both starts.
    await act(() => stored);
    await screen.findByTestId('home-screen');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/could not store category record \d+: database or disk is full/));
    expect((await readTable('category')).map((r) => r.name)).not.toContain('Housing and Care');
    expect((await readTable('category')).length).toBeGreaterThan(0);
    // A tag kept here would claim the content is complete. The next request would then be answered
    // 'unchanged', and the refused category would stay missing for as long as the server's content
    // stayed the same.
    expect(await storedContentTag()).toBeNull();
    screen.unmount();

    // The next start, with the server's content unchanged and the cause gone.
    await exec('DROP TRIGGER refuse');
    stored = nextStored();
    startApp();
    await act(() => stored);
    expect(replies).toEqual(['body', 'body']);
    // A null tag on the second request is why the reply is 'body' again although the server's
    // content did not change.
    expect(requested.mock.calls[1][0]).toBeNull();
    expect(await screen.findByText('Housing and Care')).toBeTruthy();
    expect(await storedContentTag()).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });
});

describe('the content request', () => {
  /** Logs every request the app sends, beside the databases it opens. */
  function logRequests() {
    // Emptied in place, because the driver mock pushes to this same array. Tests call logRequests
    // after freshStart and storeLanguage, so what the setup opened or requested is not counted.
    mockEvents.length = 0;
    const real = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a string, a URL or a Request, and all three are reduced to the path, so
      // query parameters do not affect the comparison.
      mockEvents.push(`GET ${new URL(String(input instanceof Request ? input.url : input)).pathname}`);
      return real(input, init);
    });
  }

  test.each([
    ['a first start', false, 'language-screen'],
    ['a start with a language stored', true, 'home-screen'],
  ])('%s sends the content request first, before the local database is opened', async (_name, withLanguage, screenId) => {
    await freshStart(server.root);
    if (withLanguage) await storeLanguage(ENGLISH);
    logRequests();
    const stored = new Promise<void>((resolve) => {
      const stop = onContentStored(() => {
        stop();
        resolve();
      });
    });
    startApp();
    await screen.findByTestId(screenId);
    // The language chooser may show before anything has opened the database. Waiting for the
    // stored content makes sure the open event is in the log; if it were absent, its index of -1
    // would fail the comparison below.
    await act(() => stored);
    const requests = mockEvents.filter((e) => e.startsWith('GET '));
    // This also supports the next check: with no such request in the log its index would be -1,
    // and a database opened at any position would pass.
    expect(requests[0]).toBe('GET /api/v1/all-data');
    // The database opens once the screens read it or the reply is written, never before the request.
    expect(mockEvents.indexOf('open corvel.db')).toBeGreaterThan(mockEvents.indexOf('GET /api/v1/all-data'));
  });
});
