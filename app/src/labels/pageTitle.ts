import { a11yLabel, type A11yKey } from './a11yLabels';
import type { LabelSet } from './labels';

const APP_NAME = 'Tolvenor';

/** Screens that show no title of their own, and the text that names them. */
const UNTITLED: Record<string, A11yKey> = {
  Download: 'a11y_downloading',
  Language: 'a11y_choose_language',
  Login: 'a11y_login',
};

/**
 * The web page's title for the screen on top: its header title, else its tab
 * label, else the built-in name of a screen without a title, then the app's
 * name.
 */
export function pageTitle(
  options: { title?: unknown; tabBarLabel?: unknown } | undefined,
  routeName: string | undefined,
  set: LabelSet | null | undefined,
): string {
  for (const text of [options?.title, options?.tabBarLabel]) {
    if (typeof text === 'string' && text.trim() !== '') return `${text.trim()} – ${APP_NAME}`;
  }
  const key = routeName ? UNTITLED[routeName] : undefined;
  return key ? `${a11yLabel(set, key)} – ${APP_NAME}` : APP_NAME;
}
