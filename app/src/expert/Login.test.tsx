import { act, fireEvent, screen } from '@testing-library/react-native';
import { UNREACHABLE } from '../../test/app';
import { loggedOutStart, openLoginFromMenu, recordFetches, type, until } from '../../test/expert';
import { currentBannerForTests, currentProgressForTests, hideBanner } from '../platform/notices';
import { AppGlobals } from '../shell/AppGlobals';
import { kv } from '../platform/kv';
import { Keys } from '../shell/keys';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  hideBanner();
});

const field = (testID: string) => screen.getByTestId(testID).props.value;

describe('login checks', () => {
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
    expect(currentBannerForTests()).toEqual({ type: 'error', title: 'Error', message });
    expect(currentProgressForTests()).toBeNull();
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
    expect(currentProgressForTests()).toEqual({ title: 'Loading', message: 'Please wait..' });
    await until(() => currentProgressForTests() === null, 'the progress dialog to close');
    expect(currentBannerForTests()).toEqual({ type: 'error', title: 'Error', message: 'The server could not be reached. Please try again.' });
    // Nothing is trimmed, nothing stored.
    expect(field('login-email')).toBe('a@b.c');
    expect(field('login-password')).toBe(' spaced ');
    expect(await kv.getItem(Keys.user)).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Login');
  });
});
