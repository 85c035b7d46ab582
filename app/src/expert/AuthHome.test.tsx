import http from 'http';
import type { AddressInfo } from 'net';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import type { ExpertAccount } from '@tolvenor/wire';
import { startApp, UNREACHABLE } from '../../test/app';
import { startContentServer, type ContentServer } from '../../test/server';
import {
  demoEnv,
  demoExperts,
  farmerWrites,
  loggedOutStart,
  loginOverHttp,
  newFarmer,
  openLoginFromMenu,
  recordFetches,
  until,
} from '../../test/expert';
import { shownDialog } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { secureStore } from '../../test/secureStore';
import { navigationRef } from '../shell/AppRoot';
import { AppGlobals } from '../labels/AppGlobals';
import { Keys } from '../platform/keys';
import { saveAccount, TOKEN_NAME } from '../chat/account';
import { badgeText, inboxEntries, INBOX_REFRESH_MS } from './AuthHome';
import { ExpertApi } from './expertApi';
import { holdAnswers } from '../../test/app';
import { expertAnswers, farmerSendsPhoto, LONG_ENGLISH_ANSWER, LONG_HINDI_QUESTION } from '../../test/answers';

// Runs after a failed test as well, so a spy that a test did not get to restore does not carry
// over into the next one.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('inbox without an account', () => {
  test('routes to the login form and asks the server nothing', async () => {
    await loggedOutStart(UNREACHABLE);
    startApp();
    await screen.findByTestId('home-screen', {}, { timeout: 10000 });
    // Recording starts once the home screen is up, so requests made during startup stay out of the
    // list.
    const fetches = recordFetches();
    // Navigates straight to AuthHome instead of through the menu, so it is the inbox's own account
    // check that has to replace the route with Login.
    act(() => navigationRef.navigate('AppNavigator', { screen: 'AuthHome' }));
    await screen.findByTestId('login-screen');
    expect(AppGlobals.currentRoute).toBe('Login');
    expect(screen.queryByTestId('inbox-screen')).toBeNull();
    expect(fetches.sent.filter((f) => f.url.includes('/users'))).toEqual([]);
  });
});

describe('inbox replies', () => {
  // The refusal row carries a usable entry on purpose: the error flag must win over the data. The
  // last row includes an array because typeof gives 'object' for arrays too, so they need a check
  // of their own.
  test.each([
    ['a list', { data: [{ user: '17', message: 2 }, { user: 5, message: 0, last_at: 'x' }] }, [{ user: '17', message: 2 }, { user: 5, message: 0, last_at: 'x' }]],
    ['an empty list', { data: [] }, []],
    ['a refusal', { error: true, data: [{ user: '1', message: 1 }] }, []],
    ['no list', { data: 'none' }, []],
    ['not an object', null, []],
    ['entries that are not records', { data: [null, 3, ['a'], { user: '9', message: 1 }] }, [{ user: '9', message: 1 }]],
  ])('%s', (_name, body, entries) => {
    expect(inboxEntries(body)).toEqual(entries);
  });

  // The value is compared as text, so 0 and '0' both hide the badge, while a word such as 'new'
  // passes through unchanged.
  test.each([
    [1, '1'],
    [12, '12'],
    ['3', '3'],
    ['new', 'new'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('a message of %p shows the badge %p', (message, shown) => {
    expect(badgeText(message)).toBe(shown);
  });
});

describe('an inbox from a server that sends only the farmer and the count', () => {
  let standIn: http.Server;
  let root: string;
  beforeAll(async () => {
    // A content server that answers /users with the two fields every server sends, and nothing else.
    standIn = http.createServer((req, res) => {
      // The prefix ends in a question mark, so a request for users without a query falls through
      // to the 404 reply, as does any other path.
      const users = req.url?.startsWith('/api/v1/users?');
      res.writeHead(users ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(users ? { data: [{ user: '1700000000001', message: 3 }, { user: '1700000000002', message: 0 }] } : { error: true }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

  test('shows each farmer with the badge and nothing more', async () => {
    await loggedOutStart(root);
    await saveAccount({ id: 4, name: 'Dr. Meena', department: { id: 2, name: 'Animal Health' }, department_id: 2, api_token: 'a-token-of-the-stand-in' });
    await openLoginFromMenu();
    await screen.findByTestId('inbox-row-1700000000001');
    // A missing waiting_since must draw nothing. Null means something else: the screen shows that
    // as answered, so the two must not be merged.
    expect(screen.queryAllByTestId(/^inbox-(preview|when)-/)).toEqual([]);
    // The number is hidden from screen readers because the badge's own label speaks it, so the
    // query has to ask for hidden elements.
    expect(within(screen.getByTestId('inbox-badge-1700000000001')).getByText('3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('inbox-badge-1700000000002')).toBeNull();
    expect(screen.getByTestId('inbox-badge-1700000000001').props['aria-label']).toBe('3 not seen');
  });
});

describe('inbox against the server', () => {
  let server: ContentServer;
  /** Two demo experts of different departments, logged in once over HTTP. */
  let mine: ExpertAccount;
  let other: ExpertAccount;
  beforeAll(async () => {
    server = await startContentServer({ env: demoEnv });
    const [a, b] = demoExperts();
    mine = await loginOverHttp(server.root, a.email);
    other = await loginOverHttp(server.root, b.email);
  });
  // The optional call covers a beforeAll that failed before the server was assigned.
  afterAll(() => server?.stop());

  /** The farmers of the inbox rows, top to bottom, with their badges. */
  const rows = () =>
    screen.queryAllByTestId(/^inbox-row-/).map((row) => {
      // The farmer's id is read back from the row's testID, and the badge is looked up inside that
      // row. A row without a badge gives a one-element array, so ['17'] and ['17', '2'] compare as
      // different.
      const user = row.props.testID.slice('inbox-row-'.length);
      const badge = within(row).queryByTestId(`inbox-badge-${user}`);
      return badge ? [user, String(within(badge).UNSAFE_getByType(Text).props.children)] : [user];
    });
  /** The texts of one farmer's row: the farmer, the latest message, the times. */
  const rowTexts = (user: string) => ({
    preview: screen.queryByTestId(`inbox-preview-${user}`)?.props.children ?? null,
    when: screen.queryByTestId(`inbox-when-${user}`)?.props.children ?? null,
    unseen: (screen.queryByTestId(`inbox-badge-${user}`)?.props['aria-label'] as string | undefined) ?? null,
  });
  const headerLines = () => within(screen.getByTestId('inbox-title')).UNSAFE_queryAllByType(Text).map((t) => String(t.props.children));

  /** A phone with `account` stored opens the inbox through the login entry. */
  async function openInbox(account: ExpertAccount) {
    await loggedOutStart(server.root);
    // Must come before the menu is opened: the inbox reads the stored account on focus and leaves
    // for the login form when there is none.
    await saveAccount(account);
    // Installed before the inbox opens, so its first request is already counted by inboxAnswers.
    const fetches = recordFetches();
    await openLoginFromMenu();
    await screen.findByTestId('inbox-screen');
    return fetches;
  }

  /** Waits until `n` inbox requests have been answered and drawn. */
  async function inboxAnswers(fetches: ReturnType<typeof recordFetches>, n: number) {
    // The count runs from the start of recording, so n is a running total: 2 means the second
    // answer overall, not two more. Requests still lacking a reply are left out.
    await until(() => fetches.sent.filter((f) => f.url.includes('/users?') && f.reply !== undefined).length >= n, `inbox answer ${n}`);
    // An answered request is not yet a drawn one; this empty act lets the state updates that
    // follow the reply settle.
    await act(async () => undefined);
  }

  test('lists the farmers of the own department, newest first, with unseen counts, under the expert and department', async () => {
    const [early, late, elsewhere] = [newFarmer(), newFarmer(), newFarmer()];
    // The order of writing sets the expected list: early writes once, then late writes twice, so
    // late stands on top with '2' and early follows with '1'.
    await farmerWrites(server.root, early, mine.department_id, 'first question');
    await farmerWrites(server.root, late, mine.department_id, 'one');
    await farmerWrites(server.root, late, mine.department_id, 'two');
    await farmerWrites(server.root, elsewhere, other.department_id, 'for another department');

    const fetches = await openInbox(mine);
    await until(() => rows().length >= 2, 'the rows');
    // Only the top two rows are compared, since the shared server may hold farmers from other
    // tests further down.
    expect(rows().slice(0, 2)).toEqual([
      [late, '2'],
      [early, '1'],
    ]);
    expect(rows().some(([user]) => user === elsewhere)).toBe(false);
    expect(headerLines()).toEqual([mine.name, mine.department.name]);

    // The token travels percent-encoded, and only to the server.
    const [inbox] = fetches.sent.filter((f) => f.url.includes('/users?'));
    expect(inbox.url).toBe(`${server.root}/api/v1/users?api_token=${encodeURIComponent(mine.api_token)}`);
  });

  test('an expert of a department nobody wrote to sees no rows, and a line that says no farmer has written yet', async () => {
    // Takes the third demo expert because the tests here write to the departments of the first
    // two, and this one has to stay empty.
    const [, , third] = demoExperts();
    const fetches = await openInbox(await loginOverHttp(server.root, third.email));
    await inboxAnswers(fetches, 1);
    // Checks the raw reply, so that an empty screen cannot come from entries that inboxEntries
    // dropped.
    expect(JSON.parse(fetches.sent.find((f) => f.url.includes('/users?'))!.reply!).data).toEqual([]);
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('inbox-empty').props.children).toBe('No farmer has written yet.');
    expect(screen.getByTestId('inbox-heading').props.children).toBe(`Farmers who wrote to ${third.department}`);
  });

  test("each row shows the farmer's latest message or a photo, when it was sent and how long the farmer has waited", async () => {
    const [asker, photographer, answered] = [newFarmer(), newFarmer(), newFarmer()];
    await farmerWrites(server.root, asker, mine.department_id, 'She has not eaten since yesterday morning.');
    await farmerWrites(server.root, asker, mine.department_id, LONG_HINDI_QUESTION);
    await farmerWrites(server.root, answered, mine.department_id, 'Which vaccine before the rains?');
    // The expert's answer must change only the state to answered: the preview below is still the
    // farmer's question, and the count stays at one because answering this way does not mark it
    // seen.
    await expertAnswers(server.root, mine, answered, LONG_ENGLISH_ANSWER);
    await farmerWrites(server.root, photographer, mine.department_id, 'Look at this wound.');
    await farmerSendsPhoto(server.root, photographer, mine.department_id);

    await openInbox(mine);
    await until(() => rows().length >= 3, 'the rows');
    // Rows follow the farmers' latest messages, newest first, so the writing order asker,
    // answered, photographer comes out reversed.
    expect(rows().slice(0, 3).map(([user]) => user)).toEqual([photographer, answered, asker]);

    const time = /^\d\d:\d\d/;
    expect(rowTexts(asker).preview).toBe(LONG_HINDI_QUESTION);
    expect(rowTexts(asker).when).toMatch(time);
    expect(rowTexts(asker).when).toMatch(/Waiting for less than a minute$/);
    // The photo was sent after a text, and the photo label takes the place of any message text.
    expect(rowTexts(photographer).preview).toBe('Photo');
    expect(rowTexts(photographer).when).toMatch(/Waiting for less than a minute$/);
    expect(rowTexts(answered).preview).toBe('Which vaccine before the rains?');
    expect(rowTexts(answered).when).toMatch(/ · Answered$/);
    // A screen reader hears the badge's number as what it counts.
    expect(rowTexts(asker).unseen).toBe('2 not seen');
    expect(rowTexts(answered).unseen).toBe('1 not seen');
    expect(screen.getByTestId('inbox-heading').props.children).toBe(`Farmers who wrote to ${mine.department.name}`);
  });

  test('the inbox asks again every 15 s while it shows, keeping its rows while it waits, and stops when it is left', async () => {
    // Faked before the inbox opens, so that its refresh interval runs on the fake clock. The three
    // exceptions stay real because the HTTP exchange with the server needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const first = newFarmer();
      await farmerWrites(server.root, first, mine.department_id, 'Is mustard cake good feed?');
      const fetches = await openInbox(mine);
      await until(() => screen.queryByTestId(`inbox-row-${first}`) !== null, 'the first row');
      const inboxRequests = () => fetches.sent.filter((f) => f.url.includes('/users?')).length;
      const asked = inboxRequests();

      const newcomer = newFarmer();
      await farmerWrites(server.root, newcomer, mine.department_id, 'My kid goat has diarrhoea.');
      // Replaced after the first load, so the call count starts at zero and covers refreshes
      // alone.
      const held = holdAnswers(ExpertApi, 'inbox');
      const calls = () => (ExpertApi.inbox as jest.Mock).mock.calls.length;
      await act(async () => {
        // The two steps advance 14,900 ms and then 100 ms. Together they make one full 15,000 ms
        // interval, so a tick falls due by the end of the second.
        jest.advanceTimersByTime(INBOX_REFRESH_MS - 100);
      });
      expect(calls()).toBe(0);
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      await until(() => calls() === 1, 'the inbox to ask again');
      expect(inboxRequests()).toBe(asked); // the request waits in the hold
      // While the reply is on its way the rows stay as they were: nothing blinks.
      expect(screen.queryByTestId(`inbox-row-${first}`)).not.toBeNull();
      expect(screen.queryByTestId('inbox-empty')).toBeNull();
      held.release();
      await until(() => screen.queryByTestId(`inbox-row-${newcomer}`) !== null, 'the newcomer row, without a reload by the expert');
      expect(inboxRequests()).toBe(asked + 1);
      expect(rows()[0][0]).toBe(newcomer);
      // The real call is put back before the conversation opens, so the count taken there again
      // reflects what goes over the network.
      held.restore();

      // In a conversation the inbox asks nothing.
      fireEvent.press(screen.getByTestId(`inbox-row-${first}`));
      await until(() => AppGlobals.currentRoute === 'ExpertChat', 'the conversation');
      const inConversation = inboxRequests();
      await act(async () => {
        // Moves the clock 45,000 ms, enough for three refreshes had losing focus not cleared the
        // interval.
        jest.advanceTimersByTime(3 * INBOX_REFRESH_MS);
      });
      expect(inboxRequests()).toBe(inConversation);
    } finally {
      // Placed in finally because a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      jest.useRealTimers();
    }
  });

  test('a pull down loads the list again at once', async () => {
    const fetches = await openInbox(mine);
    // The first answer has to be in before the latecomer writes; otherwise the opening load could
    // already bring the row.
    await inboxAnswers(fetches, 1);
    const latecomer = newFarmer();
    await farmerWrites(server.root, latecomer, mine.department_id, 'Can I give my goat rice water?');
    expect(screen.queryByTestId(`inbox-row-${latecomer}`)).toBeNull();
    // The list's pull-down control, as the native list calls it.
    const pull = () => within(screen.getByTestId('inbox-screen')).UNSAFE_getByType(FlatList).props.refreshControl;
    // The control is fetched anew for each check, since every render builds a new element and an
    // old one would keep its old refreshing value.
    expect(pull().props.refreshing).toBe(false);
    act(() => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await inboxAnswers(fetches, 2);
    await until(() => screen.queryByTestId(`inbox-row-${latecomer}`) !== null, 'the latecomer row');
    await until(() => pull().props.refreshing === false, 'the spinner to stop');
  });

  test('a row opens the conversation titled by the farmer; back in the inbox the list loads again', async () => {
    const farmer = newFarmer();
    await farmerWrites(server.root, farmer, mine.department_id, 'is this rash serious?');
    const fetches = await openInbox(mine);
    await until(() => screen.queryByTestId(`inbox-row-${farmer}`) !== null, 'the farmer row');
    fireEvent.press(screen.getByTestId(`inbox-row-${farmer}`));
    await until(() => AppGlobals.currentRoute === 'ExpertChat', 'the conversation');
    // The title and the data's user are the same id, and the whole inbox entry travels as data;
    // toMatchObject lets its other fields pass.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: farmer, data: { user: farmer } });
    expect(screen.getAllByText(farmer).length).toBeGreaterThan(0);

    // Someone new writes while the expert is in the conversation.
    const newcomer = newFarmer();
    await act(() => farmerWrites(server.root, newcomer, mine.department_id, 'hello'));
    // Counted before going back, so the extra answer awaited below has to come from the reload
    // that regaining focus starts.
    const before = fetches.sent.filter((f) => f.url.includes('/users?')).length;
    act(() => navigationRef.goBack());
    await inboxAnswers(fetches, before + 1);
    await until(() => screen.queryByTestId(`inbox-row-${newcomer}`) !== null, 'the newcomer row');
  });

  test('"Cancel" keeps the login; "OK" removes the account and its token, ends the token and shows the login form', async () => {
    // Logs in afresh instead of using the shared account, because logging out ends this token on
    // the server and other tests still need theirs.
    const account = await loginOverHttp(server.root, demoExperts()[0].email);
    const fetches = await openInbox(account);
    await inboxAnswers(fetches, 1);
    const shown = rows();

    fireEvent.press(screen.getByTestId('inbox-logout'));
    expect(shownDialog()).toMatchObject({ title: 'Confirmation', message: 'are you sure you want to logout' });
    expect(shownDialog()!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    fireEvent.press(screen.getByText('Cancel'));
    expect(shownDialog()).toBeNull();
    expect(AppGlobals.currentRoute).toBe('AuthHome');
    expect(rows()).toEqual(shown);
    // The account and its token live in two separate stores, so both are checked, here and again
    // after the logout.
    expect(await kv.getItem(Keys.user)).not.toBeNull();
    expect(await secureStore.getItem(TOKEN_NAME)).toBe(account.api_token);

    fireEvent.press(screen.getByTestId('inbox-logout'));
    fireEvent.press(screen.getByText('OK'));
    await screen.findByTestId('login-screen');
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(AppGlobals.currentRoute).toBe('Login');
    // Read inside act: the login card's opening ends on a frame while the stores answer.
    expect(await act(() => kv.getItem(Keys.user))).toBeNull();
    expect(await act(() => secureStore.getItem(TOKEN_NAME))).toBeNull();

    // The server was told: the token opens nothing any more.
    await until(() => fetches.sent.some((f) => f.url.endsWith('/logout') && f.reply !== undefined), 'the logout answer');
    const logout = fetches.sent.find((f) => f.url.endsWith('/logout'))!;
    // Logging out sends the token in a header, unlike the inbox request, which carries it in the
    // query.
    expect(logout.headers.Authorization).toBe(`Bearer ${account.api_token}`);
    // Repeats the inbox request with the ended token. The wait above matters because the login
    // form appears without waiting for the logout answer, so asking sooner could still find the
    // token valid.
    const after = await act(async () => {
      const reply = await fetch(`${server.root}/api/v1/users?api_token=${encodeURIComponent(account.api_token)}`);
      return reply.json();
    });
    expect(after.error).toBeTruthy();
  });
});
