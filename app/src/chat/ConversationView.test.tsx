// The conversation as a farmer meets it, on the real server over HTTP and
// real SQLite: each message's state (waiting, sent, seen), the last listing
// kept on the phone and shown offline, camera-sized photos scaled before
// they go, their progress and cancel, a photo too large for the server, and
// every text in the chosen language.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerChatMessage } from '@tolvenor/wire';
import { eventually, startApp, UNREACHABLE } from '../../test/app';
import { fakeCamera } from '../../test/camera';
import { farmerPhone, layOutChat, openChat, serverContent, typeAndSend, type Department } from '../../test/chat';
import { demoEnv, demoExperts, loginOverHttp } from '../../test/expert';
import { cameraPhoto, pictureSize } from '../../test/photos';
import { recordUploads } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { startFaultProxy } from '../../../server/src/testing/faultProxy';
import { TEST_ID } from 'react-native-gifted-chat';
import { ChatApi } from './api';
import { Outbox } from './outbox';
import { conversationKey } from './sender';
import { POLL_MS } from './useConversation';
import { Uploads } from './uploads';
import { setServerRoot } from '../content/ServerConfig';
import type { LanguageRecord } from '../labels/labels';
import { formatTime } from '../labels/conversationTexts';
import { base64Bytes } from '../platform/photoScale';
import { navigationRef } from '../shell/AppRoot';
import { closeDialog, shownDialog } from '../platform/dialogs';

/**
 * Filled once in `beforeAll` and shared by the tests. The server's data stays between tests, so
 * each test starts its own phone and looks only at that phone's conversation.
 */
let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;
let department: Department;
let hindi: LanguageRecord;
let hindiDepartment: Department;
let photo: Buffer;

/** A long question and a long answer, as farmers and experts write them. */
const QUESTION =
  'My goat has had a fever since Tuesday, she does not eat her fodder, her milk has dropped by half and there is water running from her nose; ' +
  'the kid of three weeks drinks from her still. Should I keep the kid away, and which medicine can I give before the doctor comes to the village? ' +
  'I wrote down her temperature this morning at six o\'clock: it was 105.2 F. The address of our farm is http://example.org/a-very-long-address-without-any-breaks-in-it-at-all-anywhere.';
/**
 * Compared whole where it is looked up on the screen, and by its first words where the order of
 * messages is checked; a change to its opening must be made there too.
 */
const ANSWER =
  'बकरी को तुरंत बाकी झुंड से अलग कर दें और साफ़, सूखी जगह पर रखें। उसे दिन में तीन-चार बार गुनगुना पानी दें और हरा चारा थोड़ा-थोड़ा करके खिलाएँ। ' +
  'बुखार हो तो पशु चिकित्सक की सलाह के बिना कोई एंटीबायोटिक न दें; तापमान सुबह और शाम नापकर लिखते रहें। बच्चे को माँ से दूर न करें, पर उसके थन साफ़ रखें। ' +
  'अगर दो दिन में सुधार न हो या साँस लेने में तकलीफ़ दिखे, तो तुरंत नज़दीकी पशु चिकित्सालय से संपर्क करें और यह संदेश उन्हें दिखाएँ।';

// The server comes first, since the departments and languages are read from it. The Hindi
// department is the first one listed for that language, whatever its subject. Making the camera
// photo is slow, which is one reason for the limit of 60 seconds.
beforeAll(async () => {
  server = await startContentServer({ env: demoEnv });
  content = await serverContent(server.root);
  department = content.departments.find((d) => d.name === 'Animal Health')!;
  const languages = ((await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
  hindi = languages.find((l) => l.name === 'हिन्दी')!;
  hindiDepartment = ((content.dump as { departments?: Department[] }).departments ?? []).find((d) => d.fk_language_id === hindi.id)!;
  photo = await cameraPhoto();
}, 60_000);
// The question mark covers a start that failed: `server` is then still undefined, and the hook
// must not hide the first error with its own.
afterAll(() => server?.stop());

// Fake timers left on would stop the real waits of the tests that follow, so they are put back
// even when a test fails.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Leaves immediates, ticks and microtasks real, so that promises and Node's own input and output
 * keep moving while `setTimeout` and `setInterval` wait for `advance`.
 */
const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
/**
 * Moves the clock and lets React take in what follows. A request started by a timer still travels
 * over real HTTP, so callers wait for its effect with `eventually` and do not check at once.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Must name the same role, device and department as the app does, or the outbox lookups would find
 * an empty conversation and the checks for "nothing left" would pass wrongly.
 */
const conversation = (device: string, d = department) => conversationKey({ role: 'farmer', user_id: device, department_id: d.id });

/**
 * Asks the server through the app's own API. It throws on a failed listing, because an empty list
 * would look just like a message that was never sent.
 */
async function listed(device: string, d = department): Promise<ServerChatMessage[]> {
  const r = await ChatApi.farmerList(device, d.id);
  if (r.kind !== 'ok') throw new Error(`the listing failed: ${r.kind}`);
  return r.messages ?? [];
}

/** The department's demo expert opens the farmer's conversation, and may answer. */
async function expertOpens(device: string, answer?: string): Promise<void> {
  // The expert is found by the name of `department`, so this helper serves conversations in that
  // department only, not those in the Hindi one.
  const expert = demoExperts().find((e) => e.department === department.name)!;
  const account = await loginOverHttp(server.root, expert.email);
  const token = encodeURIComponent(account.api_token);
  // Opening the conversation is a plain read, and it is what marks the farmer's messages as seen.
  // Without an answer the helper stops after it.
  const opened = await fetch(`${server.root}/api/v1/expert/chat?user_id=${account.id}&sender_id=${device}&api_token=${token}`);
  expect(opened.status).toBe(200);
  if (answer === undefined) return;
  const sent = await fetch(`${server.root}/api/v1/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${account.api_token}` },
    body: JSON.stringify({ message: answer, user_id: account.id, department_id: account.department_id, receiver_id: device }),
  });
  expect(sent.status).toBe(200);
}

/** A phone with the Hindi language chosen. */
async function hindiPhone(): Promise<string> {
  // `farmerPhone` takes the phone's language under the key `english`, whichever language it is;
  // here the Hindi record goes in.
  return farmerPhone(server.root, { english: hindi, dump: content.dump });
}

describe("a message's state", () => {
  test('waits while the server cannot be reached, is sent once the server has it, and seen once an expert opened the conversation', async () => {
    useFakeTimers();
    const device = await farmerPhone(server.root, content);
    await openChat(department);
    // Cut off only after the conversation has opened, so the message is written on a working
    // screen and then finds no server.
    setServerRoot(UNREACHABLE);
    typeAndSend(QUESTION);
    expect(await screen.findByLabelText('Waiting to be sent')).toBeTruthy();
    // An expected wait is a quiet line, not an error.
    expect(await screen.findByTestId('conversation-offline')).toBeTruthy();

    setServerRoot(server.root);
    // One poll interval is enough: the message goes out and the state changes without the farmer
    // touching anything.
    await advance(POLL_MS);
    await eventually(() => expect(screen.getByLabelText('Sent')).toBeTruthy());
    expect(screen.queryByLabelText('Waiting to be sent')).toBeNull();
    expect(screen.queryByLabelText('Seen by an expert')).toBeNull();
    expect(screen.queryByTestId('conversation-offline')).toBeNull();

    // The answer is sent along with the opening, so two messages are on the screen when the state
    // labels are counted below.
    await expertOpens(device, 'Keep her apart and give her warm water.');
    await advance(POLL_MS);
    await eventually(() => expect(screen.getByLabelText('Seen by an expert')).toBeTruthy());
    // The expert's answer carries no state of its own.
    expect(screen.getAllByLabelText(/^(Sent|Seen by an expert|Waiting to be sent)$/)).toHaveLength(1);
  });

  test('a listing without the seen field gives "Sent", never "Seen"', async () => {
    const device = await farmerPhone(server.root, content);
    const real = ChatApi.farmerList;
    // Only the `seen` field is taken off, so `{ id: 5, seen: true }` becomes `{ id: 5 }`; a failed
    // listing passes unchanged. `real` was kept beforehand, as calling `ChatApi.farmerList` from
    // inside the mock would call the mock again.
    jest.spyOn(ChatApi, 'farmerList').mockImplementation(async (...args) => {
      const r = await real(...args);
      // As a server that keeps no read marks answers.
      return r.kind === 'ok' ? { ...r, messages: (r.messages ?? []).map(({ seen: _seen, ...m }) => m) } : r;
    });
    await openChat(department);
    typeAndSend('Is the rain bad for the kids?');
    await waitFor(async () => expect((await listed(device)).map((m) => m.message)).toEqual(['Is the rain bad for the kids?']));
    // The expert does open the conversation here, so the server has a read mark. "Sent" must stay
    // because the listing does not carry the mark, not because nobody looked.
    await act(() => expertOpens(device));
    expect((await act(() => real(device, department.id))).kind).toBe('ok');
    await eventually(() => expect(screen.getByLabelText('Sent')).toBeTruthy());
    expect(screen.queryByLabelText('Seen by an expert')).toBeNull();
  });
});

describe('the conversation kept on the phone', () => {
  test('its last listing shows at once when it opens offline, with what waits after it', async () => {
    const device = await farmerPhone(server.root, content);
    await openChat(department);
    typeAndSend(QUESTION);
    // The question must be on the server before the expert answers, since the order of the two
    // messages is checked later.
    await waitFor(async () => expect((await listed(device)).length).toBe(1));
    await act(() => expertOpens(device, ANSWER));
    // The next listing brings the answer, and the phone keeps it.
    await eventually(() => expect(screen.getByText(ANSWER)).toBeTruthy(), 12_000);
    // Closes the screen, so that what appears next is drawn from what the phone kept and not from
    // the old screen's memory.
    screen.unmount();

    // Set before the conversation opens again: the two messages can then come from the phone
    // alone. The spy only watches and lets the real call run.
    setServerRoot(UNREACHABLE);
    const asked = jest.spyOn(ChatApi, 'farmerList');
    await openChat(department);
    expect(await screen.findByText(ANSWER)).toBeTruthy();
    expect(screen.getByText(QUESTION)).toBeTruthy();
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Reads the outcome of the first listing after reopening. It proves that the server really was
    // out of reach while the old messages were shown.
    expect(await act(() => asked.mock.results[0].value)).toMatchObject({ kind: 'unreachable' });

    typeAndSend('Still no fodder eaten today.');
    await screen.findByLabelText('Waiting to be sent');
    // Newest first: the waiting message, then the kept listing in its order.
    const texts = screen.getAllByText(/^(Still no fodder eaten today\.|My goat has had a fever|बकरी को तुरंत)/).map((t) => String(t.props.children));
    // Twelve code units are enough to tell the three apart. In the Hindi text vowel signs count as
    // well, so the cut falls inside the third word.
    expect(texts.map((t) => t.slice(0, 12))).toEqual(['Still no fod', 'बकरी को तुरं', 'My goat has ']);
    // The outbox holds just the unsent message; the kept listing is stored apart from it and must
    // not be sent again.
    expect((await act(() => Outbox.waiting(conversation(device)))).map((o) => o.body)).toEqual(['Still no fodder eaten today.']);
  });
});

describe('photos for a village network', () => {
  test('a 4000×3000 camera photo goes out as JPEG at most 1600 px on its longer side and under 600 KB', async () => {
    const device = await farmerPhone(server.root, content);
    // Guards the premise: with a smaller source photo, the size checks below could pass without
    // any scaling.
    expect(await pictureSize(photo)).toEqual({ width: 4000, height: 3000 });
    fakeCamera({ kind: 'photo', base64: photo.toString('base64') });
    const requests = recordUploads();
    await openChat(department);
    fireEvent.press(screen.getByLabelText('Take a photo'));
    fireEvent.press(await screen.findByTestId('photo-preview-send', {}, { timeout: 20_000 }));
    await waitFor(async () => expect((await listed(device)).map((m) => m.image)).toEqual([expect.stringMatching(/\.jpg$/)]), { timeout: 20_000 });

    // The test's own slow reads (the photo's size, the server's records) run
    // inside act: the list's cells that lay out meanwhile draw inside it.
    const sent = Buffer.from(JSON.parse(requests.uploads[0].body).image as string, 'base64');
    const size = await act(() => pictureSize(sent));
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1600);
    // Two digits allow a difference below 0.005. A picture of 1600 × 1200 gives 1.333 and passes;
    // 1600 × 1190 gives 1.345 and fails as distorted.
    expect(size.width / size.height).toBeCloseTo(4 / 3, 2);
    expect(sent.length).toBeLessThan(600 * 1024);
    expect(sent.length).toBeLessThan(photo.length / 5);
    // What the server stored is what went.
    const stored = await act(async () => {
      const reply = await fetch(`${server.root}/uploads/chat/${(await listed(device))[0].image}`);
      return Buffer.from(await reply.arrayBuffer());
    });
    // Compared byte for byte, so a server that encoded the picture again would fail here.
    expect(stored).toEqual(sent);
  }, 60_000);

  test('an upload shows its progress and can be cancelled while it goes; a waiting photo can be cancelled too; the server gets neither', async () => {
    // Only the upload path is slowed; listings and all else pass at full speed. At 20,000 bytes a
    // second a body of 200,000 bytes takes ten seconds, which leaves time to see the progress and
    // cancel.
    const proxy = await startFaultProxy(server.root, ({ path }) =>
      path === '/api/v1/upload/image' ? { kind: 'slow-upload', bytesPerSecond: 20_000 } : { kind: 'pass' },
    );
    try {
      const device = await farmerPhone(proxy.url, content);
      // Two pictures, one for the upload cancelled on its way and one for the photo cancelled
      // while it waits.
      fakeCamera({ kind: 'photo', base64: photo.toString('base64') }, { kind: 'photo', base64: photo.toString('base64') });
      const seen: number[] = [];
      // Records each reported share from before the camera opens, so that no early step is missed.
      const unsubscribe = Uploads.subscribe(() => Uploads.current().forEach((p) => seen.push(p.sent / p.total)));
      await openChat(department);
      fireEvent.press(screen.getByLabelText('Take a photo'));
      fireEvent.press(await screen.findByTestId('photo-preview-send', {}, { timeout: 20_000 }));

      await screen.findByLabelText(/^Sending the photo: \d+%$/, {}, { timeout: 10_000 });
      // A share strictly between 0 and 1 proves that progress was reported during the upload, not
      // only at its start and end.
      await waitFor(() => expect(seen.some((share) => share > 0 && share < 1)).toBe(true));
      expect(screen.getByLabelText(/^Sending the photo: \d+%$/).props.accessibilityValue).toMatchObject({ min: 0, max: 100 });
      // Read before the cancel, since the row is gone afterwards and its `clientId` names both the
      // button and the progress bar.
      const [row] = await act(() => Outbox.waiting(conversation(device)));
      fireEvent.press(screen.getByTestId(`cancel-upload-${row.clientId}`));
      // `Outbox.of` also returns refused messages, as the size test below shows, so an empty list
      // means the cancelled photo was not kept as a refused one.
      await waitFor(async () => expect(await Outbox.of(conversation(device))).toEqual([]));
      await waitFor(() => expect(screen.queryByTestId(`upload-progress-${row.clientId}`)).toBeNull());
      // Stops before the second photo, whose shares could start again from 0 and break the check
      // for rising order.
      unsubscribe();
      // Shares only grew while it went.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));

      // Offline, the photo waits; cancelled, it never goes.
      setServerRoot(UNREACHABLE);
      fireEvent.press(screen.getByLabelText('Take a photo'));
      fireEvent.press(await screen.findByTestId('photo-preview-send', {}, { timeout: 20_000 }));
      await screen.findByLabelText('Waiting to be sent');
      const [waiting] = await act(() => Outbox.waiting(conversation(device)));
      fireEvent.press(screen.getByTestId(`cancel-upload-${waiting.clientId}`));
      await waitFor(async () => expect(await Outbox.of(conversation(device))).toEqual([]));
      setServerRoot(proxy.url);

      // A message that must not arrive cannot be waited for, so the test gives the app a second
      // and a half with the server back in reach, then looks once.
      await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
      expect(await act(() => listed(device))).toEqual([]);
    } finally {
      await act(() => proxy.close());
    }
  }, 60_000);

  test('a photo the server refuses for its size goes again smaller; one too large even then says why, in the language', async () => {
    // 100 KB takes the photo only once it is made smaller than 1600 px.
    const small = await startContentServer({ env: { ...demoEnv, TOLVENOR_UPLOAD_LIMIT_MB: '0.1' } });
    // About 5 KB, too little even for the smallest size the app tries, so this server refuses each
    // attempt.
    const tiny = await startContentServer({ env: { ...demoEnv, TOLVENOR_UPLOAD_LIMIT_MB: '0.005' } });
    try {
      for (const [limited, takes] of [
        [small, true],
        [tiny, false],
      ] as const) {
        // Each server is its own world with its own content, so the department is looked up again
        // and a new phone is set up for it.
        const { dump } = await serverContent(limited.root);
        const d = (dump as { departments?: Department[] }).departments!.find((x) => x.fk_language_id === hindi.id)!;
        const device = await farmerPhone(limited.root, { english: hindi, dump });
        fakeCamera({ kind: 'photo', base64: photo.toString('base64') });
        const requests = recordUploads();
        await openChat(d);
        fireEvent.press(screen.getByLabelText('फ़ोटो खींचें'));
        fireEvent.press(await screen.findByTestId('photo-preview-send', {}, { timeout: 20_000 }));
        // Gives the width of each uploaded picture in the order sent. The photo is wider than
        // high, so the width is the side that the limit applies to.
        const sizes = async () => Promise.all(requests.uploads.map(async (u) => (await pictureSize(Buffer.from(JSON.parse(u.body).image, 'base64'))).width));
        if (takes) {
          await waitFor(async () => expect((await listed(device, d)).length).toBe(1), { timeout: 20_000 });
          // Each try no larger than the one before: 1600 px refused, then 1200 px taken.
          const tried = await act(sizes);
          expect(tried).toEqual([...tried].sort((a, b) => b - a));
          // Only the first and the last are compared, so a size sent twice does no harm: 1600,
          // 1600, 1200 passes as well as 1600, 1200.
          expect([tried[0], tried.at(-1)]).toEqual([1600, 1200]);
          const stored = await act(async () => {
            const reply = await fetch(`${limited.root}/uploads/chat/${(await listed(device, d))[0].image}`);
            return Buffer.from(await reply.arrayBuffer());
          });
          // The limit of 0.1 MB is 104,857.6 bytes. The picture is measured decoded, without the
          // third that base64 adds.
          expect(base64Bytes(stored.toString('base64'))).toBeLessThanOrEqual(0.1 * 1024 * 1024);
        } else {
          expect(
            await screen.findByText('नहीं भेजा गया: फ़ोटो छोटी करने के बाद भी सर्वर के लिए बहुत बड़ी है', {}, { timeout: 20_000 }),
          ).toBeTruthy();
          const tried = await act(sizes);
          expect(tried).toEqual([...tried].sort((a, b) => b - a));
          // The set drops repeats but keeps the order, so this checks the whole ladder of sizes:
          // 1600, then 1200, then 800, and nothing smaller.
          expect([...new Set(tried)]).toEqual([1600, 1200, 800]);
          expect(await act(() => listed(device, d))).toEqual([]);
          const rows = await act(() => Outbox.of(conversation(device, d)));
          // The refused photo stays on the phone with its reason; the reason decides which text
          // and which buttons the farmer gets.
          expect(rows.map((o) => [o.state, o.reason])).toEqual([['refused', 'too-large']]);
          // "Send again" would only be refused again: only "Delete" is offered, and the hint says so.
          const [row] = rows;
          expect(within(screen.getByTestId(`refused-${row.clientId}`)).getByText('हटाने के लिए टैप करें')).toBeTruthy();
          expect(screen.queryByText('फिर से भेजने या हटाने के लिए टैप करें')).toBeNull();
          fireEvent.press(screen.getByTestId(`refused-${row.clientId}`));
          // The whole list is compared, so a "Send again" button added beside "Cancel" and
          // "Delete" would fail here.
          expect(shownDialog()?.buttons.map((b) => b.text)).toEqual(['रद्द करें', 'हटाएँ']);
          act(() => closeDialog());
        }
        // `afterEach` runs only after both rounds, so the loop itself closes the screen and undoes
        // the spies before the next server's turn.
        screen.unmount();
        jest.restoreAllMocks();
        setServerRoot(server.root);
      }
    } finally {
      // Both servers are stopped even when a check fails, or they would go on running beside the
      // later tests.
      await small.stop();
      await tiny.stop();
    }
  }, 90_000);

  test('tapping a photo opens it full screen, named for screen readers, and it closes again', async () => {
    const device = await farmerPhone(server.root, content);
    fakeCamera({ kind: 'photo', base64: photo.toString('base64') });
    await openChat(department);
    fireEvent.press(screen.getByLabelText('Take a photo'));
    fireEvent.press(await screen.findByTestId('photo-preview-send', {}, { timeout: 20_000 }));
    await waitFor(async () => expect((await listed(device)).length).toBe(1), { timeout: 20_000 });
    // Inside act, as the other slow reads here: the screen's own poll may come back meanwhile.
    const [m] = await act(() => listed(device));
    // Built from the server's time for the message, so the photo's label must show that time and
    // not the moment it was drawn.
    const label = `Your photo, ${formatTime(new Date(m.created_at), 'en')}`;
    const shown = await screen.findByTestId(`photo-m${m.id}`, {}, { timeout: 10_000 });
    expect(shown.props.accessibilityLabel).toBe(label);
    fireEvent.press(shown);
    const full = await screen.findByTestId('photo-viewer-image', {}, { timeout: 10_000 });
    expect(full.props.accessibilityLabel).toBe(label);
    // The viewer must load the picture from the server's uploads under the name that the listing
    // gave, not from the copy on the phone.
    expect(full.props.source.uri).toMatch(new RegExp(`/uploads/chat/${m.image}$`));
    fireEvent.press(screen.getByLabelText('Close the photo'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer-image')).toBeNull());
  }, 60_000);
});

describe('the texts of the conversation in the chosen language', () => {
  test('Hindi: the input bar, "Send", the day, the times, the state and the camera are Hindi', async () => {
    const device = await hindiPhone();
    startApp();
    await screen.findByTestId('home-screen');
    // Goes the farmer's own way, by the tab and the department, so the texts are checked on a
    // screen reached without a shortcut.
    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    fireEvent.press(await screen.findByTestId(`department-${hindiDepartment.id}`));
    await screen.findByTestId(TEST_ID.WRAPPER);
    layOutChat();
    const input = screen.getByPlaceholderText('संदेश लिखें...');
    expect(screen.getByLabelText('फ़ोटो खींचें')).toBeTruthy();
    expect(screen.getByLabelText('गैलरी से फ़ोटो चुनें')).toBeTruthy();
    // Cut off before sending, so that the message stays in the outbox and its waiting label and
    // the offline line can be read.
    setServerRoot(UNREACHABLE);
    fireEvent.changeText(input, ANSWER);
    expect(screen.getByLabelText('भेजें')).toBeTruthy();
    fireEvent.press(screen.getByTestId(TEST_ID.SEND_TOUCHABLE));
    expect(await screen.findByLabelText('भेजे जाने की प्रतीक्षा में')).toBeTruthy();
    expect(await screen.findByText(/^सर्वर से संपर्क नहीं है।/, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('आज')).toBeTruthy();
    // The time expected on the screen comes from the stored row; taking the clock here could give
    // the next minute.
    const [row] = await Outbox.waiting(conversation(device, hindiDepartment));
    expect(screen.getByText(formatTime(new Date(row.createdAt), 'hi'))).toBeTruthy();
    // The line above would agree with whatever `formatTime` returns. This one checks the form
    // itself: a Hindi word for the part of the day, then hours and minutes, such as "सुबह 9:05".
    expect(formatTime(new Date(row.createdAt), 'hi')).toMatch(/^(सुबह|दोपहर|शाम|रात) \d{1,2}:\d{2}$/);
    // The English defaults must be gone, not merely joined by the Hindi texts.
    expect(screen.queryByText('Type a message...')).toBeNull();
    expect(screen.queryByText('Today')).toBeNull();
    // Leaves the conversation inside act, so that the updates from closing the screen are taken in
    // before the test ends.
    await act(async () => navigationRef.goBack());
  });
});
