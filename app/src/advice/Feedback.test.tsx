/*
 * Drives the feedback form inside the running app, from typing to the request the server receives.
 * Each form test opens the tab through one helper, types by field label, submits, and then reads
 * the banner, the progress notice and the recorded requests. The cases cover input stopped before
 * sending, a successful post, the Hindi texts, and a post without reply that waits in the outbox
 * until the server answers again. The mobile number check is also tested directly, without the
 * app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startApp, UNREACHABLE } from '../../test/app';
import { farmerPhone, serverContent } from '../../test/chat';
import { pathOf, recordRequests } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { setServerRoot } from '../content/ServerConfig';
import * as notices from '../ui/notices';
import { navigationRef } from '../shell/AppRoot';
import type { LanguageRecord } from '../labels/labels';
import { FeedbackOutbox } from './feedbackOutbox';
import { ContentApi } from '../content/ContentApi';
import { looksLikeMobile } from './Feedback';

let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;
let hindi: LanguageRecord;

beforeAll(async () => {
  server = await startContentServer();
  content = await serverContent(server.root);
  const languages = ((await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
  // The name must match the server's spelling exactly. If none did, openFeedback would get
  // undefined and open the form in English.
  hindi = languages.find((l) => l.name === 'हिन्दी')!;
});
// The optional call covers a server that failed to start, where the variable was never set.
afterAll(() => server?.stop());

afterEach(() => {
  // Notices live outside the rendered screen, so a banner left by one test could satisfy the next
  // one's check.
  jest.restoreAllMocks();
  notices.hideProgress();
  notices.hideBanner();
});

// In English the form takes the built-in English texts (the server's set has none of its keys).
const NAME = 'Your name';
const MOBILE = 'Your mobile number';
const FEEDBACK = 'Write your feedback';
const MISSING = 'Missing';

async function openFeedback(language?: LanguageRecord) {
  // A given language takes the place of English as the phone's language, while the stored content
  // stays the same.
  await farmerPhone(server.root, language ? { english: language, dump: content.dump } : content);
  startApp();
  await screen.findByTestId('home-screen');
  fireEvent.press(screen.getByTestId('tab-Feedback'));
  await screen.findByTestId('feedback-screen');
  // The submit text of the chosen language, read at mount.
  await screen.findByText((language ?? content.english).button.submit!);
}

const field = (label: string) => screen.getByLabelText(label);
const submit = () => fireEvent.press(screen.getByTestId('feedback-submit'));
const posts = (requests: ReturnType<typeof recordRequests>) =>
  requests.sent.filter((r) => r.method === 'POST' && pathOf(r.url) === '/api/v1/feedback');

describe('feedback form', () => {
  // The typed pairs are replayed in order, so a field can appear twice: '98' and then '' leaves
  // the mobile empty, which counts as missing, not as malformed. The last row has ten digits and
  // fails for its letters alone.
  test.each([
    ['nothing typed: the name is asked for first', [], 'Please enter your name'],
    ['name and feedback, no mobile', [[NAME, 'Ravi'], [FEEDBACK, 'Good advice']], 'Please enter your mobile number'],
    ['name and mobile, no feedback', [[NAME, 'Ravi'], [MOBILE, '9876543210']], 'Please write your feedback'],
    ['a mobile typed and wiped again', [[NAME, 'Ravi'], [MOBILE, '98'], [MOBILE, ''], [FEEDBACK, 'ok']], 'Please enter your mobile number'],
    ['a mobile of five digits', [[NAME, 'Ravi'], [MOBILE, '98765'], [FEEDBACK, 'ok']], 'Please enter a mobile number of at least 10 digits (digits, spaces, + and - only)'],
    ['a mobile with letters', [[NAME, 'Ravi'], [MOBILE, '98765 43210 call me'], [FEEDBACK, 'ok']], 'Please enter a mobile number of at least 10 digits (digits, spaces, + and - only)'],
  ] as [string, [string, string][], string][])('%s', async (_name, typed, banner) => {
    await openFeedback();
    const requests = recordRequests();
    for (const [label, text] of typed) fireEvent.changeText(field(label), text);
    submit();
    // Read without waiting: both checks in submit run before its first await.
    expect(notices.shownBanner()).toEqual({ type: 'error', title: MISSING, message: banner });
    expect(notices.shownProgress()).toBeNull();
    expect(posts(requests)).toEqual([]);
  });

  test('posts heading, button, then the fields in the order first typed; a success empties the form', async () => {
    await openFeedback();
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: content.english.button.feedback });
    const requests = recordRequests();
    // The double space and the trailing one are deliberate: the body must carry the text as typed,
    // untrimmed.
    fireEvent.changeText(field(FEEDBACK), 'The vaccine  advice helped ');
    fireEvent.changeText(field(NAME), 'Ravi');
    fireEvent.changeText(field(MOBILE), '+91 98765-43210');
    // Typing the name again changes its value but not its place, so it still stands between
    // feedback and mobile.
    fireEvent.changeText(field(NAME), 'Ravi Kumar');
    submit();
    expect(notices.shownProgress()).toEqual({ title: 'Loading', message: 'Please wait..' });

    await waitFor(() =>
      expect(notices.shownBanner()).toEqual({ type: 'success', title: 'Done', message: 'Your feedback has been submitted' }),
    );
    expect(notices.shownProgress()).toBeNull();
    const [post] = posts(requests);
    expect(post.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    // Compared as a string, because comparing parsed objects would not notice a change in key
    // order.
    expect(post.body).toBe(
      JSON.stringify({
        heading: 'अपनी पसंदीदा भाषा चुनें',
        button: content.english.button.submit,
        feedback: 'The vaccine  advice helped ',
        name: 'Ravi Kumar',
        mobile: '+91 98765-43210',
      }),
    );
    // Success sets the three fields to null, which the inputs show as an empty string.
    for (const label of [NAME, MOBILE, FEEDBACK]) expect(field(label).props.value).toBe('');

    // Emptied, so a second tap at once asks for the name again and sends nothing.
    submit();
    expect(notices.shownBanner()).toEqual({ type: 'error', title: MISSING, message: 'Please enter your name' });
    expect(posts(requests)).toHaveLength(1);
  });

  test('in Hindi the form keeps its own Hindi texts', async () => {
    await openFeedback(hindi);
    for (const label of ['आपका नाम', 'आपका मोबाइल नम्बर', 'प्रतिक्रिया लिखें']) expect(field(label)).toBeTruthy();
    submit();
    expect(notices.shownBanner()).toEqual({ type: 'error', title: 'भूल', message: 'कृपया अपना नाम भरें' });
    fireEvent.changeText(field('आपका नाम'), 'रामू');
    // Ten Devanagari digits: the check counts decimal digits of any script, so this number passes.
    fireEvent.changeText(field('आपका मोबाइल नम्बर'), '९८७६५४३२१०');
    fireEvent.changeText(field('प्रतिक्रिया लिखें'), 'टीकाकरण की सलाह से मेरी बकरियाँ ठीक हो गईं। '.repeat(10));
    submit();
    await waitFor(() =>
      expect(notices.shownBanner()).toEqual({ type: 'success', title: 'सफल', message: 'आपकी प्रतिक्रिया सफलतापूर्वक जमा की गई' }),
    );
  });

  // Both conditions matter: '98765-4321' has allowed characters but nine digits, while '+91 98765
  // 4321x' has eleven digits and fails for the x. Brackets are refused even around ten digits.
  test.each([
    ['9876543210', true],
    ['+91 98765 43210', true],
    ['098-7654-3210', true],
    ['९८७६५४३२१०', true],
    ['98765', false],
    ['98765-4321', false],
    ['+91 98765 4321x', false],
    ['phone me', false],
    ['(987) 654-3210', false],
  ])('the mobile %p is %p', (text, ok) => {
    expect(looksLikeMobile(text)).toBe(ok);
  });

  test('with no reply the feedback is kept on the phone, the form empties, and it goes by itself once the server answers', async () => {
    await openFeedback();
    // Switched only after the form is open, so the app has loaded normally and it is the post that
    // gets no reply.
    setServerRoot(UNREACHABLE);
    const requests = recordRequests();
    fireEvent.changeText(field(NAME), 'Ravi');
    fireEvent.changeText(field(MOBILE), '98765 43210');
    fireEvent.changeText(field(FEEDBACK), 'The helpline number did not answer on Sunday. '.repeat(8));
    submit();
    await waitFor(() =>
      expect(notices.shownBanner()).toEqual({
        type: 'success',
        title: 'Kept on the phone',
        message: 'The server cannot be reached. Your feedback is kept and will be sent by itself.',
      }),
    );
    expect(notices.shownProgress()).toBeNull();
    expect([NAME, MOBILE, FEEDBACK].map((l) => field(l).props.value)).toEqual(['', '', '']);
    // The outbox write is awaited before the banner shows, so the entry is there by now.
    const [kept] = await act(() => FeedbackOutbox.waiting());
    expect(JSON.parse(kept.body)).toMatchObject({ name: 'Ravi', mobile: '98765 43210' });

    // The server is back: the next request of the app that gets a reply sends it.
    // Asked inside act, as the reply marks the server reachable and the banner redraws.
    setServerRoot(server.root);
    await act(() => ContentApi.language().catch(() => undefined));
    // This banner comes from the form's subscription to the outbox, so the screen has to be still
    // mounted.
    await waitFor(() =>
      expect(notices.shownBanner()).toEqual({ type: 'success', title: 'Done', message: 'Your kept feedback has been sent' }),
    );
    expect(await act(() => FeedbackOutbox.waiting())).toEqual([]);
    // The last post is taken, since recording began before the attempt that got no reply.
    const delivered = posts(requests).at(-1)!;
    expect(delivered.url.startsWith(server.root)).toBe(true);
    // The body is turned into a string once and kept that way, so the later delivery matches it
    // character for character.
    expect(delivered.body).toBe(kept.body);
  });
});
