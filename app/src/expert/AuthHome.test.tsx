import { act, screen } from '@testing-library/react-native';
import { startApp, UNREACHABLE } from '../../test/app';
import { loggedOutStart, recordFetches } from '../../test/expert';
import { navigationRef } from '../shell/AppRoot';
import { AppGlobals } from '../shell/AppGlobals';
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
