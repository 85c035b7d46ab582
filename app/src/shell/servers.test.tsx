// The app's roads against two servers: the project's own, and the contract
// server, which answers only as the request and reply shapes go and knows
// none of our extras (no content tag, no message in a send's reply, no
// device keys, no Bearer header, no client ids, no /logout). Each road runs
// the whole app, against a real server over real HTTP, on real SQLite.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { GiftedChat } from 'react-native-gifted-chat';
import type { ExpertAccount, ServerChatMessage } from '@tolvenor/wire';
import { eventually, freshStart, startApp, UNREACHABLE } from '../../test/app';
import { bubbleOf, farmerPhone, layOutChat, newDeviceNumber, openChat, serverContent, typeAndSend } from '../../test/chat';
import { loginOverHttp, openLoginFromMenu, type, until } from '../../test/expert';
import { pathOf, recordRequests } from '../../test/requests';
import { ROAD_SERVERS, type RoadServer } from '../../test/servers';
import { fakeCamera } from '../../test/camera';
import { png } from '../../../server/src/testing/contract/server';
import { ChatApi } from '../chat/api';
import { saveAccount } from '../chat/account';
import { Outbox } from '../chat/outbox';
import type { ChatMessage } from '../chat/messages';
import { conversationKey } from '../chat/sender';
import { POLL_MS } from '../chat/useConversation';
import { ContentQueries } from '../content/ContentQueries';
import { storeContentDump, storedContentTag } from '../content/contentDump';
import { setServerRoot } from '../content/ServerConfig';
import { downloadSettled } from '../content/downloadStatus';
import { AppGlobals } from '../labels/AppGlobals';
import { shownDialog } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import { clearSecureStore } from '../../test/secureStore';
import * as notices from '../ui/notices';
import { Theme } from '../ui/Theme';
import { navigationRef } from './AppRoot';

// What farmers write: long texts in both scripts.
const HINDI_QUESTION =
  'मेरी दो साल की सिरोही बकरी पिछले तीन दिन से ठीक से चारा नहीं खा रही है, उसकी नाक से पानी बह रहा है और वह बार-बार खाँसती है। ' +
  'रात में वह काँपती है और सुबह उसका पेट फूला हुआ लगता है। मैंने उसे गुड़ और अजवाइन दिया पर कोई फ़र्क नहीं पड़ा। ' +
  'गाँव के बाकी पशु ठीक हैं, पर पास में एक मेमना भी है जो उसी के साथ रहता है। क्या मुझे उसे अलग कर देना चाहिए और कौन सी दवा दूँ?';
const ENGLISH_QUESTION =
  'Three of my Jamunapari does have been limping since the rains began, and one of them has a swollen, warm hoof that smells bad. ' +
  'I keep them on a mud floor that stays wet most of the day. I washed the hoof with warm water and salt twice, but the swelling is back ' +
  'each morning. Should I trim the hoof myself, is there a foot bath I can make at home, and when must I call the veterinary officer?';
const ANSWER =
  'Keep her apart from the kid and the herd at once, in a dry, draught-free place, and give lukewarm water with a little salt and jaggery. ' +
  'The running nose and cough with fever point to a chest infection: the veterinary officer should give an antibiotic course of five days. ' +
  'बुखार उतरने तक उसे हरा चारा थोड़ा-थोड़ा दें और मेमने को दूसरी बकरी का दूध पिलाएँ।';

/**
 * A photo as the camera seam hands it over, scaled to 1600 px: 1600 × 1200
 * pixels that do not compress, some 5.8 MB, as Base64 text.
 */
const PHOTO = png(1600, 1200, [0, 0, 0], true).toString('base64');

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  notices.hideProgress();
  notices.hideBanner();
  clearSecureStore();
});

/** The pictures among the messages the chat view is given, by address. */
const chatPictures = () =>
  (screen.UNSAFE_getByType(GiftedChat).props.messages as ChatMessage[]).filter((m) => m.image).map((m) => m.image);

const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The extras of ours that reached the server, among the requests it received since `from`. */
function extrasReceived(server: RoadServer, from: number): string[] {
  const seen = new Set<string>();
  for (const r of server.received!.slice(from)) {
    if (r.headers['if-none-match']) seen.add('content tag');
    if (r.headers['x-tolvenor-device-key']) seen.add('device key');
    if (r.headers.authorization) seen.add('Bearer header');
    if (r.body && typeof r.body === 'object' && 'client_id' in r.body) seen.add('client id');
    if (r.method === 'POST' && r.path === '/api/v1/logout') seen.add('logout');
    if (r.path === '/api/v1/chat/unread') seen.add('unread count');
  }
  return [...seen].sort();
}

describe.each(ROAD_SERVERS)('against %s', (_name, start) => {
  let server: RoadServer;
  let content: Awaited<ReturnType<typeof serverContent>>;

  beforeAll(async () => {
    server = await start();
    content = await serverContent(server.root);
  });
  afterAll(() => server?.stop());

  const department = () => content.departments[0];
  const key = (device: string) => conversationKey({ role: 'farmer', user_id: device, department_id: department().id });
  /** The texts of the farmer's conversation as the server lists it now, in its order. */
  async function listedTexts(device: string): Promise<(string | null)[]> {
    const r = await ChatApi.farmerList(device, department().id);
    if (r.kind !== 'ok') throw new Error(`the listing failed: ${r.kind}`);
    return (r.messages ?? []).map((m: ServerChatMessage) => m.message);
  }
  const sorted = (texts: (string | null)[]) => [...texts].sort();

  test('first start: the languages listed, the whole content stored, the home shows the chosen language; the next start works too', async () => {
    await freshStart(server.root);
    startApp();
    await screen.findByTestId('language-screen');
    fireEvent.press(await screen.findByTestId(`language-${content.english.id}`));
    await screen.findByTestId('home-screen');
    expect(await act(() => downloadSettled())).toBe('stored');

    const categories = (content.dump.category ?? []).filter((c) => c.fk_language_id === content.english.id);
    expect(categories.length).toBeGreaterThan(0);
    for (const c of categories) expect(await screen.findByTestId(`category-${c.id}`)).toBeTruthy();
    // The institute and scheme pages are stored as the server gives them: a single record or a list.
    const about = [content.dump.aboutdulbo].flat().find((r) => r?.fk_language_id === content.english.id);
    expect((await ContentQueries.aboutDulbo())?.name).toBe(about?.name);
    const scheme = [content.dump.aboutschedulecaste].flat().find((r) => r?.fk_language_id === content.english.id);
    expect((await ContentQueries.aboutschedulecaste())?.name).toBe(scheme?.name);
    screen.unmount();

    // A second start on the same phone: the stored language, and the content asked for again.
    const requests = recordRequests();
    startApp();
    await screen.findByTestId('home-screen');
    expect(await act(() => downloadSettled())).toBe('stored');
    expect(requests.sent.filter((r) => pathOf(r.url) === '/api/v1/all-data?language=')).toHaveLength(1);
    for (const c of categories) expect(await screen.findByTestId(`category-${c.id}`)).toBeTruthy();
  });

  test('a text sent while the server cannot be reached waits, then shows exactly once; the same text sent twice on purpose shows twice', async () => {
    useFakeTimers();
    const from = server.received?.length ?? 0;
    const device = await farmerPhone(server.root, content);
    await openChat(department());
    setServerRoot(UNREACHABLE);
    typeAndSend(HINDI_QUESTION);
    expect(await screen.findByLabelText('Waiting to be sent')).toBeTruthy();
    await advance(POLL_MS);

    setServerRoot(server.root);
    await advance(POLL_MS);
    await eventually(async () => expect(await listedTexts(device)).toEqual([HINDI_QUESTION]));
    await eventually(async () => expect(await Outbox.of(key(device))).toEqual([]));
    await eventually(() => expect(screen.getAllByText(HINDI_QUESTION)).toHaveLength(1));
    // Polls later, it still shows once.
    await advance(POLL_MS);
    await advance(POLL_MS);
    expect(screen.getAllByText(HINDI_QUESTION)).toHaveLength(1);
    expect(bubbleOf(screen.getByText(HINDI_QUESTION))).toEqual({ position: 'right', colour: Theme.primary });

    // The same long English text twice: the server stores two messages, and both show.
    typeAndSend(ENGLISH_QUESTION);
    await eventually(async () => expect(await Outbox.of(key(device))).toEqual([]));
    typeAndSend(ENGLISH_QUESTION);
    await eventually(async () => expect(sorted(await listedTexts(device))).toEqual(sorted([HINDI_QUESTION, ENGLISH_QUESTION, ENGLISH_QUESTION])));
    await eventually(async () => expect(await Outbox.of(key(device))).toEqual([]));
    await advance(POLL_MS);
    await eventually(() => expect(screen.getAllByText(ENGLISH_QUESTION)).toHaveLength(2));
    expect(screen.getAllByText(HINDI_QUESTION)).toHaveLength(1);
    expect(screen.queryAllByLabelText('Waiting to be sent')).toEqual([]);

    // A photo: the upload's reply names the stored file, and the picture shows once.
    // It is scaled and previewed first, which takes real time.
    jest.useRealTimers();
    fakeCamera({ kind: 'photo', base64: PHOTO });
    fireEvent.press(screen.getByLabelText('Take a photo'));
    fireEvent.press(await screen.findByTestId('photo-preview-send'));
    await eventually(async () => expect((await listedTexts(device)).length).toBe(4), 30_000);
    await eventually(async () => expect(await Outbox.of(key(device))).toEqual([]));
    await eventually(() => expect(chatPictures()).toHaveLength(1));

    // Leaving the conversation and coming back (its poll now on the real clock):
    // each still shows as often as it was sent, also after two more polls.
    await act(async () => navigationRef.goBack());
    await screen.findByTestId('expert-advice-screen');
    const polls = recordRequests();
    fireEvent.press(screen.getByTestId(`department-${department().id}`));
    await screen.findByTestId('conversation');
    layOutChat();
    await eventually(() => expect(screen.getAllByText(ENGLISH_QUESTION)).toHaveLength(2));
    expect(screen.getAllByText(HINDI_QUESTION)).toHaveLength(1);
    await eventually(() => expect(chatPictures()).toHaveLength(1));
    const listings = () => polls.sent.filter((r) => r.method === 'GET' && pathOf(r.url).startsWith('/api/v1/chat?')).length;
    await eventually(() => expect(listings()).toBeGreaterThanOrEqual(3), POLL_MS * 4);
    await eventually(() => expect(polls.settled).toBe(polls.sent.length));
    expect(screen.getAllByText(ENGLISH_QUESTION)).toHaveLength(2);
    expect(chatPictures()).toHaveLength(1);

    // The device key and the client ids reached the contract server, which ignored them.
    if (server.received) expect(extrasReceived(server, from)).toEqual(['client id', 'device key', 'unread count']);
  });

  test("the expert answers from the app; the answer shows once on the expert's side and on the farmer's, on the left", async () => {
    const from = server.received?.length ?? 0;
    const device = await farmerPhone(server.root, content);
    const asked = await ChatApi.sendText({ role: 'farmer', user_id: device, department_id: department().id }, ENGLISH_QUESTION, `road-${device}`, {});
    expect(asked).toMatchObject({ kind: 'ok' });
    const farmersKey = (await kv.getItem(Keys.device_key))!;

    // The expert's phone: logged in, the conversation opened from the inbox entry.
    await farmerPhone(server.root, content, newDeviceNumber());
    const { email, password } = server.expertOf(department().name);
    const account: ExpertAccount = await loginOverHttp(server.root, email, password);
    await saveAccount(account);
    startApp();
    await screen.findByTestId('home-screen');
    await act(async () => navigationRef.navigate('AppNavigator', { screen: 'ExpertChat', params: { title: device, data: { user: device, message: 1 } } }));
    await screen.findByTestId('conversation');
    layOutChat();
    expect(bubbleOf(await screen.findByText(ENGLISH_QUESTION))).toEqual({ position: 'left', colour: '#fff' });
    typeAndSend(ANSWER);
    await eventually(async () => expect(await Outbox.waiting()).toEqual([]));
    await eventually(() => expect(screen.getAllByText(ANSWER)).toHaveLength(1));
    await eventually(async () => expect((await Outbox.of(conversationKey({ role: 'expert', user_id: account.id, department_id: account.department_id, receiver_id: device }))).length).toBe(0));
    expect(screen.getAllByText(ANSWER)).toHaveLength(1);
    expect(bubbleOf(screen.getByText(ANSWER))).toEqual({ position: 'right', colour: Theme.primary });
    screen.unmount();

    // The farmer's phone: the answer on the left, the question on the right.
    await farmerPhone(server.root, content, device);
    await kv.setItem(Keys.device_key, farmersKey);
    await openChat(department());
    expect(bubbleOf(await screen.findByText(ANSWER))).toEqual({ position: 'left', colour: '#fff' });
    expect(bubbleOf(screen.getByText(ENGLISH_QUESTION))).toEqual({ position: 'right', colour: Theme.primary });
    expect(screen.getAllByText(ANSWER)).toHaveLength(1);

    if (server.received) expect(extrasReceived(server, from)).toEqual(['Bearer header', 'client id', 'device key', 'unread count']);
  });

  test('a feedback is sent and thanked for; the form empties', async () => {
    await farmerPhone(server.root, content);
    startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-Feedback'));
    await screen.findByTestId('feedback-screen');
    await screen.findByText(content.english.button.submit!);
    // English is chosen: the form's built-in English texts.
    fireEvent.changeText(screen.getByLabelText('Your name'), 'रामेश्वर प्रसाद');
    fireEvent.changeText(screen.getByLabelText('Your mobile number'), '9829012345');
    fireEvent.changeText(screen.getByLabelText('Write your feedback'), HINDI_QUESTION);
    fireEvent.press(screen.getByTestId('feedback-submit'));
    await waitFor(() =>
      expect(notices.shownBanner()).toEqual({ type: 'success', title: 'Done', message: 'Your feedback has been submitted' }),
    );
    expect(screen.getByLabelText('Your name').props.value ?? '').toBe('');
    expect(screen.getByLabelText('Write your feedback').props.value ?? '').toBe('');
  });

  test("an expert's wrong password is refused; the right one logs in from the side menu, the inbox shows the farmer who wrote, and the logout's answer, whatever it is, changes nothing", async () => {
    const from = server.received?.length ?? 0;
    // A farmer writes from a phone; then the expert's phone.
    const farmer = await farmerPhone(server.root, content);
    const wrote = await ChatApi.sendText({ role: 'farmer', user_id: farmer, department_id: department().id }, HINDI_QUESTION, `road-${farmer}`, {});
    expect(wrote).toMatchObject({ kind: 'ok' });
    const { email, password } = server.expertOf(department().name);

    await farmerPhone(server.root, content);
    const requests = recordRequests();
    await openLoginFromMenu();
    await screen.findByTestId('login-screen');
    type('login-email', email);
    // A wrong password first: refused, whether the server says so with a 401 or with a 200 whose `error` is set.
    type('login-password', `${password}-not`);
    fireEvent.press(screen.getByTestId('login-submit'));
    await until(() => notices.shownBanner() !== null, 'a banner');
    expect(notices.shownBanner()).toEqual({ type: 'error', title: 'Error', message: 'Invalid email & Password' });
    expect(await kv.getItem(Keys.user)).toBeNull();
    act(() => notices.hideBanner());
    type('login-password', password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await until(() => notices.shownBanner()?.type === 'success', 'the success banner');
    await screen.findByTestId('inbox-screen', {}, { timeout: 10_000 });
    expect(await screen.findByTestId(`inbox-row-${farmer}`)).toBeTruthy();
    expect(screen.getAllByText(farmer).length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('inbox-logout'));
    expect(shownDialog()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    fireEvent.press(screen.getByText('OK'));
    await screen.findByTestId('login-screen');
    await eventually(() => expect(requests.sent.filter((r) => pathOf(r.url) === '/api/v1/logout')).toHaveLength(1));
    // Every request answered, the logout's too.
    await eventually(() => expect(requests.settled).toBe(requests.sent.length));
    expect(await kv.getItem(Keys.user)).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Login');
    // No banner about the logout, whatever the server answered (the contract server knows no /logout: 404).
    expect(notices.shownBanner()?.type).not.toBe('error');

    if (server.received) {
      await eventually(() => expect(extrasReceived(server, from)).toEqual(['Bearer header', 'client id', 'device key', 'logout', 'unread count']));
    }
  });
});

describe('our content tag, to a server that ignores it', () => {
  let server: RoadServer;
  let content: Awaited<ReturnType<typeof serverContent>>;
  beforeAll(async () => {
    server = await ROAD_SERVERS[1][1]();
    content = await serverContent(server.root);
  });
  afterAll(() => server?.stop());

  test('a phone holding a tag from an earlier download asks with it, gets the whole content and stores it, and forgets the tag', async () => {
    await farmerPhone(server.root, { english: content.english, dump: {} });
    await storeContentDump({ category: [{ id: 90, name: 'Stored before', fk_language_id: content.english.id, image: 'old.png' }] }, 'W/"an-earlier-copy"');
    expect(await storedContentTag()).toBe('W/"an-earlier-copy"');
    const from = server.received!.length;

    startApp();
    await screen.findByTestId('home-screen');
    expect(await act(() => downloadSettled())).toBe('stored');
    const asked = server.received!.slice(from).filter((r) => r.path === '/api/v1/all-data');
    expect(asked.map((r) => r.headers['if-none-match'])).toEqual(['W/"an-earlier-copy"']);
    for (const c of (content.dump.category ?? []).filter((c) => c.fk_language_id === content.english.id)) {
      expect(await screen.findByTestId(`category-${c.id}`)).toBeTruthy();
    }
    // The reply had no tag: the earlier one no longer stands for what is stored, and the next start asks without one.
    expect(await storedContentTag()).toBeNull();
    screen.unmount();
    const next = server.received!.length;
    startApp();
    await screen.findByTestId('home-screen');
    expect(await act(() => downloadSettled())).toBe('stored');
    expect(server.received!.slice(next).filter((r) => r.path === '/api/v1/all-data').map((r) => r.headers['if-none-match'] ?? null)).toEqual([null]);
  });
});
