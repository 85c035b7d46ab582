// Hindi has to render on a machine without a Devanagari font. The app's text
// uses react-native-web's system font stack, whose families are looked up
// one by one for every character. The web font is declared under the name of
// one family of that stack, Roboto, for the Devanagari characters only
// (unicode-range): for every other character Roboto is looked up as before,
// and the browser fetches the font file only when Devanagari text shows. A
// machine with Noto Sans Devanagari uses its own copy.
import { Asset } from 'expo-asset';

const fontModule = require('@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2');

/** The Devanagari ranges of the font file (as the font package declares them). */
const DEVANAGARI_RANGE = 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

function fontUrl(): string {
  const uri = Asset.fromModule(fontModule).uri;
  // Absolute, so a page shown in a frame (its own document) finds it too.
  return typeof window === 'undefined' ? uri : new URL(uri, window.location.href).href;
}

/** The @font-face rule of the Devanagari web font. */
export function devanagariFontCss(): string {
  return (
    `@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:100 900;` +
    `src:local("Noto Sans Devanagari"),url("${fontUrl()}") format("woff2");unicode-range:${DEVANAGARI_RANGE};}`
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
