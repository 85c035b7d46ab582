import { randomBytes } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';
import type { ExpertAccount } from '@tolvenor/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { freshStart, startApp, storeLanguage } from './app';
import { ENGLISH } from './browseFixture';
import { clearSecureStore } from './secureStore';

/**
 * The demo experts' password for one test run: made up here and handed to
 * the server through its setting, as an operator would.
 */
export const DEMO_PASSWORD = `pw-${randomBytes(9).toString('base64url')}`;
export const demoEnv = { TOLVENOR_DEMO_PASSWORD: DEMO_PASSWORD };

/** A fresh start of a logged-out phone with English chosen, pointed at `root`. */
export async function loggedOutStart(root: string): Promise<void> {
  await freshStart(root);
  clearSecureStore();
  await storeLanguage(ENGLISH);
}

/** Starts the app and opens the login from the side menu, as an expert does. */
export async function openLoginFromMenu(): Promise<void> {
  startApp();
  await screen.findByTestId('home-screen', {}, { timeout: 10000 });
  fireEvent.press(screen.getByTestId('open-drawer'));
  fireEvent.press(await screen.findByTestId('menu-login'));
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

/** One demo expert as the demo content lists it. */
export interface DemoExpert {
  email: string;
  name: string;
  /** The name of the expert's department. */
  department: string;
}

const DEMO = path.join(__dirname, '..', '..', 'server', 'seed', 'demo');

/** The demo content's English experts, one per department, with their departments' names. */
export function demoExperts(): DemoExpert[] {
  const read = <T>(file: string) => JSON.parse(readFileSync(path.join(DEMO, file), 'utf8')) as T;
  const departments = new Map(read<{ key: string; language: string; name: string }[]>('departments.json').map((d) => [d.key, d]));
  return read<{ email: string; name: string; department: string }[]>('experts.json')
    .filter((e) => departments.get(e.department)?.language === 'en')
    .map((e) => ({ email: e.email, name: e.name, department: departments.get(e.department)!.name }));
}

/** Logs a demo expert in over HTTP, as the login screen does, and returns the reply. */
export async function loginOverHttp(root: string, email: string, password = DEMO_PASSWORD): Promise<ExpertAccount> {
  const res = await fetch(`${root}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ title: 'Downloading..', runing: true, progress: 0, email, password }),
  });
  const body = (await res.json()) as ExpertAccount & { error?: unknown };
  if (body.error || !body.api_token) throw new Error(`the demo expert ${email} could not log in: HTTP ${res.status}`);
  return body;
}

/** A device number of its own: the digits of a time in milliseconds, as the home tab makes it. */
export function newFarmer(): string {
  return String(Date.now() - 60_000 - Math.floor(Math.random() * 100_000_000_000));
}

/** A farmer's phone writes to a department over HTTP, with a device key of its own. */
export async function farmerWrites(root: string, farmer: string, departmentId: number, message: string): Promise<void> {
  const res = await fetch(`${root}/api/v1/chat`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-tolvenor-device-key': `key-${farmer}`,
    },
    body: JSON.stringify({ message, user_id: farmer, department_id: departmentId, client_id: randomBytes(8).toString('hex') }),
  });
  const body = (await res.json()) as { error?: unknown };
  if (body.error) throw new Error(`the farmer's message was refused: HTTP ${res.status} ${JSON.stringify(body)}`);
}
