import { Platform } from 'react-native';

/** On the web, the page's `lang` (so a screen reader speaks the chosen language) and its title. */
export function setDocumentLanguage(lang: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
}
