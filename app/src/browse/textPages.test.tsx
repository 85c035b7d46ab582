/*
 * Drives the running app with no server in reach and checks the HTML its text pages are given, in
 * English and in Hindi. Each test stores a language and the fixture rows, starts the app, then
 * opens a page through the navigation ref or the contact tab. Texts arrive after their screens do,
 * so the checks on content wait for them. Spies are restored after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from '@testing-library/react-native';
import { freshStart, shownDocument, shownHtml, startApp, storeLanguage, UNREACHABLE, watchAnswers } from '../../test/app';
import { ContentQueries } from '../content/ContentQueries';
import { ENGLISH, HINDI, storeFixture } from '../../test/browseFixture';
import { navigationRef } from '../shell/AppRoot';

const VIEWPORT = '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">';

/**
 * The order matters: the language and the fixture are stored before the app starts, so that it
 * finds both and opens on the home screen. With the server unreachable, the page texts can only be
 * the stored ones.
 */
async function startWith(language = ENGLISH) {
  await freshStart(UNREACHABLE);
  await storeLanguage(language);
  await storeFixture();
  startApp();
  await screen.findByTestId('home-screen');
}

function open(name: 'About' | 'Description', params?: { id: string; title: string }) {
  act(() => {
    navigationRef.navigate('AppNavigator', { screen: name, params } as never);
  });
}

afterEach(() => jest.restoreAllMocks());

describe('text pages', () => {
  test('the institute page shows its stored text behind the viewport declaration, titled in the chosen language', async () => {
    await startWith();
    open('About');
    await screen.findByTestId('about-screen');
    await waitFor(() => expect(shownHtml()).toBe(VIEWPORT + '<h2>About the institute</h2>'));
    // The title; the closed side menu's entry of the same text is hidden.
    expect(screen.getAllByText('About DULBO')).toHaveLength(1);
  });

  test.each([
    ['English', ENGLISH, '<!DOCTYPE html><html lang="en"><title>Page text</title>'],
    ['Hindi', HINDI, '<!DOCTYPE html><html lang="hi"><title>पृष्ठ का पाठ</title>'],
  ])('the page document names its language and title for screen readers (%s)', async (_name, language, start) => {
    // The same screen is opened in both cases, so the `lang` attribute and the title can differ
    // only through the stored language.
    await startWith(language);
    fireEvent.press(screen.getByTestId('tab-Contact'));
    await screen.findByTestId('contact-screen');
    await waitFor(() => expect(shownDocument().startsWith(start)).toBe(true));
  });

  test('a side-menu page missing in the chosen language shows an empty box under its title', async () => {
    await startWith(HINDI);
    // Watched before the page opens, so that its query's answer is counted. Without that wait, an
    // empty box could just mean the answer is still on its way.
    const page = watchAnswers(ContentQueries, 'aboutus');
    open('Description', { id: '1', title: 'ऐप के बारे में' });
    await screen.findByTestId('description-screen');
    // Once the page's query has answered, the box stays empty.
    await waitFor(() => expect(page.settled).toBeGreaterThanOrEqual(1));
    expect(within(screen.getByTestId('description-screen')).queryByTestId('webview')).toBeNull();
    expect(screen.getAllByText('ऐप के बारे में').length).toBeGreaterThan(0);
  });

  test('the contact tab is labelled by the active set until opened, then by the stored language', async () => {
    await startWith(HINDI);
    // A function, not a value: the label changes during the test and has to be looked up afresh
    // each time.
    const label = () => within(screen.getByTestId('tab-Contact'));
    expect(label().getAllByText('हेल्पलाइन').length).toBeGreaterThan(0);
    // The farmer picked English elsewhere; the active set is still Hindi until a choice on the chooser.
    await storeLanguage(ENGLISH);
    fireEvent.press(screen.getByTestId('tab-Contact'));
    await screen.findByTestId('contact-screen');
    await waitFor(() => expect(shownHtml()).toBe(VIEWPORT + '<p>Call the helpline</p>'));
    await waitFor(() => expect(label().getAllByText('Helpline').length).toBeGreaterThan(0));
    expect(label().queryByText('हेल्पलाइन')).toBeNull();
    // The header over the tabs now shows this tab's title, not the home tab's.
    expect(screen.queryByText(String(HINDI.button.welcome_msg))).toBeNull();
    expect(screen.queryByTestId('open-drawer')).toBeNull();
  });
});
