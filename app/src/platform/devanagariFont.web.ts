// Hindi has to render on a machine without a Devanagari font. The app's text
// uses react-native-web's system font stack, whose families are looked up
// one by one for every character. The web font is declared under the name of
// one family of that stack, Roboto, for the Devanagari characters only
// (unicode-range): for every other character Roboto is looked up as before,
// and the browser fetches the font file only when Devanagari text shows. A
// machine with Noto Sans Devanagari uses its own copy.
//
// The start-up road's own Devanagari texts (the chooser's institute name and
// "हिन्दी", the download title) use a font of their own, cut down to their
// glyphs in bold (scripts/subset-start-font.mjs, 10 KB), so that a first
// start does not fetch the whole 118 KB font before Hindi is chosen. A
// character it lacks (a server's other name for a language) falls through
// to the stack after it, and so to the whole font.
import { Asset } from 'expo-asset';

const fontModule = require('@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2');
const startFontModule = require('../../assets/fonts/TolvenorStartDevanagari.woff2');

/** react-native-web's system font stack, which the app's text uses. */
const SYSTEM_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const START_FAMILY = 'Tolvenor Start Devanagari';

/** The font family of the start-up road's bold Devanagari texts: their own cut of the font, then the app's stack. */
export const startTextFontFamily: string | undefined = `"${START_FAMILY}", ${SYSTEM_STACK}`;

/** The Devanagari ranges of the font file (as the font package declares them). */
const DEVANAGARI_RANGE = 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

function fontUrl(module: number = fontModule): string {
  const uri = Asset.fromModule(module).uri;
  // Absolute, so a page shown in a frame (its own document) finds it too.
  return typeof window === 'undefined' ? uri : new URL(uri, window.location.href).href;
}

/** The @font-face rules of the Devanagari web font and of the start-up road's cut of it. */
export function devanagariFontCss(): string {
  return (
    `@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:100 900;` +
    `src:local("Noto Sans Devanagari"),url("${fontUrl()}") format("woff2");unicode-range:${DEVANAGARI_RANGE};}` +
    `@font-face{font-family:"${START_FAMILY}";font-style:normal;font-display:swap;font-weight:700;` +
    `src:local("Noto Sans Devanagari Bold"),local("NotoSansDevanagari-Bold"),url("${fontUrl(startFontModule)}") format("woff2");unicode-range:${DEVANAGARI_RANGE};}`
  );
}

const STYLE_ID = 'tolvenor-devanagari';

/** Adds the rule to the app's page once. */
export function installDevanagariFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = devanagariFontCss();
  document.head.appendChild(style);
}
