/*
 * Runs a whole expert session against a started content server and then searches the console lines
 * of the app and the output of the server for the token and the password. A farmer's message is
 * put on the server first, so the inbox has a row to open. From then on console calls and requests
 * are recorded side by side: the requests prove that the secrets were in use, the lines must not
 * contain them. The token is known only after the login, so the search comes last.
 */
import { format } from 'util';
import { fireEvent, screen } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';
import { startContentServer, type ContentServer } from '../../test/server';
import {
  DEMO_PASSWORD,
  demoEnv,
  demoExperts,
  farmerWrites,
  loggedOutStart,
  newFarmer,
  openLoginFromMenu,
  recordFetches,
  type,
  until,
} from '../../test/expert';
import { secureStore } from '../../test/secureStore';
import { AppGlobals } from '../labels/AppGlobals';
import { TOKEN_NAME } from '../chat/account';

const CONSOLE = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ env: demoEnv });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.stop());
afterEach(() => jest.restoreAllMocks());

/** Every line the app writes to the console from now on; nothing reaches the real console. */
function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of CONSOLE) {
    // `format` joins the arguments into text as Node's console does, so a secret inside a logged
    // object can be found too.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(`${method}: ${format(...args)}`);
    });
  }
  return lines;
}

test("the token and the password reach no log line of the app or the server through a login, an inbox, a poll and an answer", async () => {
  const expert = demoExperts()[0];
  await loggedOutStart(server.root);
  const farmer = newFarmer();
  const content = await fetch(`${server.root}/api/v1/all-data?language=`).then((r) => r.json());
  // The demo expert names the department, while `farmerWrites` takes its id.
  const department = (content.departments as { id: number; name: string }[]).find((d) => d.name === expert.department)!;
  await farmerWrites(server.root, farmer, department.id, 'the kid has a cough');

  const lines = captureConsole();
  const fetches = recordFetches();
  // Counts only requests whose reply has been recorded, so a poll still under way does not end the
  // wait.
  const answered = (part: string) => fetches.sent.filter((f) => f.url.includes(part) && f.reply !== undefined).length;

  // A login typed into the form.
  await openLoginFromMenu();
  await screen.findByTestId('login-screen');
  type('login-email', expert.email);
  type('login-password', DEMO_PASSWORD);
  fireEvent.press(screen.getByTestId('login-submit'));

  // The inbox load.
  await until(() => screen.queryByTestId(`inbox-row-${farmer}`) !== null, 'the farmer in the inbox');

  // The conversation: its first load and one poll after it.
  fireEvent.press(screen.getByTestId(`inbox-row-${farmer}`));
  await until(() => AppGlobals.currentRoute === 'ExpertChat', 'the conversation');
  // The test renderer does no native layout, so the chat is handed its size.
  fireEvent(await screen.findByTestId(TEST_ID.WRAPPER), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  await until(() => answered('/expert/chat') >= 2, 'a poll of the conversation', 20000);
  await screen.findByText('the kid has a cough');

  // An answer.
  fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), 'keep her warm and dry');
  fireEvent.press(screen.getByText('Send'));
  // The poll's address ends in `/expert/chat`, so `endsWith` cannot mistake it for the answer.
  await until(() => fetches.sent.some((f) => f.method === 'POST' && f.url.endsWith('/api/v1/chat') && f.reply !== undefined), 'the answer sent');

  const token = await secureStore.getItem(TOKEN_NAME);
  expect(token).toBeTruthy();
  // The requests did carry them: what must stay out of the logs was really handled.
  expect(fetches.sent.some((f) => f.body?.includes(DEMO_PASSWORD))).toBe(true);
  expect(fetches.sent.some((f) => f.url.includes(encodeURIComponent(token!)))).toBe(true);

  // Everything the server process printed since it started, at the level it runs with.
  const serverLines = server.output().split('\n');
  // Percent-encoding changes some characters, for example `1|a` becomes `1%7Ca`, so both forms of
  // the token are searched for.
  const secrets = [token!, encodeURIComponent(token!), DEMO_PASSWORD];
  for (const [where, logged] of [['app', lines], ['server', serverLines]] as const) {
    for (const secret of secrets) {
      // With `where` and the matching lines in the compared object, a failure shows which side
      // logged and what.
      expect({ where, leaks: logged.filter((line) => line.includes(secret)) }).toEqual({ where, leaks: [] });
    }
  }
});
