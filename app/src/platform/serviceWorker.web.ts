// The web build's service worker (sw.js, written by scripts/build-web.mjs)
// keeps the app and the content pictures it has shown, so that the app opens
// without a network. It is registered once the page has loaded, so that its
// downloads do not slow the first screen.

/** Registers the web app's service worker (in a production build, where sw.js exists). */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
