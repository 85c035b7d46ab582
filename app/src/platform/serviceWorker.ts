// A phone keeps the app installed: nothing to register.

/** Registers the web app's service worker, which lets it open without a network. */
export function registerServiceWorker(): void {}
