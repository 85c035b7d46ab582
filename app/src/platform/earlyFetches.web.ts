// The web build's page names the SQLite worker's script and its wasm module
// (`<meta name="tolvenor-database-files">`, written by
// scripts/build-web.mjs). The app fetches both at once as soon as the
// database may open (platform/databaseStart: first thing on a start with a
// language stored, once the chooser shows on a first start), so the wasm
// comes beside the worker's script instead of after it, and lands in the
// browser's cache, where the worker finds it.
import { whenDatabaseWanted } from './databaseStart';

/** The files the page names, read once at the entry. */
function namedFiles(): string[] {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tolvenor-database-files"]');
  return (meta?.content ?? '').split(/\s+/).filter((href) => href !== '');
}

/** Fetches each named file once, when the database may open; a failure is the worker's to meet when it fetches the file itself. */
export function takeEarlyFetches(): void {
  if (typeof document === 'undefined' || typeof fetch !== 'function') return;
  const files = namedFiles();
  if (files.length === 0) return;
  whenDatabaseWanted().then(() => {
    for (const href of files) {
      fetch(href, { credentials: 'same-origin' })
        .then((reply) => reply.arrayBuffer())
        .catch(() => undefined);
    }
  });
}
