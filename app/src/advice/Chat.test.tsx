/*
 * Drives the farmer's side of the chat through the rendered app against a content server started
 * for these tests. A typical test sets up a phone, opens the first department's conversation, acts
 * on the screen, and then compares three places: what the screen shows, what the outbox still
 * holds and what the server lists. A lost connection is played by pointing the server root at
 * another address, usually after the conversation has opened. Tests that depend on the poll use a
 * fake clock and step it by `POLL_MS`, while the requests themselves stay real.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import type { ServerChatMessage } from '@tolvenor/wire';
import { eventually, startApp, UNREACHABLE } from '../../test/app';
import { fakeCamera, TINY_PNG } from '../../test/camera';
import { bubbleOf, farmerPhone, openChat, serverContent, typeAndSend, type Department } from '../../test/chat';
import { pathOf, recordRequests, recordUploads, type SentRequest } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { ChatApi } from '../chat/api';
import { Outbox } from '../chat/outbox';
import { conversationKey } from '../chat/sender';
import { POLL_MS } from '../chat/useConversation';
import { setServerRoot } from '../content/ServerConfig';
import * as notices from '../ui/notices';
import { shownDialog } from '../platform/dialogs';
import { navigationRef } from '../shell/AppRoot';
import { Keys } from '../platform/keys';
import { Theme } from '../ui/Theme';

let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;
let department: Department;

beforeAll(async () => {
  server = await startContentServer();
  content = await serverContent(server.root);
  department = content.departments[0];
});
// If the server failed to start, `server` is still undefined here; the optional call keeps a
// second error from covering the first.
afterAll(() => server?.stop());

// Spies, the fake clock and the notices outlive a single test, so each is put back before the next
// one starts.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  notices.hideProgress();
  notices.hideBanner();
});

/**
 * These three stay real so that promises and Node's network work can finish while the clock stands
 * still; without them a request to the test server could hang.
 */
const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/** The conversation as the server lists it to this phone now. */
async function listed(deviceNumber: string): Promise<ServerChatMessage[]> {
  const r = await ChatApi.farmerList(deviceNumber, department.id);
  if (r.kind !== 'ok') throw new Error(`the listing failed: ${r.kind}`);
  // An accepted reply without a message list counts as an empty conversation here, while a failed
  // listing throws above, so an empty result does not hide a failed request.
  return r.messages ?? [];
}

const conversation = (device: string) => conversationKey({ role: 'farmer', user_id: device, department_id: department.id });
const texts = (messages: ServerChatMessage[]) => messages.map((m) => m.message);
/**
 * The `queryAll` form gives an empty list when there is no mark, where `getAll` would throw, so
 * tests can wait for the marks to go.
 */
const waitingMarks = () => screen.queryAllByTestId(/^waiting-/);
/**
 * The question mark ties the match to the listing address itself, so requests to longer paths
 * below it are not counted.
 */
const isList = (r: SentRequest) => r.method === 'GET' && pathOf(r.url).startsWith('/api/v1/chat?');

async function advance(ms: number) {
  // `act` lets React apply what the fired timers change. Replies come over the real network and
  // may arrive later, so callers still wait for their effect.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('department list', () => {
  test("lists the chosen language's departments; a row opens its conversation under the department's name", async () => {
    await farmerPhone(server.root, content);
    startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    for (const d of content.departments) expect(await screen.findByText(d.name)).toBeTruthy();
    expect(screen.getAllByText('Expert Advice').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId(`department-${department.id}`));
    await screen.findByTestId('conversation');
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { title: department.name } });
  });
});

describe('farmer conversation', () => {
  test('a text is posted with the device number as text and the department as a number, then shows once listed, on the right on the brand colour', async () => {
    const device = await farmerPhone(server.root, content);
    const requests = recordRequests();
    await openChat(department);
    typeAndSend('My goat coughs');

    // Asks the server itself, again and again until the post has arrived; the text on the screen
    // alone would not prove that it was sent.
    await waitFor(async () => expect(texts(await listed(device))).toEqual(['My goat coughs']));
    // Listed, so the outbox lets it go.
    await waitFor(async () => expect(await Outbox.of(conversation(device))).toEqual([]));
    await waitFor(() => expect(waitingMarks()).toEqual([]));
    // The same message is first drawn from the outbox and then from the listing; exactly one
    // bubble shows that the two are not drawn side by side.
    expect(screen.getAllByText('My goat coughs')).toHaveLength(1);
    expect(bubbleOf(screen.getByText('My goat coughs'))).toEqual({ position: 'right', colour: Theme.primary });

    const key = await AsyncStorage.getItem(Keys.device_key);
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    const post = requests.sent.find((r) => r.method === 'POST' && pathOf(r.url) === '/api/v1/chat')!;
    // Compares the raw body, not the parsed one, which also fixes the order of the fields and
    // their JSON types: for a department 3 it must hold `"department_id":3`, without quotes, while
    // the device number stands in quotes.
    expect(post.body).toMatch(new RegExp(`^\\{"message":"My goat coughs","user_id":"${device}","department_id":${department.id},"client_id":"[0-9a-f-]{36}"\\}$`));
    const list = requests.sent.find(isList)!;
    expect(pathOf(list.url)).toBe(`/api/v1/chat?user_id=${device}&department_id=${department.id}`);
    // Both requests must carry the key stored on the phone, since the server ties a device number
    // to it.
    for (const r of [post, list]) {
      expect(r.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', 'x-tolvenor-device-key': key });
    }
  });

  test('a device number another device took first: the farmer writes on, seeing nothing, under a number made in its place', async () => {
    // A long Hindi text, to see that it comes through the change of number unaltered. `trim` takes
    // off the space that `repeat` leaves at the end.
    const question = 'मेरी बकरी का बच्चा कल रात से दूध नहीं पी रहा है और बहुत कमजोर लग रहा है। उसे ठंड भी लग रही है। क्या मैं उसे बोतल से दूध पिला सकता हूँ? '.repeat(2).trim();
    const taken = await farmerPhone(server.root, content, String(Date.now() - 7_000));
    // Another device's request binds the number to its own key first.
    await fetch(`${server.root}/api/v1/chat?user_id=${taken}&department_id=${department.id}`, { headers: { 'x-tolvenor-device-key': 'someone-elses-key-000000' } });
    await openChat(department);
    typeAndSend(question);
    // The stored number changes only after the server has turned the first one down, so the new
    // one can be read only once this wait is over.
    await waitFor(async () => expect(await AsyncStorage.getItem(Keys.user_id)).not.toBe(taken));
    const made = (await AsyncStorage.getItem(Keys.user_id))!;
    // Exactly one entry under the new number: the question moved over and was not posted twice.
    await waitFor(async () => expect(texts(await listed(made))).toEqual([question]));
    await waitFor(() => expect(waitingMarks()).toEqual([]));
    expect(screen.queryAllByTestId(/^refused-/)).toEqual([]);
    expect(bubbleOf(screen.getByText(question))).toEqual({ position: 'right', colour: Theme.primary });
  });

  test('a listing without data keeps the conversation; one with an empty data empties it', async () => {
    useFakeTimers();
    const device = await farmerPhone(server.root, content);
    const requests = recordRequests();
    await openChat(department);
    // The text has to leave the outbox before the root is moved. A waiting message is drawn from
    // the outbox, so it would stay on the screen whatever the server lists.
    typeAndSend('Kept or emptied?');
    // Listed, and so no longer held by the outbox.
    await eventually(async () => expect(await Outbox.of(conversation(device))).toEqual([]));
    await eventually(() => expect(screen.getByText('Kept or emptied?')).toBeTruthy());

    // An address that answers JSON without `data` (the server's not-found reply).
    setServerRoot(`${server.root}/no-such-place`);
    // The count is taken before the clock moves. Waiting for it to grow, say from 4 to 5, makes
    // sure a poll has been answered; otherwise the text could be found simply because nothing had
    // happened yet.
    let answered = requests.settled;
    await advance(POLL_MS);
    await eventually(() => expect(requests.settled).toBeGreaterThan(answered));
    expect(screen.getByText('Kept or emptied?')).toBeTruthy();

    // A server that has no message of this farmer: `data` is an empty list.
    const empty = await startContentServer();
    try {
      setServerRoot(empty.root);
      answered = requests.settled;
      await advance(POLL_MS);
      await eventually(() => expect(screen.queryByText('Kept or emptied?')).toBeNull());
      expect(requests.settled).toBeGreaterThan(answered);
    } finally {
      // Runs also when a check above fails, so the second server does not outlive the test.
      await empty.stop();
    }
  });

  test('the poll asks every 5000 ms while the screen shows, and never again after the farmer goes back', async () => {
    useFakeTimers();
    await farmerPhone(server.root, content);
    const requests = recordRequests();
    // Both spies are set before the conversation opens, so that the start of its poll is recorded.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    await openChat(department);
    await waitFor(() => expect(requests.sent.filter(isList)).toHaveLength(1));
    await advance(POLL_MS);
    await waitFor(() => expect(requests.sent.filter(isList)).toHaveLength(2));

    // `calls` and `results` run in parallel, so the index of the call with the delay `POLL_MS`
    // also finds the handle it returned. Other intervals may be running, which is why the checks
    // below ask for this one.
    const poll = started.mock.results[started.mock.calls.findIndex((c) => c[1] === POLL_MS)].value;
    expect(cleared).not.toHaveBeenCalledWith(poll);
    await act(async () => navigationRef.goBack());
    await screen.findByTestId('expert-advice-screen');
    expect(cleared).toHaveBeenCalledWith(poll);

    // Counted after leaving, then compared after three more full periods: a poll still running
    // would have added requests by then.
    const asked = requests.sent.filter(isList).length;
    await advance(3 * POLL_MS);
    expect(requests.sent.filter(isList)).toHaveLength(asked);
  });

  test('a text sent while the server cannot be reached waits with a clock mark, and is listed exactly once when it is back', async () => {
    useFakeTimers();
    const device = await farmerPhone(server.root, content);
    await openChat(department);
    // Moved only once the conversation is open, so that opening it does not depend on the lost
    // connection.
    setServerRoot(UNREACHABLE);
    typeAndSend('Is the fever bad?');
    expect(await screen.findByLabelText('Waiting to be sent')).toBeTruthy();
    await waitFor(async () => expect((await Outbox.waiting()).map((o) => o.body)).toEqual(['Is the fever bad?']));

    // A poll while still unreachable: the message keeps waiting.
    const tried = jest.spyOn(ChatApi, 'sendText');
    await advance(POLL_MS);
    await waitFor(() => expect(tried).toHaveBeenCalledTimes(1));
    // The recorded result is the promise `sendText` returned. Awaiting it holds the test until the
    // attempt has failed, so the clock mark is checked after the failure and not while the attempt
    // is under way.
    expect(await tried.mock.results[0].value).toMatchObject({ kind: 'unreachable' });
    expect(waitingMarks()).toHaveLength(1);

    setServerRoot(server.root);
    // Nothing is pressed again: the next poll alone has to deliver the waiting message.
    await advance(POLL_MS);
    await waitFor(() => expect(waitingMarks()).toEqual([]));
    await waitFor(async () => expect(await Outbox.of(conversation(device))).toEqual([]));
    // The message was tried more than once, yet the server must list it a single time.
    expect(texts(await listed(device))).toEqual(['Is the fever bad?']);
    await waitFor(() => expect(screen.getAllByText('Is the fever bad?')).toHaveLength(1));
  });

  test('the outbox survives the app closing, and goes at the next start', async () => {
    const device = await farmerPhone(server.root, content);
    await openChat(department);
    setServerRoot(UNREACHABLE);
    typeAndSend('Still there?');
    await screen.findByLabelText('Waiting to be sent');
    // Taking down the rendered app stands for closing it; the outbox must still hold the text
    // without any screen.
    screen.unmount();
    expect((await Outbox.waiting()).map((o) => o.body)).toEqual(['Still there?']);

    // The server is reachable again before the app starts, because the delivery under test happens
    // at the start.
    setServerRoot(server.root);
    startApp();
    // Checked inside act: the list the delivery redraws lays out its cells while the server is asked.
    await eventually(async () => expect(await Outbox.waiting()).toEqual([]), 10_000);
    await act(async () => expect(texts(await listed(device))).toEqual(['Still there?']));
  });

  test('a cancelled camera sends nothing; a photo is scaled, previewed, sent on "Send", and the conversation reloads with it', async () => {
    const device = await farmerPhone(server.root, content);
    // One answer for each opening, in order: the cancelled camera, the photo dropped at the
    // preview, and the photo chosen from the gallery and sent.
    const camera = fakeCamera({ kind: 'cancelled' }, { kind: 'photo', base64: TINY_PNG }, { kind: 'photo', base64: TINY_PNG });
    const progress = jest.spyOn(notices, 'showProgress');
    const requests = recordUploads();
    await openChat(department);

    fireEvent.press(screen.getByLabelText('Take a photo'));
    // Waits until the camera has really been opened; the missing preview would otherwise prove
    // nothing.
    await waitFor(() => expect(camera.opened()).toBe(1));
    expect(screen.queryByTestId('photo-preview')).toBeNull();

    // "Cancel" on the preview: nothing goes.
    fireEvent.press(screen.getByLabelText('Take a photo'));
    fireEvent.press(await screen.findByTestId('photo-preview-cancel'));
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    expect(await act(() => Outbox.waiting())).toEqual([]);

    // The gallery sits beside the camera.
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    await screen.findByTestId('photo-preview-image');
    expect(camera.chosen()).toBe(1);
    fireEvent.press(screen.getByTestId('photo-preview-send'));

    // Looks for an address under `/uploads/chat/`, which is the server's copy; the phone's own
    // preview would not match. While no picture is drawn, `getAllByType` throws and `waitFor`
    // tries again.
    await waitFor(() =>
      expect(screen.UNSAFE_getAllByType(Image).some((i) => /\/uploads\/chat\/[^/]+$/.test(String(i.props.source?.uri)))).toBe(true),
    );
    // The list keeps drawing while the server and the outbox are read.
    const [picture] = await act(() => listed(device));
    expect(picture.image).toMatch(/\.jpg$/);
    // The progress shows in the bubble, not in a dialog over the screen.
    expect(progress).not.toHaveBeenCalled();

    expect(requests.uploads).toHaveLength(1);
    const body = JSON.parse(requests.uploads[0].body);
    // The list fixes the order of the fields too, and shows that nothing else is sent along.
    expect(Object.keys(body)).toEqual(['image', 'user_id', 'department_id', 'client_id']);
    expect(body).toMatchObject({ user_id: device, department_id: department.id });
    // Re-encoded as JPEG before it went.
    expect(Buffer.from(body.image, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // No text follows the picture.
    expect(requests.sent.filter((r) => r.method === 'POST' && pathOf(r.url) === '/api/v1/chat')).toEqual([]);
    expect(await act(() => Outbox.waiting())).toEqual([]);
  });

  test('a photo that gets no reply stays in the outbox as waiting, with a quiet line and no banner over the header', async () => {
    await farmerPhone(server.root, content);
    fakeCamera({ kind: 'photo', base64: TINY_PNG });
    // Set before the connection is lost, so a banner shown at any point of the failed upload is
    // caught.
    const banner = jest.spyOn(notices, 'showBanner');
    await openChat(department);
    setServerRoot(UNREACHABLE);
    fireEvent.press(screen.getByLabelText('Take a photo'));
    fireEvent.press(await screen.findByTestId('photo-preview-send'));

    await waitFor(async () => expect((await Outbox.waiting()).map((o) => o.kind)).toEqual(['photo']));
    expect(await screen.findByLabelText('Waiting to be sent')).toBeTruthy();
    expect(await screen.findByText(/^No connection to the server\. Your messages are kept on the phone/)).toBeTruthy();
    expect(banner).not.toHaveBeenCalled();
    expect(notices.shownProgress()).toBeNull();
  });

  test("a message the server refuses shows as not sent with the server's reason; it can be sent again or deleted", async () => {
    const device = await farmerPhone(server.root, content);
    await openChat(department);
    // This message ties the device number to the phone's own key; without it the later change of
    // key would not be refused.
    typeAndSend('First, from this phone');
    await waitFor(async () => expect(texts(await listed(device))).toEqual(['First, from this phone']));
    // The first message must be fully settled before the key changes, or it could itself go out
    // under the wrong one.
    await waitFor(async () => expect(await Outbox.of(conversation(device))).toEqual([]));

    // Another phone claims the same device number: the server refuses it.
    const ownKey = (await AsyncStorage.getItem(Keys.device_key))!;
    await AsyncStorage.setItem(Keys.device_key, 'another-phone-key-0000000000000000');
    typeAndSend('From a claimed number');
    const refused = await screen.findByLabelText(/^Not sent: the server did not accept this phone or account\. Tap to send again or delete$/);
    expect(screen.getByText('Not sent: the server did not accept this phone or account')).toBeTruthy();
    // A refused message is kept in the outbox with its own state, so the farmer can still decide
    // what becomes of it.
    expect((await Outbox.of(conversation(device))).map((o) => [o.body, o.state])).toEqual([['From a claimed number', 'refused']]);

    fireEvent.press(refused);
    expect(shownDialog()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete', 'Send again']);
    // The key goes back before "Send again", so the same message is accepted this time.
    await AsyncStorage.setItem(Keys.device_key, ownKey);
    fireEvent.press(screen.getByText('Send again'));
    // The listing has the newest message first, so the one sent again stands before the earlier
    // one.
    await waitFor(async () => expect(texts(await listed(device))).toEqual(['From a claimed number', 'First, from this phone']));

    await AsyncStorage.setItem(Keys.device_key, 'another-phone-key-0000000000000000');
    typeAndSend('Given up');
    fireEvent.press(await screen.findByLabelText(/^Not sent: /));
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByText('Given up')).toBeNull());
    expect(await Outbox.waiting()).toEqual([]);
    // Listing with the phone's own key again shows the same two messages as before: the deleted
    // one never reached the server.
    await AsyncStorage.setItem(Keys.device_key, ownKey);
    expect(texts(await listed(device))).toEqual(['From a claimed number', 'First, from this phone']);
  });
});
