/*
 * Drives the login screen from the menu through to the inbox and checks banners, progress dialog,
 * request bodies and stored account. The first group points the app at an unreachable address, for
 * the form's own checks and for a login without a reply. The second starts a server with demo
 * experts and covers success, refusal, an already stored account and slowed-down logins. That
 * server is shared, so its count of failed logins carries from test to test and the test that
 * exhausts it has to stay last.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { UNREACHABLE } from '../../test/app';
import { startContentServer, type ContentServer } from '../../test/server';
import {
  DEMO_PASSWORD,
  demoEnv,
  demoExperts,
  loggedOutStart,
  loginOverHttp,
  openLoginFromMenu,
  recordFetches,
  type,
  until,
} from '../../test/expert';
import { shownBanner, shownProgress, hideBanner } from '../ui/notices';
import { secureStore } from '../../test/secureStore';
import { AppGlobals } from '../labels/AppGlobals';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import { saveAccount, TOKEN_NAME } from '../chat/account';
import { LOGIN_TO_INBOX_MS } from './Login';

afterEach(() => {
  jest.restoreAllMocks();
  // One test below installs a fake clock; left in place, it would stall timers in the tests after
  // it.
  jest.useRealTimers();
  hideBanner();
});

/**
 * Reads what the form's state put into the input. It throws when the field is not on screen, so a
 * passing check also shows that the form is still open.
 */
const field = (testID: string) => screen.getByTestId(testID).props.value;

describe('login checks', () => {
  // An untouched field is absent from the form's state while an emptied one is '', and both must
  // count as missing. With neither field filled, the email is reported because it is checked
  // first.
  test.each([
    ['both fields empty', {}, 'Email is required'],
    ['only the password typed', { 'login-password': 'secret' }, 'Email is required'],
    ['an emptied email', { 'login-email': '', 'login-password': 'secret' }, 'Email is required'],
    ['the email typed, no password', { 'login-email': 'a@b.c' }, 'Password is required'],
    ['an emptied password', { 'login-email': 'a@b.c', 'login-password': '' }, 'Password is required'],
  ])('%s: the first failed check shows its banner and nothing is sent', async (_name, typed: Record<string, string>, message) => {
    await loggedOutStart(UNREACHABLE);
    await openLoginFromMenu();
    await screen.findByTestId('login-screen');
    const fetches = recordFetches();
    for (const [id, text] of Object.entries(typed)) type(id, text);
    fireEvent.press(screen.getByTestId('login-submit'));
    // No waiting is needed: the checks run before the submit handler's first await, so the banner
    // is up as soon as the press returns.
    expect(shownBanner()).toEqual({ type: 'error', title: 'Error', message });
    expect(shownProgress()).toBeNull();
    // Pending store and network work finishes before the check of what went out.
    await act(async () => undefined);
    expect(fetches.sent.filter((f) => f.url.includes('/login'))).toEqual([]);
  });

  test('a login that gets no reply closes the progress dialog, says so, and keeps the form', async () => {
    await loggedOutStart(UNREACHABLE);
    await openLoginFromMenu();
    await screen.findByTestId('login-screen');
    type('login-email', 'a@b.c');
    type('login-password', ' spaced ');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The dialog opens before the request is awaited, so it can be read straight after the press.
    expect(shownProgress()).toEqual({ title: 'Loading', message: 'Please wait..' });
    await until(() => shownProgress() === null, 'the progress dialog to close');
    expect(shownBanner()).toEqual({ type: 'error', title: 'Error', message: 'The server could not be reached. Please try again.' });
    // Nothing is trimmed, nothing stored.
    expect(field('login-email')).toBe('a@b.c');
    expect(field('login-password')).toBe(' spaced ');
    expect(await kv.getItem(Keys.user)).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Login');
  });
});

describe('login against the server', () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer({ env: demoEnv });
  });
  afterAll(() => server?.stop());

  // A function, so the demo experts are looked up when a test runs and not while the tests are
  // being declared.
  const expert = () => demoExperts()[0];
  // Freezes setTimeout so the wait before the inbox can be stepped by hand. The three left real
  // let promises and Node's network work go on, without which the login's reply would never
  // arrive.
  const fakeClock = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

  test.each([
    ['email first', ['login-email', 'login-password'], ['title', 'runing', 'progress', 'email', 'password']],
    ['password first', ['login-password', 'login-email'], ['title', 'runing', 'progress', 'password', 'email']],
  ])(
    'typed %s: the body keeps the state order, the account is stored and the inbox opens 2000 ms after the reply',
    async (_name, order, keys) => {
      // Installed before the app starts, so that the timer set after the login belongs to the fake
      // clock.
      fakeClock();
      await loggedOutStart(server.root);
      await openLoginFromMenu();
      await screen.findByTestId('login-screen');
      const fetches = recordFetches();
      const typed: Record<string, string> = { 'login-email': expert().email, 'login-password': DEMO_PASSWORD };
      for (const id of order) type(id, typed[id]);
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(shownProgress()).toEqual({ title: 'Loading', message: 'Please wait..' });
      await until(() => shownBanner()?.type === 'success', 'the success banner');
      expect(shownBanner()).toEqual({ type: 'success', title: 'Success', message: 'Successfully Logged in Account' });
      expect(shownProgress()).toBeNull();

      const [login] = fetches.sent.filter((f) => f.url.endsWith('/api/v1/login'));
      expect(login.method).toBe('POST');
      expect(login.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
      const body = JSON.parse(login.body!);
      // toEqual ignores key order, so the order is checked by itself. With the password typed
      // first, `password` comes before `email`, because each joins the state at its first
      // keystroke.
      expect(Object.keys(body)).toEqual(keys);
      expect(body).toEqual({ title: 'Downloading..', runing: true, progress: 0, email: expert().email, password: DEMO_PASSWORD });

      // The reply is stored whole: its token in the secure store, the rest under `user`.
      const { api_token, ...rest } = JSON.parse(login.reply!);
      expect(typeof api_token).toBe('string');
      // Comparing text with text also pins the key order, and shows that no token was left under
      // `user`.
      expect(await kv.getItem(Keys.user)).toBe(JSON.stringify(rest));
      expect(await secureStore.getItem(TOKEN_NAME)).toBe(api_token);
      expect(rest.department?.name).toBe(expert().department);

      // The form stays as it was until the inbox opens, 2000 ms after the reply.
      await act(async () => {
        // 1999 ms in, the login must still be showing; the single millisecond advanced below
        // completes the 2000 and fires the timer.
        jest.advanceTimersByTime(LOGIN_TO_INBOX_MS - 1);
      });
      expect(AppGlobals.currentRoute).toBe('Login');
      expect(field('login-email')).toBe(expert().email);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(AppGlobals.currentRoute).toBe('AuthHome');
      // The route changes as soon as the timer fires, while the inbox itself may need longer to
      // render.
      await until(() => screen.queryByTestId('inbox-screen') !== null, 'the inbox');
    },
  );

  test('a refused login says so, stores nothing and keeps the form', async () => {
    await loggedOutStart(server.root);
    await openLoginFromMenu();
    await screen.findByTestId('login-screen');
    type('login-email', expert().email);
    type('login-password', `${DEMO_PASSWORD}-wrong`);
    fireEvent.press(screen.getByTestId('login-submit'));
    await until(() => shownBanner() !== null, 'a banner');
    expect(shownBanner()).toEqual({ type: 'error', title: 'Error', message: 'Invalid email & Password' });
    expect(shownProgress()).toBeNull();
    expect(await kv.getItem(Keys.user)).toBeNull();
    expect(await secureStore.getItem(TOKEN_NAME)).toBeNull();
    expect(field('login-password')).toBe(`${DEMO_PASSWORD}-wrong`);
    expect(AppGlobals.currentRoute).toBe('Login');
  });

  test('with an account stored, opening the login goes straight on to the inbox', async () => {
    await loggedOutStart(server.root);
    // The order matters: the account is saved after the logged-out start, and this login happens
    // before recording begins, so it is not counted as one sent by the screen.
    await saveAccount(await loginOverHttp(server.root, expert().email));
    const fetches = recordFetches();
    await openLoginFromMenu();
    await screen.findByTestId('inbox-screen');
    expect(AppGlobals.currentRoute).toBe('AuthHome');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(fetches.sent.filter((f) => f.url.endsWith('/login'))).toEqual([]);
  });

  // Last in this file: the server then slows every login from this address for a while.
  test('after repeated failures the server slows logins down, and its message shows', async () => {
    await loggedOutStart(server.root);
    await openLoginFromMenu();
    await screen.findByTestId('login-screen');
    const fetches = recordFetches();
    type('login-email', demoExperts()[1].email);
    type('login-password', 'not-the-password');
    let limited: (typeof fetches.sent)[number] | undefined;
    // Presses until a reply with status 429 has been recorded. The cap of 20 ends the loop if none
    // comes, and the check after it then fails.
    for (let attempt = 0; attempt < 20 && !limited; attempt++) {
      // The banner of the previous attempt has to go first, or the wait below would end at once on
      // the old one.
      act(() => hideBanner());
      fireEvent.press(screen.getByTestId('login-submit'));
      await until(() => shownBanner() !== null, 'a banner');
      limited = fetches.sent.find((f) => f.status === 429);
    }
    expect(limited).toBeDefined();
    const said = JSON.parse(limited!.reply!);
    expect(said.error).toBeTruthy();
    expect(typeof said.message).toBe('string');
    // The screen passes the server's wording on unchanged, instead of the "Invalid email &
    // Password" of an ordinary refusal.
    expect(shownBanner()).toEqual({ type: 'error', title: 'Error', message: said.message });
  });
});
