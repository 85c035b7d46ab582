// The web build's page announces the SQLite worker's script and wasm module
// (`<link rel="preload" data-early-fetch>`, written by scripts/build-web.mjs),
// so the browser fetches them while it fetches the app's script. The app
// takes them up here, first thing: that lands them in the browser's cache,
// where the worker finds them when the database opens, and the browser does
// not warn of an announced file left unused.

/** Reads each announced file once; a failure is the worker's to meet when it fetches the file itself. */
export function takeEarlyFetches(): void {
  if (typeof document === 'undefined' || typeof fetch !== 'function') return;
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-early-fetch]'))) {
    fetch(link.href, { credentials: 'same-origin' })
      .then((reply) => reply.arrayBuffer())
      .catch(() => undefined);
  }
}
