import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startApp, UNREACHABLE } from '../../test/app';
import { farmerPhone, serverContent } from '../../test/chat';
import { pathOf, recordRequests } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { setServerRoot } from '../content/ServerConfig';
import * as notices from '../ui/notices';
import { navigationRef } from '../shell/AppRoot';
import { FEEDBACK_TEXTS } from './Feedback';

let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;

beforeAll(async () => {
  server = await startContentServer();
  content = await serverContent(server.root);
});
afterAll(() => server?.stop());

afterEach(() => {
  jest.restoreAllMocks();
  notices.hideProgress();
  notices.hideBanner();
});

const NAME = 'आपका नाम';
const MOBILE = 'आपका मोबाइल नम्बर';
const FEEDBACK = 'प्रतिक्रिया लिखें';

async function openFeedback() {
  await farmerPhone(server.root, content);
  startApp();
  await screen.findByTestId('home-screen');
  fireEvent.press(screen.getByTestId('tab-Feedback'));
  await screen.findByTestId('feedback-screen');
  // The submit text of the chosen language, read at mount.
  await screen.findByText(content.english.button.submit!);
}

const field = (label: string) => screen.getByLabelText(label);
const submit = () => fireEvent.press(screen.getByTestId('feedback-submit'));
const posts = (requests: ReturnType<typeof recordRequests>) =>
  requests.sent.filter((r) => r.method === 'POST' && pathOf(r.url) === '/api/v1/feedback');

describe('feedback form', () => {
  test.each([
    ['nothing typed: the name is asked for first', [], 'कृपया अपना नाम भरें'],
    ['name and feedback, no mobile', [[NAME, 'Ravi'], [FEEDBACK, 'Good advice']], 'कृपया अपना मोबाइल नंबर भरें'],
    ['name and mobile, no feedback', [[NAME, 'Ravi'], [MOBILE, '9876543210']], 'कृपया प्रतिक्रिया लिखें'],
    ['a mobile typed and wiped again', [[NAME, 'Ravi'], [MOBILE, '98'], [MOBILE, ''], [FEEDBACK, 'ok']], 'कृपया अपना मोबाइल नंबर भरें'],
  ] as [string, [string, string][], string][])('%s', async (_name, typed, banner) => {
    await openFeedback();
    const requests = recordRequests();
    for (const [label, text] of typed) fireEvent.changeText(field(label), text);
    submit();
    expect(notices.currentBannerForTests()).toEqual({ type: 'error', title: 'भूल', message: banner });
    expect(notices.currentProgressForTests()).toBeNull();
    expect(posts(requests)).toEqual([]);
  });

  test('posts heading, button, then the fields in the order first typed; a success empties the form', async () => {
    await openFeedback();
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: content.english.button.feedback });
    const requests = recordRequests();
    fireEvent.changeText(field(FEEDBACK), 'The vaccine  advice helped ');
    fireEvent.changeText(field(NAME), 'Ravi');
    fireEvent.changeText(field(MOBILE), '98765');
    fireEvent.changeText(field(NAME), 'Ravi Kumar');
    submit();
    expect(notices.currentProgressForTests()).toEqual({ title: 'Loading', message: 'Please wait..' });

    await waitFor(() =>
      expect(notices.currentBannerForTests()).toEqual({ type: 'success', title: 'सफल', message: 'आपकी प्रतिक्रिया सफलतापूर्वक जमा की गई' }),
    );
    expect(notices.currentProgressForTests()).toBeNull();
    const [post] = posts(requests);
    expect(post.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(post.body).toBe(
      JSON.stringify({
        heading: 'अपनी पसंदीदा भाषा चुनें',
        button: content.english.button.submit,
        feedback: 'The vaccine  advice helped ',
        name: 'Ravi Kumar',
        mobile: '98765',
      }),
    );
    for (const label of [NAME, MOBILE, FEEDBACK]) expect(field(label).props.value).toBe('');

    // Emptied, so a second tap at once asks for the name again and sends nothing.
    submit();
    expect(notices.currentBannerForTests()).toEqual({ type: 'error', title: 'भूल', message: 'कृपया अपना नाम भरें' });
    expect(posts(requests)).toHaveLength(1);
  });

  test('with no reply the dialog closes, the banner says the server could not be reached, and the texts stay', async () => {
    await openFeedback();
    setServerRoot(UNREACHABLE);
    fireEvent.changeText(field(NAME), 'Ravi');
    fireEvent.changeText(field(MOBILE), '98765');
    fireEvent.changeText(field(FEEDBACK), 'Hello');
    submit();
    await waitFor(() =>
      expect(notices.currentBannerForTests()).toEqual({ type: 'error', title: 'भूल', message: FEEDBACK_TEXTS.unreachable }),
    );
    expect(notices.currentProgressForTests()).toBeNull();
    expect([NAME, MOBILE, FEEDBACK].map((l) => field(l).props.value)).toEqual(['Ravi', '98765', 'Hello']);
  });
});
