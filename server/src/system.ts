import fs from 'node:fs';
import { MediaStore } from './media/store.js';
import type { Settings } from './settings.js';
import { openStore, type Store } from './store/database.js';

/** What every command of the server works on: the database and the media folder the settings name. */
interface System {
  store: Store;
  media: MediaStore;
}

export async function openSystem(settings: Settings): Promise<System> {
  fs.mkdirSync(settings.mediaDir, { recursive: true });
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  return { store, media: new MediaStore(settings.mediaDir) };
}
