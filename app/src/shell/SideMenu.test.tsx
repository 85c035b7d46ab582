/*
 * Drives the whole app through its test helpers and reads the side menu's texts, then checks the
 * label merge on its own as a pure function. The first two app tests run on a fake clock, so a
 * text changes either because the clock was moved past a language check or because the drawer was
 * opened. The third runs on real time and compares the HTML of two pages reached by different
 * ways. Each app test resets storage before it stores a language or starts the app.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { chooseLanguage, freshStart, shownHtml, startApp, storeLanguage, UNREACHABLE } from '../../test/app';
import { ENGLISH, HINDI, storeFixture } from '../../test/browseFixture';
import { Text } from 'react-native';
import { AppGlobals } from '../labels/AppGlobals';
import { applyLabels } from './SideMenu';

/** A change of language shows in the menu within a second. */
const LANGUAGE_CHECK_MS = 1000;

/** The text an entry shows, read from its Text element (the closed menu keeps its texts, hidden). */
const menuText = (key: string) => {
  // The closed drawer is aria-hidden, so without includeHiddenElements the query would not find
  // the entry.
  const texts = within(screen.getByTestId(`menu-${key}`, { includeHiddenElements: true })).UNSAFE_queryAllByType(Text);
  return texts.map((t) => [t.props.children].flat().join('')).join('');
};

/** Lets the key-value store and SQLite answer without moving the clock. */
const settle = () => act(async () => {
  // Chained promises need several microtask turns; the real setImmediate after them lets pending
  // I/O callbacks run as well.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));
});

// Without this the fake clock would leak into the third test, whose waits need real time to pass.
afterEach(() => {
  jest.useRealTimers();
});

describe('side menu', () => {
  test('starts from the active default set and follows the stored language from the next check', async () => {
    // The three kept real let promises and settle() proceed while the clock stands still between
    // advances.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await freshStart(UNREACHABLE);
    startApp();
    await settle();
    // With the default set only the helpline entry has a text.
    expect(menuText('helpline')).toBe('Contact Us');
    expect(menuText('about_this_app')).toBe('');

    await act(() => chooseLanguage(HINDI));
    await act(async () => {
      jest.advanceTimersByTime(LANGUAGE_CHECK_MS);
    });
    await settle();
    expect(menuText('about_this_app')).toBe('ऐप के बारे में');
    expect(menuText('language_change')).toBe('भाषा बदलें');
    expect(within(screen.getByTestId('side-menu', { includeHiddenElements: true })).getByText('डुलबो बकरी अनुसंधान संस्थान', { includeHiddenElements: true })).toBeTruthy();

    // A set without `language_change` keeps the previous text for it.
    const { language_change: _dropped, ...partial } = ENGLISH.button;
    // The new id 3 makes the menu take the set at all, since it skips a record whose id it already
    // applied. The merge then turns about_this_app English, while language_change, absent here,
    // stays Hindi.
    await act(() => chooseLanguage({ ...ENGLISH, id: 3, button: partial }));
    await act(async () => {
      jest.advanceTimersByTime(LANGUAGE_CHECK_MS);
    });
    await settle();
    expect(menuText('about_this_app')).toBe('About this app');
    expect(menuText('language_change')).toBe('भाषा बदलें');
  });

  test('opening the drawer applies the stored language at once, between checks', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await freshStart(UNREACHABLE);
    await storeLanguage(ENGLISH);
    startApp();
    await act(async () => {
      jest.advanceTimersByTime(LANGUAGE_CHECK_MS);
    });
    await settle();
    expect(menuText('helpline')).toBe('Helpline');

    // Same id as before: the periodic check would not apply it, the opening does.
    await act(() => chooseLanguage({ ...HINDI, id: ENGLISH.id }));
    // The clock is not advanced after this press, so the Hindi text below can only come from the
    // opening.
    fireEvent.press(screen.getByTestId('open-drawer'));
    await settle();
    expect(menuText('helpline')).toBe('हेल्पलाइन');
  });

  test('the helpline entry and the contact tab show the same page', async () => {
    await freshStart(UNREACHABLE);
    await storeLanguage(ENGLISH);
    await storeFixture();
    startApp();
    // A language check may take a full second, which waitFor's default timeout of 1000 ms would
    // barely cover.
    await waitFor(() => expect(menuText('helpline')).toBe('Helpline'), { timeout: 3000 });

    fireEvent.press(screen.getByTestId('open-drawer'));
    fireEvent.press(await screen.findByTestId('menu-helpline'));
    await screen.findByTestId('description-screen');
    expect(AppGlobals.currentRoute).toBe('Description');
    await waitFor(() => expect(shownHtml()).toContain('<p>Call the helpline</p>'));
    const fromMenu = shownHtml();
    expect(screen.getAllByText('Helpline', { includeHiddenElements: true }).length).toBeGreaterThan(1); // entry and header title
  
    // The second start skips freshStart, so the stored language and fixture still apply;
    // unmounting first keeps the two apps' elements apart.
    screen.unmount();
    startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-Contact'));
    await screen.findByTestId('contact-screen');
    await waitFor(() => expect(shownHtml()).toBe(fromMenu));
  });
});

describe('applying a label set', () => {
  // Columns: test name, texts before, applied set, expected texts.
  test.each([
    ['replaces the keys it has', { a: 'A', b: 'B' }, { a: 'X' }, { a: 'X', b: 'B' }],
    ['keeps keys it lacks', { language_change: 'Change' }, { helpline: 'Help' }, { language_change: 'Change', helpline: 'Help' }],
    ['ignores a missing set', { a: 'A' }, null, { a: 'A' }],
  ])('%s', (_name, before, set, after) => {
    expect(applyLabels(before, set)).toEqual(after);
  });
});
