import { randomBytes } from 'crypto';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { freshStart, startApp, storeLanguage } from './app';
import { ENGLISH } from './browseFixture';
import { clearSecureStoreForTests } from '../src/platform/secureStore.node';

/**
 * The demo experts' password for one test run: made up here and handed to
 * the server through its setting, as an operator would.
 */
export const DEMO_PASSWORD = `pw-${randomBytes(9).toString('base64url')}`;
export const demoEnv = { TOLVENOR_DEMO_PASSWORD: DEMO_PASSWORD };

/** A fresh start of a logged-out phone with English chosen, pointed at `root`. */
export async function loggedOutStart(root: string): Promise<void> {
  await freshStart(root);
  clearSecureStoreForTests();
  await storeLanguage(ENGLISH);
}

/** Starts the app and opens the login from the side menu, as an expert does. */
export async function openLoginFromMenu(): Promise<void> {
  startApp();
  await screen.findByTestId('home-screen', {}, { timeout: 10000 });
  fireEvent.press(screen.getByTestId('menu-login'));
}

/** Types into a field, one change event for the whole text. */
export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Waits, in real time and without moving a fake clock, until `done` holds:
 * the server and the stores answer while fake timers stand still.
 */
export async function until(done: () => boolean, what: string, limitMs = 15000): Promise<void> {
  // Date may be faked: count rounds of 10 real milliseconds instead.
  const rounds = Math.ceil(limitMs / 10);
  for (let i = 0; i < rounds; i++) {
    if (done()) return;
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 10));
    });
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Every request the app sent with fetch, and the text of each reply; the real fetch runs. */
export function recordFetches() {
  const real = globalThis.fetch;
  const sent: { url: string; method: string; headers: Record<string, string>; body?: string; status?: number; reply?: string }[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const entry: (typeof sent)[number] = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    sent.push(entry);
    const response = await real(input, init);
    entry.status = response.status;
    entry.reply = await response.clone().text();
    return response;
  });
  return { sent, restore: () => spy.mockRestore() };
}
