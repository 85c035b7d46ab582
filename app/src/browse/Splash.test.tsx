import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { freshStart, holdAnswers, shownHtml, startApp, storeLanguage, UNREACHABLE, watchAnswers } from '../../test/app';
import { DUMP, ENGLISH, HINDI, storeFixture } from '../../test/browseFixture';
import { ContentQueries } from '../content/ContentQueries';
import { storeContentDump } from '../content/contentDump';
import { AppGlobals } from '../labels/AppGlobals';
import { Keys } from '../platform/keys';

/** A later start offline: the content of an earlier download is stored, and English is chosen. */
async function startOnHome() {
  await freshStart(UNREACHABLE);
  await storeLanguage(ENGLISH);
  await storeFixture();
  startApp();
  await screen.findByText('Housing');
}

afterEach(() => jest.restoreAllMocks());

describe('home screen', () => {
  test('shows the chosen language: header, card, guidance line and its categories only', async () => {
    await startOnHome();
    expect(screen.getByText('Welcome to Tolvenor')).toBeTruthy();
    // The institute card (the side menu's entry to the institute page may carry the same name).
    const home = within(screen.getByTestId('home-screen'));
    expect(home.getByText('DULBO Goat Research Institute')).toBeTruthy();
    expect(home.getByText('VARNEX Research Council')).toBeTruthy();
    expect(screen.getByText('Choose a topic')).toBeTruthy();
    expect(screen.getByText('Breeds')).toBeTruthy();
    expect(screen.getByText("Goat's Feed")).toBeTruthy();
    expect(screen.queryByText('आवास')).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Splash');
  });

  test('creates the device number once, from the mount time in milliseconds', async () => {
    const before = Date.now();
    await startOnHome();
    await waitFor(async () => expect(await AsyncStorage.getItem(Keys.user_id)).toMatch(/^\d{13}$/));
    const first = await AsyncStorage.getItem(Keys.user_id);
    expect(Number(first)).toBeGreaterThanOrEqual(before);
    expect(Number(first)).toBeLessThanOrEqual(Date.now());

    screen.unmount();
    await AsyncStorage.setItem(Keys.language, JSON.stringify(ENGLISH));
    startApp();
    await screen.findByText('Housing');
    expect(await AsyncStorage.getItem(Keys.user_id)).toBe(first);
  });

  test.each([
    [
      'a category with subcategories opens its grid of subcategories',
      'Housing',
      () => {
        expect(screen.getByTestId('subcategory-grid')).toBeTruthy();
        expect(screen.getByText('Shed design')).toBeTruthy();
        expect(screen.queryByText('Slatted floors')).toBeNull();
      },
    ],
    [
      'a category without subcategories opens its page with its pictures',
      'Breeds',
      () => {
        expect(shownHtml()).toBe('<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0"><h1>Breeds of India</h1>');
        const pictures = screen.getAllByTestId('carousel-picture').map((p) => p.props.source.uri);
        expect(pictures).toContain('http://127.0.0.1:9/uploads/slider/breed%20one.png');
        expect(pictures).not.toContain('http://127.0.0.1:9/uploads/slider/home.png');
      },
    ],
    [
      'a category without subcategories or page says so',
      "Goat's Feed",
      () => {
        expect(screen.getByText('Data Not Found')).toBeTruthy();
        expect(screen.queryByTestId('detail-carousel')).toBeNull();
      },
    ],
  ])('%s', async (_name, category, check) => {
    const counts = watchAnswers(ContentQueries, 'countSubByCategory');
    await startOnHome();
    await waitFor(() => expect(counts.settled).toBeGreaterThanOrEqual(1));
    fireEvent.press(screen.getByText(category));
    await waitFor(check);
  });

  test('a tap before its count arrives opens the category page, even with subcategories', async () => {
    const counts = holdAnswers(ContentQueries, 'countSubByCategory');
    await startOnHome();
    fireEvent.press(screen.getByText('Housing'));
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    expect(AppGlobals.currentRoute).toBe('ScientificDetail');
    counts.release();
  });

  test('shows a download stored after the first display, and another language at the next focus', async () => {
    await freshStart(UNREACHABLE);
    await storeLanguage(ENGLISH);
    startApp();
    await screen.findByText('DULBO Goat Research Institute');
    expect(screen.queryByText('Housing')).toBeNull();

    await act(() => storeContentDump(DUMP));
    expect(await screen.findByText('Housing')).toBeTruthy();

    await storeLanguage(HINDI);
    fireEvent.press(screen.getByTestId('tab-Contact'));
    await screen.findByTestId('contact-screen');
    fireEvent.press(screen.getByTestId('tab-Splash'));
    expect(await screen.findByText('आवास')).toBeTruthy();
    expect(screen.queryByText('Housing')).toBeNull();
    expect(screen.getByText('एक विषय चुनें')).toBeTruthy();
  });
});
