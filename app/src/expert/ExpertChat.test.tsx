/*
 * Runs the conversation between an expert and a farmer against a content server that is started
 * once for the whole file. Setup helpers act out the other side over the API: a farmer's phone
 * stores a message and yields its device id, and a demo expert logs in and yields an account with
 * its token. One test saves that account and opens the screen as the expert, one answers through
 * the API and looks as the farmer, and one opens the screen with no account. Request recorders go
 * in before the screen opens, or its first requests would be missed.
 */
import { randomBytes } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';
import { act, screen, waitFor, fireEvent } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import type { ExpertAccount } from '@tolvenor/wire';
import { startApp } from '../../test/app';
import { fakeCamera, TINY_PNG } from '../../test/camera';
import { bubbleOf, farmerPhone, layOutChat, openChat, serverContent, typeAndSend, type Department } from '../../test/chat';
import { pathOf, recordRequests, recordUploads } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { ChatApi } from '../chat/api';
import { Outbox } from '../chat/outbox';
import { AVATAR, type ChatMessage } from '../chat/messages';
import type { ReactTestInstance } from 'react-test-renderer';
import { navigationRef } from '../shell/AppRoot';
import { Theme } from '../ui/Theme';
import * as accountStore from '../chat/account';
import { readAccount, saveAccount } from '../chat/account';
import { clearSecureStore } from '../../test/secureStore';
import * as notices from '../ui/notices';

/** The contrast of a colour given as "#rrggbb" or "rgb(r, g, b)" against white (1 to 21). */
function contrastOnWhite(colour: string): number {
  // The hex form needs all six digits: "#fff" would slice to "ff", "f" and "", and the last parses
  // to NaN.
  const parts = colour.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = parts.map((v) => {
    const c = v / 255;
    // Undoes the sRGB gamma, with a straight segment near black. A channel of 128 gives c = 0.502
    // and comes out as about 0.216.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21, white gives 1, and the
  // grey "#808080" gives about 3.95, which would miss the 4.5 asked for below.
  return 1.05 / (luminance + 0.05);
}

/** The demo experts' password: the setting's when given, else made up for this run and handed to the server through it. */
const PASSWORD = process.env.TOLVENOR_DEMO_PASSWORD || `pw-${randomBytes(9).toString('base64url')}`;
// Set while the module loads, so it is in the environment before beforeAll starts the server.
process.env.TOLVENOR_DEMO_PASSWORD = PASSWORD;

let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;

beforeAll(async () => {
  server = await startContentServer();
  content = await serverContent(server.root);
});
// If the start failed, `server` is still undefined; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => server?.stop());

// Spies, notices and the secure store live outside the rendered screen, so without this they would
// carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  notices.hideProgress();
  notices.hideBanner();
  clearSecureStore();
});

/** The demo expert of a department logs in on the server; the reply is stored as the login stores it. */
async function loginExpertOf(department: Department): Promise<ExpertAccount> {
  const email = demoExpertEmail(department);
  const res = await fetch(`${server.root}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ title: 'Downloading..', runing: true, progress: 0, email, password: PASSWORD }),
  });
  const account = (await res.json()) as ExpertAccount;
  // A login without a token is the sign of failure here, whatever the status. JSON.stringify drops
  // keys set to undefined, so the error text shows the rest of the reply without that entry.
  if (!account.api_token) throw new Error(`the demo expert ${email} could not log in: ${JSON.stringify({ ...account, api_token: undefined })}`);
  return account;
}

/** The department the expert belongs to, among the English ones the farmer sees. */
function departmentOf(account: ExpertAccount): Department {
  const found = content.departments.find((d) => d.id === account.department_id);
  if (!found) throw new Error(`the expert's department ${account.department_id} is not an English department`);
  return found;
}

/**
 * Sets up a farmer's phone and stores one text from it on the server. The returned device id is
 * the farmer's user id, which the expert's side then uses as sender and receiver.
 */
async function farmerWrites(text: string, department: Department): Promise<string> {
  const device = await farmerPhone(server.root, content);
  const sent = await ChatApi.sendText({ role: 'farmer', user_id: device, department_id: department.id }, text, `test-${randomBytes(6).toString('hex')}`, {});
  // Failing here keeps a setup problem from showing up later as a message that never appears on
  // the screen.
  if (sent.kind !== 'ok') throw new Error(`the farmer's text was not stored: ${sent.kind}`);
  return device;
}

async function openExpertChat(farmer: string) {
  startApp();
  await screen.findByTestId('home-screen');
  // The navigation ref works only once the app has mounted, hence the wait for the home screen.
  // ExpertChat takes the farmer from `data.user`.
  await act(async () => navigationRef.navigate('AppNavigator', { screen: 'ExpertChat', params: { title: farmer, data: { user: farmer, message: 1 } } }));
  await screen.findByTestId('conversation');
  layOutChat();
}

describe('expert conversation', () => {
  test("the expert's own messages are those of the account's id; texts and photos carry the farmer and the account's department, the token only in the header and the encoded listing address", async () => {
    const department = content.departments[0];
    const farmer = await farmerWrites('Goat not eating', department);
    const account = await loginExpertOf(department);
    await saveAccount(account);
    expect((await readAccount())?.id).toBe(account.id);
    // The spies still let the output through. They start after the test's own login and before the
    // app does, so they collect what the running screen logs.
    const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
    const requests = recordUploads();
    fakeCamera({ kind: 'photo', base64: TINY_PNG });

    await openExpertChat(farmer);
    const question = await screen.findByText('Goat not eating');
    expect(bubbleOf(question)).toEqual({ position: 'left', colour: '#fff' });
    // The header shows the farmer's id as its digits, in dark text that reads on the white bar.
    const title = screen.getAllByText(farmer).find((node) => node.props.role === 'heading');
    expect(title).toBeTruthy();
    const colour = StyleSheet.flatten(title!.props.style).color as string;
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(4.5);

    typeAndSend('Give it fresh water');
    await waitFor(() => expect(screen.queryAllByLabelText('Waiting to be sent')).toEqual([]));
    // The label leaving the bubble and the message leaving the outbox are separate steps, so each
    // is waited for.
    await waitFor(async () => expect(await Outbox.waiting()).toEqual([]));
    expect(bubbleOf(screen.getByText('Give it fresh water'))).toEqual({ position: 'right', colour: Theme.primary });

    fireEvent.press(screen.getByLabelText('Take a photo'));
    fireEvent.press(await screen.findByTestId('photo-preview-send'));
    await waitFor(() =>
      expect(screen.UNSAFE_getAllByType(Image).some((i) => /\/uploads\/chat\/[^/]+$/.test(String(i.props.source?.uri)))).toBe(true),
    );
    // The farmer's photo is named as the farmer's, the expert's own as "Your photo".
    expect(screen.getAllByLabelText(/^Your photo, \d{1,2}:\d{2} (AM|PM)$/).length).toBeGreaterThan(0);

    const send = requests.sent.find((r) => r.method === 'POST' && pathOf(r.url) === '/api/v1/chat')!;
    // Matching the raw text also pins what a parsed body would hide: the key order, the numeric
    // ids without quotes and the farmer's id as a string. With both ends anchored, no further key
    // such as the token can slip in. 36 is the length of a UUID with its hyphens.
    expect(send.body).toMatch(
      new RegExp(
        `^\\{"message":"Give it fresh water","user_id":${account.id},"department_id":${account.department_id},"receiver_id":"${farmer}","client_id":"[0-9a-f-]{36}"\\}$`,
      ),
    );
    const [upload] = requests.uploads;
    expect(pathOf(upload.url)).toBe('/api/v1/upload/image');
    // Compares the key order too, which toMatchObject ignores.
    expect(Object.keys(JSON.parse(upload.body))).toEqual(['image', 'user_id', 'department_id', 'receiver_id', 'client_id']);
    expect(JSON.parse(upload.body)).toMatchObject({ user_id: account.id, department_id: account.department_id, receiver_id: farmer });
    // Header names may be recorded in lower case or capitalised, so both spellings are looked up.
    for (const r of [send, upload]) expect(r.headers.authorization ?? (r.headers as Record<string, string>).Authorization).toBe(`Bearer ${account.api_token}`);
    const list = requests.sent.find((r) => r.method === 'GET' && pathOf(r.url).startsWith('/api/v1/expert/chat?'))!;
    expect(pathOf(list.url)).toBe(
      `/api/v1/expert/chat?user_id=${account.id}&sender_id=${farmer}&api_token=${encodeURIComponent(account.api_token)}`,
    );
    // Nothing the app wrote to its log carries the token.
    const lines = logged.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
    // Filtering, rather than asserting a boolean, makes a failure print the offending lines.
    expect(lines.filter((l) => l.includes(account.api_token))).toEqual([]);
  });

  test("the farmer sees the expert's answer on the left, on white, with the avatar", async () => {
    const department = content.departments[0];
    const farmer = await farmerWrites('Is this mange?', department);
    const account = await loginExpertOf(department);
    // The answer goes out through the API and the account is not saved on the phone, so the app
    // that opens next is still the farmer's.
    const answered = await ChatApi.sendText(
      { role: 'expert', user_id: account.id, department_id: account.department_id, receiver_id: farmer },
      'Yes, keep it apart',
      `test-${randomBytes(6).toString('hex')}`,
      { token: account.api_token },
    );
    expect(answered).toMatchObject({ kind: 'ok' });

    await openChat(departmentOf(account));
    const answer = await screen.findByText('Yes, keep it apart');
    expect(bubbleOf(answer)).toEqual({ position: 'left', colour: '#fff' });
    expect(bubbleOf(screen.getByText('Is this mange?'))).toEqual({ position: 'right', colour: Theme.primary });
    // The chat view draws the avatar picture it is given beside the expert's message.
    expect(messageOf(answer)?.user.avatar).toBe(AVATAR);
    // Without this, the check above would also pass if the avatar were undefined on both sides.
    expect(AVATAR).toBeDefined();
  });

  test('without a stored account the screen makes no request', async () => {
    await farmerPhone(server.root, content);
    const requests = recordRequests();
    const read = jest.spyOn(accountStore, 'readAccount');
    await openExpertChat('1712000000001');
    await waitFor(() => expect(read).toHaveBeenCalled());
    // Waits for the account read itself to finish, inside act so that updates following from it
    // are applied. Checking sooner would find no requests merely because the screen had not got
    // that far.
    await act(async () => {
      await read.mock.results[0].value;
    });
    // The conversation's own requests; the advice tab's unread count, made at start, is not one of them.
    const conversations = /^\/api\/v1\/(expert\/chat|chat|upload\/image)(\?|$)/;
    expect(requests.sent.filter((r) => conversations.test(pathOf(r.url)))).toEqual([]);
  });
});

/** The chat view's message that a shown text belongs to. */
function messageOf(node: ReactTestInstance): ChatMessage | undefined {
  // Climbs from the text towards the root and stops at the nearest ancestor that was given a
  // `currentMessage` prop.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const m = (at.props as { currentMessage?: ChatMessage }).currentMessage;
    if (m) return m;
  }
  return undefined;
}

/** The demo expert of a department, as the server's demo content names them. */
function demoExpertEmail(department: Department): string {
  // Three levels up from app/src/expert is the folder that holds both `app` and `server`.
  const seed = path.resolve(__dirname, '..', '..', '..', 'server', 'seed', 'demo');
  const departments = JSON.parse(readFileSync(path.join(seed, 'departments.json'), 'utf8')) as { key: string; name: string }[];
  const experts = JSON.parse(readFileSync(path.join(seed, 'experts.json'), 'utf8')) as { email: string; department: string }[];
  // Experts refer to a department by key while the farmer's list has its name, so the name is
  // turned into the key first. An unknown name leaves the key undefined, which matches no expert
  // with a department, and the throw below reports it.
  const key = departments.find((d) => d.name === department.name)?.key;
  const expert = experts.find((e) => e.department === key);
  if (!expert) throw new Error(`the demo content has no expert for ${department.name}`);
  return expert.email;
}
