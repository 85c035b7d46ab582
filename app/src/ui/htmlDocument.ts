/** The viewport declaration every stored HTML page is shown behind: laid out at the view's width, no zoom. */
const VIEWPORT_META = '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">';

/** The text an HTML view shows for a stored fragment: the viewport declaration followed directly by it. */
export function htmlDocument(fragment: string | null | undefined): string {
  return VIEWPORT_META + (fragment ?? '');
}

/** Addresses that leave the app for the outside viewer. */
export function isOutsideLink(url: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(url);
}

/** The app's own font stack (react-native-web's system stack, which Android's WebView ends in its own sans-serif). */
const APP_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * How a stored page reads inside the view: the app's fonts (over any the
 * page names) at a readable
 * size (enlarged with the browser's or phone's text size), pictures and
 * tables no wider than the view, long words broken, and no margin around the
 * content, so the view's height is the content's.
 */
export function pageCss(fontCss = ''): string {
  return (
    fontCss +
    `html{-webkit-text-size-adjust:100%;text-size-adjust:100%}` +
    `html,body{margin:0;padding:0}` +
    `body{padding:10px 12px;font-family:${APP_FONT_STACK};font-size:1rem;line-height:1.5;color:#222;overflow-wrap:anywhere}` +
    `body *{font-family:inherit!important}` +
    `img,video,iframe{max-width:100%;height:auto}` +
    `table{max-width:100%;border-collapse:collapse;display:block;overflow-x:auto}` +
    `a{color:#175b12;text-decoration:underline}` +
    `h1,h2,h3{line-height:1.3}`
  );
}

/** What a native document says of itself: its language and title, read by screen readers. */
export interface DocumentLabels {
  lang: string;
  title: string;
}

/** Text made safe inside an element or a quoted attribute. */
export const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The document the native view loads: its language and title, a
 * Content-Security-Policy that lets only scripts carrying this view's nonce
 * run, the app's page style, the stored page, and the app's own script with
 * the nonce. A stored page's own scripts (inline, linked or in event
 * attributes) do not run. No head or body is written, so the page's own
 * viewport declaration still lands in the head, as a bare fragment's does.
 */
export function nativeDocument(page: string, nonce: string, script: string, labels: DocumentLabels): string {
  const policy = `default-src * data: blob:; script-src 'nonce-${nonce}'; style-src * 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'`;
  return (
    `<!DOCTYPE html><html lang="${escapeText(labels.lang)}"><title>${escapeText(labels.title)}</title>` +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<style>${pageCss()}</style>` +
    page +
    `<script nonce="${nonce}">${script}</script>`
  );
}

/** The stored page inside a document made by `nativeDocument`. */
export function pageOfNativeDocument(document: string): string {
  return document
    .replace(/^<!DOCTYPE html><html lang="[^"]*"><title>[^<]*<\/title><meta http-equiv="Content-Security-Policy"[^>]*><style>[^<]*<\/style>/, '')
    .replace(/<script nonce="[^"]*">[\s\S]*<\/script>$/, '');
}
