// Reads the app's own SQLite database out of the browser.
//
// expo-sqlite on the web keeps its files in the origin private file system
// (OPFS) through wa-sqlite's access-handle pool: each OPFS file has a random
// name, a 4096-byte header that starts with the SQLite path it holds
// ("/corvel.db", "/corvel.db-wal", …), then that file's bytes. The app's
// worker holds those files open while the app runs, so the copy is taken from
// a page of the same origin that does not run the app.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const headerSize = 4096;
const maxPathSize = 512;

interface OpfsFile {
  name: string;
  base64: string;
}

// Runs in the page. Kept as text: the test runner's compiler would add helper
// calls to a function, and those do not exist in the page.
const readOpfsInPage = `(async () => {
  const files = [];
  async function walk(dir, prefix) {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle, prefix + name + '/');
      } else {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
        }
        files.push({ name: prefix + name, base64: btoa(text) });
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return files;
})()`;

/** Every file of the page's OPFS, read in the page. */
function readOpfs(page: Page): Promise<OpfsFile[]> {
  return page.evaluate(readOpfsInPage) as Promise<OpfsFile[]>;
}

/** The SQLite files in the page's OPFS, by the SQLite path each one holds. */
export async function sqliteFilesInBrowser(page: Page): Promise<Map<string, Buffer>> {
  const byPath = new Map<string, Buffer>();
  for (const file of await readOpfs(page)) {
    const bytes = Buffer.from(file.base64, 'base64');
    if (bytes.length < headerSize) continue;
    const header = bytes.subarray(0, maxPathSize);
    const end = header.indexOf(0);
    const path = header.subarray(0, end < 0 ? maxPathSize : end).toString('utf8');
    if (path) byPath.set(path.replace(/^\/+/, ''), bytes.subarray(headerSize));
  }
  return byPath;
}

/**
 * Copies the database `name` (with its journal files) out of the browser and
 * runs `query` on the copy with better-sqlite3.
 */
export async function queryBrowserDatabase<T>(
  page: Page,
  name: string,
  query: (db: Database.Database) => T,
): Promise<T> {
  const files = await sqliteFilesInBrowser(page);
  const main = files.get(name);
  if (!main || main.length === 0) {
    throw new Error(`No database "${name}" in the browser's storage (found: ${[...files.keys()].join(', ') || 'nothing'})`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvenor-opfs-'));
  try {
    for (const [path, bytes] of files) {
      if (path === name || path.startsWith(`${name}-`)) writeFileSync(join(dir, path), bytes);
    }
    const db = new Database(join(dir, name));
    try {
      return query(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
