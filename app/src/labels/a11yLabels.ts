import { useActiveLabels } from './chosenLanguage';
import { label, type LabelSet } from './labels';

/** The interface languages the app has built-in screen-reader texts for. */
type InterfaceLanguage = 'en' | 'hi';

const DEVANAGARI = /[\u0900-\u097F]/;

/**
 * The language a label set is written in: Hindi when its texts are in
 * Devanagari, else English. The server's language records carry no language
 * code, so the texts themselves tell.
 */
export function languageOfLabels(set: LabelSet | null | undefined): InterfaceLanguage {
  if (!set) return 'en';
  for (const key of ['home', 'welcome_msg', 'expert_advice', 'feedback', 'helpline']) {
    const text = set[key];
    if (typeof text === 'string' && text.trim() !== '') return DEVANAGARI.test(text) ? 'hi' : 'en';
  }
  return Object.values(set).some((text) => typeof text === 'string' && DEVANAGARI.test(text)) ? 'hi' : 'en';
}

/**
 * Screen-reader names and other texts of controls that show no text of their
 * own. A server's label set may bring any of these keys; the built-in
 * English and Hindi texts stand in for the keys it lacks.
 */
export const A11Y_LABELS = {
  a11y_open_menu: { en: 'Open menu', hi: 'मेनू खोलें' },
  a11y_close_menu: { en: 'Close menu', hi: 'मेनू बंद करें' },
  a11y_menu: { en: 'Menu', hi: 'मेनू' },
  a11y_back: { en: 'Go back', hi: 'वापस जाएँ' },
  a11y_login: { en: 'Login', hi: 'Login (लॉगिन)' },
  a11y_pause_slides: { en: 'Pause the pictures', hi: 'चित्र रोकें' },
  a11y_play_slides: { en: 'Play the pictures', hi: 'चित्र चलाएँ' },
  a11y_picture: { en: 'Picture {n} of {count}', hi: 'चित्र {n} / {count}' },
  a11y_page: { en: 'Page text', hi: 'पृष्ठ का पाठ' },
  a11y_page_loading: { en: 'Loading the page', hi: 'पृष्ठ लोड हो रहा है' },
  a11y_tabs: { en: 'Sections', hi: 'अनुभाग' },
  a11y_downloading: { en: 'Downloading the content', hi: 'सामग्री डाउनलोड हो रही है' },
  a11y_opening_screen: { en: 'Opening the screen', hi: 'स्क्रीन खुल रही है' },
  a11y_choose_language: { en: 'Choose your language', hi: 'अपनी भाषा चुनें' },
  a11y_other_tab_title: { en: 'Tolvenor is open in another tab', hi: 'Tolvenor दूसरे टैब में खुला है' },
  a11y_other_tab: {
    en: 'The app keeps its content in one browser tab at a time. Close the other tab, or go on using it; this tab opens by itself once the other one is closed.',
    hi: 'ऐप अपनी सामग्री एक समय में एक ही ब्राउज़र टैब में रखता है। दूसरा टैब बंद करें या उसी में काम जारी रखें; दूसरा टैब बंद होते ही यह टैब अपने-आप खुल जाएगा।',
  },
} as const satisfies Record<string, Record<InterfaceLanguage, string>>;

export type A11yKey = keyof typeof A11Y_LABELS;

/**
 * The text of `key` in the chosen language: the label set's own text when it
 * has one, else the built-in text of the set's language, with `{name}`
 * placeholders filled from `values`.
 */
export function a11yLabel(set: LabelSet | null | undefined, key: A11yKey, values: Record<string, string | number> = {}): string {
  const own = label(set, key);
  const text = own !== '' ? own : A11Y_LABELS[key][languageOfLabels(set)];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The active label set's screen-reader texts, re-rendering when the set changes. */
export function useA11yLabels(): (key: A11yKey, values?: Record<string, string | number>) => string {
  const set = useActiveLabels();
  return (key, values) => a11yLabel(set, key, values);
}
