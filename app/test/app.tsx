import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import AppRoot from '../src/shell/AppRoot';
import { AppGlobals } from '../src/labels/AppGlobals';
import { closeDialog } from '../src/platform/dialogs';
import { resetDatabasesForTests } from '../src/platform/sqlite';
import { setServerRoot } from '../src/content/ServerConfig';
import { Keys } from '../src/platform/keys';
import type { LanguageRecord } from '../src/labels/labels';
import { pageOfNativeDocument } from '../src/ui/htmlDocument';
import { resetDownloadForTests } from '../src/content/runDownload';
import { downloadSettled, downloadStatus } from '../src/content/downloadStatus';
import { resetReachabilityForTests } from '../src/platform/reachability';
import { chosenLanguage } from '../src/labels/chosenLanguage';
import { setRequestedAddress } from '../src/start/startRoad';
import { Unread } from '../src/chat/unread';

/** A fresh start: nothing stored, an empty database, the app pointed at `root`. */
export async function freshStart(root: string | null): Promise<void> {
  // A download the test before started may still be on its way or being
  // stored: it must land in that test's database, not in this one's.
  if (downloadStatus() === 'running') {
    await Promise.race([downloadSettled(), new Promise((resolve) => setTimeout(resolve, 20_000))]);
  }
  await AsyncStorage.clear();
  resetDatabasesForTests();
  AppGlobals.currentRoute = '';
  closeDialog();
  resetDownloadForTests();
  resetReachabilityForTests();
  // Nothing is stored: the app knows no language, and the default set is active.
  await chosenLanguage.get();
  setRequestedAddress([]);
  Unread.resetForTests();
  setServerRoot(root);
}

/** Stores `record` as an earlier run's choice left it: the running app learns of it at its next read. */
export async function storeLanguage(record: LanguageRecord): Promise<void> {
  await AsyncStorage.setItem(Keys.language, JSON.stringify(record));
}

/** The farmer chooses `record` (stored and active at once), or with null no language is stored or known. */
export async function chooseLanguage(record: LanguageRecord | null): Promise<void> {
  if (record) {
    await chosenLanguage.save(record);
  } else {
    await AsyncStorage.removeItem(Keys.language);
    await chosenLanguage.get();
  }
}

/** Starts the whole app, as the entry does. */
export function startApp() {
  return render(<AppRoot />);
}

export { screen };

/**
 * Puts `wrap` around a seam of the app: the real operation still runs inside.
 * Only plain objects of the app, never a library's mock, whose spy would wrap itself.
 */
function wrapSeam<T extends object, K extends keyof T>(
  object: T,
  method: K,
  wrap: (real: (...args: unknown[]) => Promise<unknown>, args: unknown[]) => Promise<unknown>,
) {
  const fn = object[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  if (jest.isMockFunction(fn)) throw new Error(`wrap a seam of the app, not a mock: ${String(method)}`);
  const real = (...args: unknown[]) => fn.apply(object, args);
  return jest.spyOn(object, method as never).mockImplementation(((...args: unknown[]) => wrap(real, args)) as never);
}

/**
 * Holds every call of `object[method]` until `release()`: the real operation
 * runs, only its answer arrives later — as on a slow phone.
 */
export function holdAnswers<T extends object, K extends keyof T>(object: T, method: K) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const spy = wrapSeam(object, method, (real, args) => gate.then(() => real(...args)));
  return {
    release: () => open(),
    restore: () => spy.mockRestore(),
  };
}

/** An address where nothing listens: the content server cannot be reached. */
export const UNREACHABLE = 'http://127.0.0.1:9';

/** Counts the answers of `object[method]` that have arrived; the real operation runs. */
export function watchAnswers<T extends object, K extends keyof T>(object: T, method: K) {
  const watch = { settled: 0 };
  wrapSeam(object, method, (real, args) =>
    real(...args).finally(() => {
      watch.settled += 1;
    }),
  );
  return watch;
}

/** The HTML text an HTML view was given (the web view fake keeps it as a prop). */
export function shownHtml(): string {
  return pageOfNativeDocument(String(screen.getByTestId('webview').props.html ?? ''));
}

/** The whole document the native HTML view was given: the app's policy, style and script around the page. */
export function shownDocument(): string {
  return String(screen.getByTestId('webview').props.html ?? '');
}

// Node's own timers, which jest's fake timers leave alone.
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Waits in real time (also under fake timers) until `check` passes, for
 * answers that come over real HTTP: the checks run every 20 ms, at most
 * `timeoutMs` long, and the last failure is thrown. Each check runs inside
 * `act`, as a check that asks the server takes real time, in which the
 * app's own replies land and draw.
 */
export async function eventually(check: () => unknown, timeoutMs = 15_000): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    let failure: { error: unknown } | null = null;
    await act(async () => {
      try {
        await check();
      } catch (error) {
        failure = { error };
      }
    });
    if (failure === null) return;
    if (waited >= timeoutMs) throw (failure as { error: unknown }).error;
    await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 20)));
  }
}
