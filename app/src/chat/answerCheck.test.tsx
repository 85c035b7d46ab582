/*
 * Tests the background check for answers and the notices in the app against a real content server,
 * with a fake in place of the phone's alerts. The server, its languages, departments and expert
 * logins are set up once and shared, while the fake is reset before each test. The first group
 * calls the check directly after placing questions and answers on the server. The second starts
 * the whole app and works it through presses and typing. Stored settings have to be in place
 * before the check or the app runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ExpertAccount } from '@tolvenor/wire';
import { eventually, freshStart, startApp, storeLanguage } from '../../test/app';
import { expertAnswers, farmerAsks, LONG_HINDI_QUESTION } from '../../test/answers';
import { layOutChat, newDeviceNumber, typeAndSend } from '../../test/chat';
import { DEMO_PASSWORD, demoEnv, loginOverHttp } from '../../test/expert';
import { startContentServer, type ContentServer } from '../../test/server';
import { storeContentDump } from '../content/contentDump';
import type { ContentDump } from '../content/types';
import type { LanguageRecord } from '../labels/labels';
import { Keys } from '../platform/keys';
import { answerAlerts, answerAlertsFake } from '../platform/answerAlerts.node';
import { shownDialog } from '../platform/dialogs';
import { navigationRef } from '../shell/AppRoot';
import { AppGlobals } from '../labels/AppGlobals';
import { checkForAnswers, defineAnswerCheck } from './answerCheck';
import { Unread } from './unread';
import { ChatApi } from './api';
import { TEST_ID } from 'react-native-gifted-chat';
import { CONVERSATION_TEXTS } from '../labels/conversationTexts';

let server: ContentServer;
let languages: LanguageRecord[];
let dump: ContentDump;
type Dept = { id: number; name: string; fk_language_id: number };
let departments: Dept[];
/**
 * Logged-in accounts by department name, filled once in beforeAll and read by answer().
 */
const experts = new Map<string, ExpertAccount>();

/** The demo expert who answers a department, by the department's name. */
const EXPERT_OF: Record<string, string> = {
  'Animal Health': 'health@dulbo.example',
  'Animal Nutrition': 'nutrition@dulbo.example',
  'पशु स्वास्थ्य': 'health.hi@dulbo.example',
};

// The server has to be up first, since its root address is needed by the fetches and the logins
// that follow.
beforeAll(async () => {
  server = await startContentServer({ env: demoEnv });
  // The language list comes wrapped in a data field, while the content dump on the next line is
  // used as it arrives.
  languages = ((await (await fetch(`${server.root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
  dump = (await (await fetch(`${server.root}/api/v1/all-data?language=`)).json()) as ContentDump;
  departments = (dump as { departments: Dept[] }).departments;
  for (const [name, email] of Object.entries(EXPERT_OF)) experts.set(name, await loginOverHttp(server.root, email, DEMO_PASSWORD));
});
// The ?. covers a server that failed to start: the run then reports that failure and not a second
// one from here.
afterAll(() => server?.stop());
// The fake is one shared object, and the tests compare its list of notices and its counters with
// exact values, so nothing may be left over from the test before.
beforeEach(() => answerAlertsFake.reset());
// Takes the spy off fetch again after the test that watches for requests.
afterEach(() => jest.restoreAllMocks());

/**
 * The ! hides a miss from the type check: a misspelt name gives undefined and fails where the
 * record is first used. The same goes for department().
 */
const language = (name: string) => languages.find((l) => l.name === name)!;
const department = (name: string) => departments.find((d) => d.name === name)!;

/** A phone that downloaded the content, chose `languageName` and asked `departmentName` something. */
async function farmerWhoAsked(languageName: string, departmentName: string) {
  // The same number is stored on the phone and sent with the question, which ties the expert's
  // answers to this phone. It is returned so that a test can address answers to it.
  const device = newDeviceNumber();
  await freshStart(server.root);
  await storeLanguage(language(languageName));
  await storeContentDump(dump);
  await AsyncStorage.setItem(Keys.user_id, device);
  await farmerAsks(server.root, device, department(departmentName).id, LONG_HINDI_QUESTION);
  return device;
}

/**
 * The department name must be a key of EXPERT_OF, since the account that answers is looked up by
 * it.
 */
const answer = (departmentName: string, device: string, text?: string) => expertAnswers(server.root, experts.get(departmentName)!, device, text);

describe('the background check of answers', () => {
  test.each([
    ['English', 'Animal Health', 'An expert answered', 'Animal Health: 2 new answers. Tap to read them.', 'Answers from experts'],
    ['हिन्दी', 'पशु स्वास्थ्य', 'विशेषज्ञ ने उत्तर दिया', 'पशु स्वास्थ्य: 2 नए उत्तर। पढ़ने के लिए छुएँ।', 'विशेषज्ञों के उत्तर'],
  ])('in %s: one notice per department with new answers, in the farmer\'s language, and none again for the same answers', async (lang, dept, title, body, channel) => {
    const device = await farmerWhoAsked(lang, dept);
    // The farmer's own question is already on the server here, so this shows that a question alone
    // causes no notice.
    expect(await checkForAnswers(answerAlerts)).toBe('nothing-new');
    await answer(dept, device);
    await answer(dept, device, 'Second answer: keep her in the shade.');

    expect(await checkForAnswers(answerAlerts)).toBe('told');
    // Comparing the whole list proves that two answers made one notice, counted as 2, with the
    // channel name in the farmer's language as well.
    expect(answerAlertsFake.shown).toEqual([{ title, body, departmentId: department(dept).id, channelName: channel }]);

    // The same answers are not told twice.
    expect(await checkForAnswers(answerAlerts)).toBe('nothing-new');
    expect(answerAlertsFake.shown).toHaveLength(1);
  });

  test('a later answer is told again, alone; another department\'s answer gets its own notice', async () => {
    const device = await farmerWhoAsked('English', 'Animal Health');
    // A second question opens the other department's conversation, so that both departments can
    // have answers in the second run.
    await farmerAsks(server.root, device, department('Animal Nutrition').id, 'How much green fodder for a pregnant doe?');
    await answer('Animal Health', device);
    expect(await checkForAnswers(answerAlerts)).toBe('told');
    await answer('Animal Health', device, 'Any better today?');
    await answer('Animal Nutrition', device);
    expect(await checkForAnswers(answerAlerts)).toBe('told');
    // The ids come from the server, so the expected pairs are sorted by id below instead of
    // relying on which department has the lower one.
    const second: [number, string][] = [
      // The first department now counts both of its answers; the newest is new.
      [department('Animal Health').id, 'Animal Health: 2 new answers. Tap to read them.'],
      [department('Animal Nutrition').id, 'Animal Nutrition: a new answer. Tap to read it.'],
    ];
    // The fake keeps the notices of both runs: one from the first and two from the second, three
    // in all.
    expect(answerAlertsFake.shown.map((n) => [n.departmentId, n.body])).toEqual([
      [department('Animal Health').id, 'Animal Health: a new answer. Tap to read it.'],
      ...second.sort((a, b) => a[0] - b[0]),
    ]);
  });

  test('answers the app already showed in its badge are not told again by a notice', async () => {
    const device = await farmerWhoAsked('English', 'Animal Health');
    await answer('Animal Health', device);
    // The badge's own check runs first and counts the answer. The background check must then treat
    // that answer as known, although no notice was ever shown for it.
    await Unread.check();
    expect(Unread.get().total).toBe(1);
    expect(await checkForAnswers(answerAlerts)).toBe('nothing-new');
    expect(answerAlertsFake.shown).toEqual([]);
  });

  test('without a device number nothing is asked; an unreachable server is a failed run that tells nothing', async () => {
    await freshStart(server.root);
    // Set after the fresh start, so requests made while preparing the phone are not counted.
    const asked = jest.spyOn(globalThis, 'fetch');
    expect(await checkForAnswers(answerAlerts)).toBe('nothing-new');
    expect(asked).not.toHaveBeenCalled();

    const device = await farmerWhoAsked('English', 'Animal Health');
    await answer('Animal Health', device);
    // Points the phone at an address where no server is expected to listen. The answer does wait
    // on the real server, so the empty list shows that a failed run gives no notice. Language and
    // number are stored again after the fresh start.
    await freshStart('http://127.0.0.1:9');
    await storeLanguage(language('English'));
    await AsyncStorage.setItem(Keys.user_id, device);
    expect(await checkForAnswers(answerAlerts)).toBe('failed');
    expect(answerAlertsFake.shown).toEqual([]);
  });

  test('the function given to the scheduler runs the same check and reports a failed run as one', async () => {
    // Registers the check with the fake, which keeps the function as definedCheck; calling that
    // plays the part of the system's scheduler. A run that told something gives true, an
    // unreachable server gives false.
    defineAnswerCheck(answerAlerts);
    const device = await farmerWhoAsked('English', 'Animal Health');
    await answer('Animal Health', device);
    expect(await answerAlertsFake.definedCheck!()).toBe(true);
    expect(answerAlertsFake.shown).toHaveLength(1);
    await freshStart('http://127.0.0.1:9');
    await AsyncStorage.setItem(Keys.user_id, device);
    expect(await answerAlertsFake.definedCheck!()).toBe(false);
  });
});

describe('the notices in the app', () => {
  test('after the first message the farmer is asked once, with the reason, and a yes starts the background check', async () => {
    // No question is placed beforehand, unlike in farmerWhoAsked, because the first message typed
    // in the app is what brings up the offer.
    const device = newDeviceNumber();
    await freshStart(server.root);
    await storeLanguage(language('English'));
    await storeContentDump(dump);
    await AsyncStorage.setItem(Keys.user_id, device);
    startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    fireEvent.press(await screen.findByTestId(`department-${department('Animal Health').id}`));
    await screen.findByTestId('conversation');
    // Gives the chat view its size by hand, since no native layout takes place in a test.
    layOutChat();
    // Opening the conversation alone must not bring up the question; that is for the first
    // message.
    expect(shownDialog()).toBeNull();

    typeAndSend('My goat has a swollen udder and will not let the kid suckle.');
    // The offer follows the sending, which is asynchronous, so the dialog is waited for.
    await eventually(() => expect(shownDialog()).not.toBeNull());
    const dialog = shownDialog()!;
    expect(dialog.title).toBe('Be told when an expert answers?');
    expect(dialog.message).toMatch(/tells you when an expert has answered, even when the app is closed/);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Not now', 'Allow']);
    fireEvent.press(screen.getByText('Allow'));
    await eventually(() => expect(answerAlertsFake.checksStarted).toBe(1));
    expect(answerAlertsFake.asked).toBe(1);

    // Never asked again.
    typeAndSend('She is three years old.');
    // Waits until the server lists both messages. Only then does the missing dialog below mean
    // something, because the second message has really gone through.
    await eventually(async () => expect((await fetchListing(device)).length).toBe(2));
    expect(shownDialog()).toBeNull();
    expect(answerAlertsFake.asked).toBe(1);
  });

  test('a "Not now" asks nothing of the system and starts no check', async () => {
    await freshStart(server.root);
    await storeLanguage(language('हिन्दी'));
    await storeContentDump(dump);
    await AsyncStorage.setItem(Keys.user_id, newDeviceNumber());
    startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    fireEvent.press(await screen.findByTestId(`department-${department('पशु स्वास्थ्य').id}`));
    await screen.findByTestId('conversation');
    layOutChat();
    // The input bar speaks Hindi too.
    fireEvent.changeText(screen.getByPlaceholderText(CONVERSATION_TEXTS.chat_placeholder.hi), 'बकरी को कौन सा टीका कब लगवाना चाहिए?');
    fireEvent.press(screen.getByTestId(TEST_ID.SEND_TOUCHABLE));
    await eventually(() => expect(shownDialog()?.title).toBe('विशेषज्ञ के उत्तर की सूचना चाहिए?'));
    fireEvent.press(screen.getByText('अभी नहीं'));
    // The Not now button has no handler in the offer, so the dialog just closes, and both counters
    // below must still be 0.
    expect(shownDialog()).toBeNull();
    expect(answerAlertsFake.asked).toBe(0);
    expect(answerAlertsFake.checksStarted).toBe(0);
  });

  test("a tapped notice opens its department's conversation", async () => {
    const device = await farmerWhoAsked('English', 'Animal Health');
    await answer('Animal Health', device);
    startApp();
    await screen.findByTestId('home-screen');
    // The tap comes from outside the rendered tree and changes navigation state, so it is wrapped
    // in act.
    act(() => answerAlertsFake.tap(department('Animal Health').id));
    await screen.findByTestId('conversation');
    expect(AppGlobals.currentRoute).toBe('Chat');
    // The notice carries just the department's id. The route has it at once, while the title is
    // waited for on the next line.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ data: { database_id: department('Animal Health').id } });
    await eventually(() => expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: 'Animal Health' }));
  });
});

/**
 * Asks the server itself, not the screen, what has arrived. A failed request counts as an empty
 * list, so a surrounding eventually simply tries again.
 */
async function fetchListing(device: string) {
  const r = await ChatApi.farmerList(device, department('Animal Health').id);
  return r.kind === 'ok' ? (r.messages ?? []) : [];
}
