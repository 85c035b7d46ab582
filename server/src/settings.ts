import net from 'node:net';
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
  /** The largest chat photo taken, decoded, in bytes. */
  uploadLimitBytes: number;
  /** The demo experts' password, or null: the server makes one at start and prints it. */
  demoPassword: string | null;
  /**
   * The load balancers whose X-Forwarded-For the server believes, as
   * comma-separated addresses or CIDR ranges; null: none, the client is the
   * connection's peer.
   */
  trustProxy: string | null;
  /** How much the server logs to stderr: `warn` by default; `info` adds a line per request. */
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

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
  if (databaseUrl !== null && !isReadableUrl(databaseUrl)) {
    throw new Error(
      'TOLVENOR_DATABASE_URL must be a readable postgres:// address, written as postgres://USER:PASSWORD@HOST:PORT/DATABASE, with characters such as @ : / or a space in the password percent-encoded',
    );
  }
  const trustProxy = setting(env.TOLVENOR_TRUST_PROXY);
  const notAnAddress = trustProxy === null ? undefined : trustProxy.split(',').map((t) => t.trim()).find((t) => !isAddressOrRange(t));
  if (notAnAddress !== undefined) {
    throw new Error(
      `TOLVENOR_TRUST_PROXY must list addresses or ranges of the load balancers, separated by commas (such as 10.0.0.5, 10.1.0.0/16, loopback), not "${notAnAddress}"`,
    );
  }
  const mediaDir = path.resolve(setting(env.TOLVENOR_MEDIA) ?? path.join(dataDir, UPLOADS_DIR));
  const limitText = setting(env.TOLVENOR_UPLOAD_LIMIT_MB) ?? '10';
  const limitMb = Number(limitText);
  if (!/^\d+(\.\d+)?$/.test(limitText) || limitMb <= 0 || limitMb > 100) {
    throw new Error(`TOLVENOR_UPLOAD_LIMIT_MB must be a number of megabytes above 0, at most 100, not "${env.TOLVENOR_UPLOAD_LIMIT_MB}"`);
  }
  // Not trimmed: a password is taken as it is written.
  const demoPassword = env.TOLVENOR_DEMO_PASSWORD ? env.TOLVENOR_DEMO_PASSWORD : null;
  const logLevel = (setting(env.TOLVENOR_LOG_LEVEL) ?? 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`TOLVENOR_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.TOLVENOR_LOG_LEVEL}"`);
  }
  return {
    host,
    port: Number(portText),
    dataDir,
    databaseUrl,
    mediaDir,
    uploadLimitBytes: Math.floor(limitMb * 1024 * 1024),
    demoPassword,
    trustProxy,
    logLevel,
  };
}

/** An address the PostgreSQL client can read: a host, a port of digits if any, a database name. */
function isReadableUrl(url: string): boolean {
  try {
    const u = new URL(url.trim());
    return u.hostname !== '' && (u.port === '' || /^\d{1,5}$/.test(u.port));
  } catch {
    return false;
  }
}

/** What the proxy setting takes: an address, an address/prefix range, or one of the named ranges. */
function isAddressOrRange(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address, prefix, ...rest] = text.split('/');
  const kind = net.isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128));
}
