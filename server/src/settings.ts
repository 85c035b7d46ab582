import path from 'node:path';
import { isPostgresUrl } from './store/database.js';
import { UPLOADS_DIR } from './media/types.js';

export interface Settings {
  host: string;
  port: number;
  /** The data folder: the SQLite file (when no database address is set) and, by default, the media. */
  dataDir: string;
  /** A postgres:// address, or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** The media folder, shared by every instance of a deployment. */
  mediaDir: string;
}

const setting = (value: string | undefined): string | null => (value && value.trim() !== '' ? value.trim() : null);

/** Reads the server's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = setting(env.HOST) ?? '127.0.0.1';
  const portText = setting(env.PORT) ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535 (0: any free port), not "${env.PORT}"`);
  }
  const dataDir = path.resolve(setting(env.TOLVENOR_DATA) ?? './data');
  const databaseUrl = setting(env.TOLVENOR_DATABASE_URL);
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    throw new Error('TOLVENOR_DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in the data folder)');
  }
  const mediaDir = path.resolve(setting(env.TOLVENOR_MEDIA) ?? path.join(dataDir, UPLOADS_DIR));
  return { host, port: Number(portText), dataDir, databaseUrl, mediaDir };
}
