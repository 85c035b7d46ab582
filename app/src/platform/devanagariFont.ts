// Phones bring their own Devanagari font: nothing to add.

/** The font family of the start-up road's bold Devanagari texts: the phone's own. */
export const startTextFontFamily: string | undefined = undefined;

/** The CSS that gives a web page's Devanagari text its font; none on a phone. */
export function devanagariFontCss(): string {
  return '';
}

/** Makes the app's own text use the Devanagari web font where the machine has none; nothing on a phone. */
export function installDevanagariFont(): void {}
