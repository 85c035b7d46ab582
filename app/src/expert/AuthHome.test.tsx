import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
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
import { currentDialogForTests } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore.node';
import { navigationRef } from '../shell/AppRoot';
import { AppGlobals } from '../labels/AppGlobals';
import { Keys } from '../platform/keys';
import { saveAccount, TOKEN_NAME } from '../chat/account';
import { badgeText, inboxEntries } from './AuthHome';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('inbox without an account', () => {
  test('routes to the login form and asks the server nothing', async () => {
    await loggedOutStart(UNREACHABLE);
    startApp();
    await screen.findByTestId('home-screen', {}, { timeout: 10000 });
    const fetches = recordFetches();
    act(() => navigationRef.navigate('AppNavigator', { screen: 'AuthHome' }));
    await screen.findByTestId('login-screen');
    expect(AppGlobals.currentRoute).toBe('Login');
    expect(screen.queryByTestId('inbox-screen')).toBeNull();
    expect(fetches.sent.filter((f) => f.url.includes('/users'))).toEqual([]);
  });
});

describe('inbox replies', () => {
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
  afterAll(() => server?.stop());

  /** The texts of the inbox rows, top to bottom, with their badges. */
  const rows = () =>
    screen.queryAllByTestId(/^inbox-row-/).map((row) => within(row).UNSAFE_queryAllByType(Text).map((t) => String(t.props.children)));
  const headerLines = () => within(screen.getByTestId('inbox-title')).UNSAFE_queryAllByType(Text).map((t) => String(t.props.children));

  /** A phone with `account` stored opens the inbox through the login entry. */
  async function openInbox(account: ExpertAccount) {
    await loggedOutStart(server.root);
    await saveAccount(account);
    const fetches = recordFetches();
    await openLoginFromMenu();
    await screen.findByTestId('inbox-screen');
    return fetches;
  }

  /** Waits until `n` inbox requests have been answered and drawn. */
  async function inboxAnswers(fetches: ReturnType<typeof recordFetches>, n: number) {
    await until(() => fetches.sent.filter((f) => f.url.includes('/users?') && f.reply !== undefined).length >= n, `inbox answer ${n}`);
    await act(async () => undefined);
  }

  test('lists the farmers of the own department, newest first, with unseen counts, under the expert and department', async () => {
    const [early, late, elsewhere] = [newFarmer(), newFarmer(), newFarmer()];
    await farmerWrites(server.root, early, mine.department_id, 'first question');
    await farmerWrites(server.root, late, mine.department_id, 'one');
    await farmerWrites(server.root, late, mine.department_id, 'two');
    await farmerWrites(server.root, elsewhere, other.department_id, 'for another department');

    const fetches = await openInbox(mine);
    await until(() => rows().length >= 2, 'the rows');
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

  test('an expert of a department nobody wrote to sees no rows', async () => {
    const [, , third] = demoExperts();
    const fetches = await openInbox(await loginOverHttp(server.root, third.email));
    await inboxAnswers(fetches, 1);
    expect(JSON.parse(fetches.sent.find((f) => f.url.includes('/users?'))!.reply!).data).toEqual([]);
    expect(rows()).toEqual([]);
  });

  test('a row opens the conversation titled by the farmer; back in the inbox the list loads again', async () => {
    const farmer = newFarmer();
    await farmerWrites(server.root, farmer, mine.department_id, 'is this rash serious?');
    const fetches = await openInbox(mine);
    await until(() => screen.queryByTestId(`inbox-row-${farmer}`) !== null, 'the farmer row');
    fireEvent.press(screen.getByTestId(`inbox-row-${farmer}`));
    await until(() => AppGlobals.currentRoute === 'ExpertChat', 'the conversation');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: farmer, data: { user: farmer } });
    expect(screen.getAllByText(farmer).length).toBeGreaterThan(0);

    // Someone new writes while the expert is in the conversation.
    const newcomer = newFarmer();
    await farmerWrites(server.root, newcomer, mine.department_id, 'hello');
    const before = fetches.sent.filter((f) => f.url.includes('/users?')).length;
    act(() => navigationRef.goBack());
    await inboxAnswers(fetches, before + 1);
    await until(() => screen.queryByTestId(`inbox-row-${newcomer}`) !== null, 'the newcomer row');
  });

  test('"Cancel" keeps the login; "OK" removes the account and its token, ends the token and shows the login form', async () => {
    const account = await loginOverHttp(server.root, demoExperts()[0].email);
    const fetches = await openInbox(account);
    await inboxAnswers(fetches, 1);
    const shown = rows();

    fireEvent.press(screen.getByTestId('inbox-logout'));
    expect(currentDialogForTests()).toMatchObject({ title: 'Confirmation', message: 'are you sure you want to logout' });
    expect(currentDialogForTests()!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    fireEvent.press(screen.getByText('Cancel'));
    expect(currentDialogForTests()).toBeNull();
    expect(AppGlobals.currentRoute).toBe('AuthHome');
    expect(rows()).toEqual(shown);
    expect(await kv.getItem(Keys.user)).not.toBeNull();
    expect(await secureStore.getItem(TOKEN_NAME)).toBe(account.api_token);

    fireEvent.press(screen.getByTestId('inbox-logout'));
    fireEvent.press(screen.getByText('OK'));
    await screen.findByTestId('login-screen');
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(AppGlobals.currentRoute).toBe('Login');
    expect(await kv.getItem(Keys.user)).toBeNull();
    expect(await secureStore.getItem(TOKEN_NAME)).toBeNull();

    // The server was told: the token opens nothing any more.
    await until(() => fetches.sent.some((f) => f.url.endsWith('/logout') && f.reply !== undefined), 'the logout answer');
    const logout = fetches.sent.find((f) => f.url.endsWith('/logout'))!;
    expect(logout.headers.Authorization).toBe(`Bearer ${account.api_token}`);
    const after = await fetch(`${server.root}/api/v1/users?api_token=${encodeURIComponent(account.api_token)}`);
    expect((await after.json()).error).toBeTruthy();
  });
});
