import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
}

/** Reads the server's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '127.0.0.1';
  const portText = env.PORT && env.PORT.trim() !== '' ? env.PORT.trim() : '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535 (0: any free port), not "${env.PORT}"`);
  }
  const dataDir = path.resolve(env.TOLVENOR_DATA && env.TOLVENOR_DATA.trim() !== '' ? env.TOLVENOR_DATA : './data');
  return { host, port: Number(portText), dataDir };
}
