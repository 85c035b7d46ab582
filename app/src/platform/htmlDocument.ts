/** The viewport declaration every stored HTML page is shown behind: laid out at the view's width, no zoom. */
export const VIEWPORT_META = '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">';

/** The text an HTML view shows for a stored fragment: the viewport declaration followed directly by it. */
export function htmlDocument(fragment: string | null | undefined): string {
  return VIEWPORT_META + (fragment ?? '');
}

/** Addresses that leave the app for the outside viewer. */
export function isOutsideLink(url: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(url);
}
