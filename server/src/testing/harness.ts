// Helpers for the server's tests: temporary folders, a real server on a free
// port over the engine the run is for (SQLite, or the throw-away PostgreSQL
// cluster of run-tests.ts), a small content folder to edit, and raw HTTP
// requests whose paths are sent exactly as written.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app.js';
import { importContentFolder, type ImportSummary } from '../content/import.js';
import { LABEL_KEYS } from '../content/labelKeys.js';
import { MediaStore } from '../media/store.js';
import { UPLOADS_DIR } from '../media/types.js';
import { openStore, type DatabaseTimeouts, type Engine, type Store } from '../store/database.js';
import { createTestDatabase, dropTestDatabase } from './postgres.js';

export { raiseLimits } from './limits.js';

export const SERVER_ROOT = path.resolve(import.meta.dirname, '..', '..');
export const DEMO_CONTENT = path.join(SERVER_ROOT, 'seed', 'demo');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tolvenor-${prefix}-`));
}

/** The engine this run of the suite is for. */
export const TEST_ENGINE: Engine = process.env.TOLVENOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh database for one test server: nothing (the data folder's file) on SQLite, a new database on PostgreSQL. */
export interface TestDatabase {
  /** The setting TOLVENOR_DATABASE_URL for it, or null on SQLite. */
  readonly url: string | null;
  drop(): Promise<void>;
}

export async function testDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { url: null, drop: async () => undefined };
  const admin = process.env.TOLVENOR_TEST_PG_ADMIN;
  if (!admin) throw new Error('TOLVENOR_TEST_PG_ADMIN is not set: run the PostgreSQL suite through src/testing/run-tests.ts');
  const url = await createTestDatabase(admin);
  return { url, drop: () => dropTestDatabase(admin, url) };
}

/** The environment a server process of this run needs to use the given test database. */
export function engineEnv(database: TestDatabase): Record<string, string> {
  return database.url ? { TOLVENOR_DATABASE_URL: database.url } : {};
}

export interface RunningServer {
  base: string;
  app: FastifyInstance;
  store: Store;
  media: MediaStore;
  dataDir: string;
  database: TestDatabase;
  /** Imports a content folder into this server's database and media, as the import command does. */
  importContent(folder: string): Promise<ImportSummary>;
  get(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  json<T = unknown>(pathAndQuery: string): Promise<{ status: number; body: T; headers: Headers }>;
  close(): Promise<void>;
}

/**
 * Starts the real server over a data folder (a new temporary one unless given)
 * on this run's engine, importing `content` first when given. `setup` may add
 * routes before it listens.
 */
export async function startServer(
  options: {
    dataDir?: string;
    database?: TestDatabase;
    content?: string;
    webDir?: string | null;
    /** More options of the app (upload limit, logger). */
    app?: Pick<AppOptions, 'uploadLimitBytes' | 'logger' | 'trustProxy' | 'requestTimeoutMs' | 'mediaMinFreeBytes' | 'uploadGate'>;
    setup?: (app: FastifyInstance) => void;
    /** PostgreSQL's time-outs for this server's store (short ones for the tests of a stalled database). */
    databaseTimeouts?: Partial<DatabaseTimeouts>;
  } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? tempDir('data');
  const ownsData = options.dataDir === undefined;
  const database = options.database ?? (await testDatabase());
  const ownsDatabase = options.database === undefined;
  const store = await openStore({ dataDir, databaseUrl: database.url, timeouts: options.databaseTimeouts });
  fs.mkdirSync(path.join(dataDir, UPLOADS_DIR), { recursive: true });
  const media = new MediaStore(path.join(dataDir, UPLOADS_DIR));
  const importContent = (folder: string) => importContentFolder(store, media, folder);
  if (options.content) await importContent(options.content);
  const app = buildApp({ store, media, webDir: options.webDir ?? null, ...options.app });
  options.setup?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  const base = `http://127.0.0.1:${address.port}`;
  const get = (p: string, init?: RequestInit) => fetch(base + p, init);
  return {
    base,
    app,
    store,
    media,
    dataDir,
    database,
    importContent,
    get,
    async json<T>(p: string) {
      const res = await get(p);
      const text = await res.text();
      let body: T;
      try {
        body = JSON.parse(text) as T;
      } catch {
        throw new Error(`GET ${p} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`);
      }
      return { status: res.status, body, headers: res.headers };
    },
    async close() {
      await app.close();
      await store.close();
      if (ownsDatabase) await database.drop();
      if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes on the wire byte for byte, without the normalising a URL parser does. */
export function rawRequest(
  base: string,
  rawPath: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function labelSet(prefix: string): Record<string, string> {
  return Object.fromEntries(LABEL_KEYS.map((k) => [k, `${prefix} ${k}`]));
}

// Smallest valid pictures and document, enough for a content type check by the bytes.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);
export const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
export const GIF = Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex');
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');

export type Records = Record<string, unknown>[];

/** A small content folder: files by name (JSON given as values) plus media. */
export interface Fixture {
  json: Record<string, Records>;
  media: Record<string, Buffer>; // 'folder/name' -> bytes
}

export function smallFixture(): Fixture {
  return {
    json: {
      'languages.json': [
        { key: 'en', name: 'English', button: labelSet('EN') },
        { key: 'hi', name: 'हिन्दी', button: labelSet('HI') },
      ],
      'categories.json': [
        { key: 'en-breeds', language: 'en', name: 'Breeds', image: 'breeds.jpg' },
        { key: 'en-tips', language: 'en', name: "Farmer's Tips", image: null },
        { key: 'hi-breeds', language: 'hi', name: 'नस्लें' },
      ],
      'subcategories.json': [
        { key: 'en-barbari', category: 'en-breeds', name: 'Barbari', image: 'a b.jpg' },
        { key: 'en-sirohi', category: 'en-breeds', name: 'Sirohi', image: 'breeds.jpg' },
        { key: 'en-sirohi-kids', parent: 'en-sirohi', name: 'Sirohi kids', image: 'breeds.jpg' },
        { key: 'hi-barbari', category: 'hi-breeds', name: 'बरबरी', image: 'breeds.jpg' },
      ],
      'pages.json': [
        { key: 'en-page-tips', for: 'en-tips', description: '<p>Say "hello" to the goats</p><img src="/uploads/sub_category/a%20b.jpg">' },
        { key: 'en-page-barbari', for: 'en-barbari', description: '<p>Barbari</p>', breed_name: 'Barbari' },
        { key: 'en-page-sirohi-kids', for: 'en-sirohi-kids', description: '<p>Kids</p>' },
        { key: 'hi-page-barbari', for: 'hi-barbari', description: '<p>बरबरी</p>' },
      ],
      'sliders.json': [
        { key: 'en-slide-home', language: 'en', name: 'a b.jpg' },
        { key: 'en-slide-tips', for: 'en-tips', name: 'tips.png' },
        { key: 'hi-slide-barbari', for: 'hi-barbari', name: 'tips.png' },
      ],
      'side-menu.json': [
        { key: 'en-about', language: 'en', menu: 'about_this_app', description: '<p>About</p>' },
        { key: 'en-help', language: 'en', menu: 'helpline', description: '<p>Call us</p>' },
      ],
      'institute.json': [
        { key: 'en-institute', language: 'en', html: '<p>Institute</p>' },
        { key: 'hi-institute', language: 'hi', html: '<p>संस्थान</p>' },
      ],
      'scheme.json': [{ key: 'hi-scheme', language: 'hi', html: '<p>योजना</p>' }],
      'departments.json': [
        { key: 'en-health', language: 'en', name: 'Animal Health' },
        { key: 'hi-health', language: 'hi', name: 'पशु स्वास्थ्य' },
      ],
      'training-programs.json': [
        { key: 'en-training-1', language: 'en', venue: 'Farm', date: '1 Jan', area: 'Feeding', beneficiaries: 12, trainees: 'trainees 1.pdf' },
      ],
      'exposure-visits.json': [
        { key: 'en-visit-1', language: 'en', venue: 'Farm', date: '2 Jan', beneficiaries_no_and_village: '5, Bati', beneficiaries_list: 'visit.pdf' },
        { key: 'hi-visit-1', language: 'hi', venue: 'फार्म', date: '2 जनवरी', beneficiaries_no_and_village: '5, बाटी', beneficiaries_list: 'visit.pdf' },
      ],
    },
    media: {
      'slider/a b.jpg': JPEG,
      'slider/tips.png': PNG,
      'sub_category/breeds.jpg': JPEG,
      'sub_category/a b.jpg': JPEG,
      'training_programs/trainees 1.pdf': PDF,
      'exposure_visit/visit.pdf': PDF,
    },
  };
}

/** Writes a fixture as a content folder (replacing what was there) and returns its path. */
export function writeFixture(dir: string, fixture: Fixture): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, records] of Object.entries(fixture.json)) {
    fs.writeFileSync(path.join(dir, file), JSON.stringify(records, null, 2));
  }
  for (const [where, bytes] of Object.entries(fixture.media)) {
    fs.mkdirSync(path.join(dir, 'media', path.dirname(where)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'media', where), bytes);
  }
  return dir;
}

/**
 * A photo of a phone camera's size: a JPEG's start and end around `bytes` of
 * noise, as incompressible as a real picture. The server reads only the type.
 */
export function cameraJpeg(bytes = 3 * 1024 * 1024): Buffer {
  const noise = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(noise.subarray(i, Math.min(bytes, i + 65536)));
  return Buffer.concat([JPEG.subarray(0, 20), noise, Buffer.from([0xff, 0xd9])]);
}
