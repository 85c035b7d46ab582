/*
 * Checks the texts given to screen readers, first as plain functions and then on rendered screens.
 * The function tests cover the order of choice (the set's own text, then the built-in one), how
 * the language is read from the label texts, and the page titles. The screen tests start the app
 * with a stored language, or render the slider alone, and look controls up by their accessible
 * names, so a control that ignores the active language fails them.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { freshStart, startApp, chooseLanguage, storeLanguage, UNREACHABLE } from '../../test/app';
import { ENGLISH, HINDI, storeFixture } from '../../test/browseFixture';
import { navigationRef } from '../shell/AppRoot';
import { Carousel } from '../ui/Carousel';
import { A11Y_LABELS, a11yLabel, languageOfLabels } from './a11yLabels';
import { pageTitle } from './pageTitle';
import type { LanguageRecord } from './labels';

describe('built-in screen-reader texts', () => {
  // The Hindi rows depend on `HINDI.button` holding Devanagari texts, since a label set carries no
  // language code. Without a set the language falls back to English.
  test.each([
    ['an English set gets the English text', ENGLISH.button, 'a11y_open_menu', 'Open menu'],
    ['a Hindi set gets the Hindi text', HINDI.button, 'a11y_open_menu', 'मेनू खोलें'],
    ["the set's own text wins", { ...HINDI.button, a11y_back: 'पीछे' }, 'a11y_back', 'पीछे'],
    ['an empty own text does not count', { ...ENGLISH.button, a11y_back: '' }, 'a11y_back', 'Go back'],
    ['no set at all is English', null, 'a11y_login', 'Login'],
  ] as const)('%s', (_case, set, key, expected) => {
    expect(a11yLabel(set, key)).toBe(expected);
  });

  test('placeholders are filled from the values', () => {
    expect(a11yLabel(ENGLISH.button, 'a11y_picture', { n: 2, count: 5 })).toBe('Picture 2 of 5');
    expect(a11yLabel(HINDI.button, 'a11y_picture', { n: 2, count: 5 })).toBe('चित्र 2 / 5');
  });

  // Each Hindi text is also passed through `languageOfLabels`. One Devanagari letter is enough,
  // which is why the mixed `Login (लॉगिन)` passes.
  test('every key has an English and a Hindi text', () => {
    for (const [key, texts] of Object.entries(A11Y_LABELS)) {
      // The key is part of the compared array, so a failure names the entry at fault.
      expect([key, texts.en.trim() !== '', texts.hi.trim() !== '']).toEqual([key, true, true]);
      expect(languageOfLabels({ home: texts.hi })).toBe('hi');
    }
  });

  // `research_institute_1` is not one of the keys looked at first, so that row reaches the search
  // through all values of the set. The empty set has nothing to find and ends as English.
  test.each([
    ['Devanagari texts', { home: 'होम' }, 'hi'],
    ['Latin texts', { home: 'Home' }, 'en'],
    ['a set whose only text is Hindi', { research_institute_1: 'डुलबो' }, 'hi'],
    ['an empty set', {}, 'en'],
  ])('the language of %s', (_case, set, expected) => {
    expect(languageOfLabels(set)).toBe(expected);
  });

  // The rows expect the screen's title before the app name, or its tab label when it has no title.
  // The chooser and the start-up screen get a built-in text, and a screen with none of these gets
  // the app name alone.
  test.each([
    ['a titled screen', { title: 'Goat Shed' }, 'ScientificDetail', ENGLISH.button, 'Goat Shed – Tolvenor'],
    ['a tab named by its label', { tabBarLabel: 'होम' }, 'Splash', HINDI.button, 'होम – Tolvenor'],
    ['the chooser in Hindi', {}, 'Language', HINDI.button, 'अपनी भाषा चुनें – Tolvenor'],
    ['the start-up screen', { title: '' }, 'Download', null, 'Downloading the content – Tolvenor'],
    ['an untitled screen', {}, 'AuthHome', ENGLISH.button, 'Tolvenor'],
  ])('the page title of %s', (_case, options, route, set, expected) => {
    expect(pageTitle(options, route, set)).toBe(expected);
  });
});

describe('screen-reader names follow the chosen language', () => {
  test.each([
    [ENGLISH, { open: 'Open menu', login: 'Login', back: 'Go back' }],
    [HINDI, { open: 'मेनू खोलें', login: 'Login (लॉगिन)', back: 'वापस जाएँ' }],
  ] as [LanguageRecord, { open: string; login: string; back: string }][])('%#: menu, login and back in the language', async (language, names) => {
    await freshStart(UNREACHABLE);
    // Language and content are stored before `startApp`, so the app can come up with both.
    await storeLanguage(language);
    await storeFixture();
    startApp();
    await screen.findByTestId('home-screen');

    // Closed, the menu is hidden from screen readers; its controls are not offered.
    await waitFor(() => expect(screen.getByLabelText(names.open)).toBeTruthy());
    // The default query skips elements hidden from screen readers. The second query includes them
    // and shows that the closed menu is mounted all the same.
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(screen.getByTestId('side-menu', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByLabelText(names.open));
    expect(await screen.findByTestId('side-menu')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('menu-login').props.accessibilityLabel).toBe(names.login));

    // This navigation comes from outside any press, so `act` lets the resulting updates finish
    // before the test goes on.
    act(() => {
      navigationRef.navigate('AppNavigator', { screen: 'ScientificGoat', params: { id: 10, title: 'Housing' } } as never);
    });
    // Waiting for the grid makes sure the back button is looked up after the new screen has
    // appeared.
    await screen.findByTestId('subcategory-grid');
    expect(await screen.findByLabelText(names.back)).toBeTruthy();
  });

  test('the slider names its pictures and its pause button in the active language, and pauses', async () => {
    await chooseLanguage(HINDI);
    render(<Carousel pictures={['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/b.png']} width={320} height={200} subject="बकरी" />);
    const toggle = screen.getByTestId('carousel-play-pause');
    expect(toggle.props.accessibilityLabel).toBe('चित्र रोकें');
    // More than one element may carry this name, so the test asks for at least one.
    expect(screen.getAllByLabelText('बकरी: चित्र 1 / 2').length).toBeGreaterThan(0);

    fireEvent.press(toggle);
    // The button names what a press will do next: once paused, it offers to play.
    expect(screen.getByTestId('carousel-play-pause').props.accessibilityLabel).toBe('चित्र चलाएँ');

    // The language changes while the slider stays mounted. The button still offers to play, so the
    // pause outlasts the change, and the subject stays as it was passed in.
    await act(() => chooseLanguage(ENGLISH));
    expect(screen.getByTestId('carousel-play-pause').props.accessibilityLabel).toBe('Play the pictures');
    expect(screen.getAllByLabelText('बकरी: Picture 1 of 2').length).toBeGreaterThan(0);
  });
});
