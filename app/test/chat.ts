import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';
import type { ReactTestInstance } from 'react-test-renderer';
import { freshStart, startApp, storeLanguage } from './app';
import { storeContentDump } from '../src/content/contentDump';
import type { ContentDump } from '../src/content/types';
import type { LanguageRecord } from '../src/labels/labels';
import { Keys } from '../src/platform/keys';
import { Theme } from '../src/ui/Theme';

export interface Department {
  id: number;
  name: string;
  fk_language_id: number;
}

/** The server's English language and its departments, as a phone that downloaded once holds them. */
export async function serverContent(root: string): Promise<{ english: LanguageRecord; dump: ContentDump; departments: Department[] }> {
  const languages = ((await (await fetch(`${root}/api/v1/language`)).json()) as { data: LanguageRecord[] }).data;
  const english = languages.find((l) => l.name === 'English');
  if (!english) throw new Error('the server lists no English language');
  const dump = (await (await fetch(`${root}/api/v1/all-data?language=`)).json()) as ContentDump;
  const departments = ((dump as { departments?: Department[] }).departments ?? []).filter((d) => d.fk_language_id === english.id);
  if (!departments.length) throw new Error('the server lists no English department');
  return { english, dump, departments };
}

/** A device number of its own for each test: the digits of a past time in milliseconds, as the home tab makes it. */
export function newDeviceNumber(): string {
  return String(Date.now() - 60_000 - Math.floor(Math.random() * 100_000_000_000));
}

/** A phone that has downloaded the content, chosen English and has a device number. */
export async function farmerPhone(root: string, content: { english: LanguageRecord; dump: ContentDump }, deviceNumber = newDeviceNumber()) {
  await freshStart(root);
  await storeLanguage(content.english);
  await storeContentDump(content.dump);
  await AsyncStorage.setItem(Keys.user_id, deviceNumber);
  return deviceNumber;
}

/** The chat view draws only after its first layout: give it one. */
export function layOutChat() {
  fireEvent(screen.getByTestId(TEST_ID.WRAPPER), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
}

/** Starts the app and opens a department's conversation from the advice tab. */
export async function openChat(department: Department) {
  startApp();
  await screen.findByTestId('home-screen');
  fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
  fireEvent.press(await screen.findByTestId(`department-${department.id}`));
  await screen.findByTestId(TEST_ID.WRAPPER);
  layOutChat();
}

/** Types a text into the input bar and taps send. */
export function typeAndSend(text: string) {
  // The input bar's placeholder in English or in Hindi.
  fireEvent.changeText(screen.getByPlaceholderText(/^(Type a message\.\.\.|संदेश लिखें\.\.\.)$/), text);
  fireEvent.press(screen.getByTestId(TEST_ID.SEND_TOUCHABLE));
}

/** How a message shows: its side and its bubble colour. */
export function bubbleOf(node: ReactTestInstance): { position: string; colour: string | undefined } {
  let at: ReactTestInstance | null = node;
  let position: string | undefined;
  let colour: string | undefined;
  while (at) {
    const p = at.props as { position?: string; style?: unknown };
    if (!colour) {
      const flat = [p.style].flat(Infinity as 1) as ({ backgroundColor?: string } | null | undefined)[];
      const bg = flat.map((s) => s?.backgroundColor).filter((c) => c === '#fff' || c === Theme.primary);
      if (bg.length) colour = bg[bg.length - 1];
    }
    if (!position && (p.position === 'left' || p.position === 'right')) position = p.position;
    if (position && colour) break;
    at = at.parent;
  }
  return { position: position ?? 'none', colour };
}

export { waitFor };
