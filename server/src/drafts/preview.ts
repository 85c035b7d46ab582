import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { MediaStore } from '../media/store.js';
import { MediaStore as Media } from '../media/store.js';
import { importContentFolder } from '../content/import.js';
import { openStore, type Store } from '../store/database.js';
import { withContentFolder } from './folder.js';
import type { DraftRepository } from './repository.js';

// The preview: the real app's web build, in a frame of the console, reading
// the draft through the same endpoints as phones read the published content,
// under /console/preview. Each instance keeps a throw-away copy of the server
// (its own SQLite file and media folder) holding the draft, rebuilt when the
// draft changes; requests below /console/preview go to that copy.

export interface PreviewOptions {
  store: Store;
  media: MediaStore;
  drafts: DraftRepository;
  /** The app's web build, which the frame shows. */
  webDir: string | null;
  /** Builds a server over a store (the same builder as the real one). */
  build: (store: Store, media: MediaStore, webDir: string | null) => FastifyInstance;
}

interface Copy {
  key: string;
  app: FastifyInstance;
  store: Store;
  dir: string;
}

export class Preview {
  private current: Copy | null = null;
  private building: Promise<Copy> | null = null;

  constructor(private readonly options: PreviewOptions) {}

  /** The copy of the server that holds the draft as it is now. */
  async copy(): Promise<Copy> {
    const draft = await this.options.drafts.get();
    const key = draft.revision === 0 ? `published:${draft.based_on}` : `draft:${draft.revision}:${draft.updated_at}`;
    if (this.current?.key === key) return this.current;
    if (this.building) return this.building;
    this.building = (async () => {
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tolvenor-preview-'));
      const store = await openStore({ dataDir: dir, databaseUrl: null });
      const media = new Media(path.join(dir, 'uploads'));
      await fs.promises.mkdir(media.root, { recursive: true });
      await withContentFolder(draft.files, draft.media, this.options.media, false, (folder) =>
        importContentFolder(store, media, folder, { allowRemovals: true, publishedBy: 'preview' }),
      );
      const app = this.options.build(store, media, this.options.webDir);
      await app.ready();
      const old = this.current;
      this.current = { key, app, store, dir };
      // Requests still reading the old copy finish first.
      if (old) setTimeout(() => void Preview.dispose(old), 30_000).unref();
      return this.current;
    })().finally(() => {
      this.building = null;
    });
    return this.building;
  }

  private static async dispose(copy: Copy): Promise<void> {
    await copy.app.close().catch(() => undefined);
    await copy.store.close().catch(() => undefined);
    await fs.promises.rm(copy.dir, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    if (this.current) await Preview.dispose(this.current);
    this.current = null;
  }
}

const PREVIEW_PATH = '/console/preview';

const PASSED_HEADERS = ['content-type', 'cache-control', 'etag', 'content-encoding', 'vary', 'last-modified', 'content-security-policy', 'x-content-type-options'];

/** /console/preview/...: the app's page, its API and media, answered by the draft's copy of the server. */
export function previewRoutes(preview: Preview) {
  return async (app: FastifyInstance) => {
    app.addHook('onClose', async () => preview.close());
    const forward = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const url = request.url.replace(/^\/console\/preview/, '') || '/';
      const copy = await preview.copy();
      const res = await copy.app.inject({
        method: request.method as 'GET',
        url,
        headers: {
          accept: request.headers.accept ?? '*/*',
          // The page itself comes plain, to be marked below.
          'accept-encoding': url === '/' || url.startsWith('/?') ? '' : (request.headers['accept-encoding'] ?? ''),
          ...(request.headers['if-none-match'] ? { 'if-none-match': request.headers['if-none-match'] } : {}),
        },
      });
      reply.code(res.statusCode);
      for (const name of PASSED_HEADERS) {
        let value = res.headers[name];
        if (value === undefined) continue;
        // The console's own page frames the preview; no other page may.
        if (name === 'content-security-policy') value = String(value).replace("frame-ancestors 'none'", "frame-ancestors 'self'");
        reply.header(name, value);
      }
      // The page tells the app where its server answers from the draft.
      if (String(res.headers['content-type'] ?? '').startsWith('text/html') && res.headers['content-encoding'] === undefined) {
        return reply.send(res.payload.replace('<head>', `<head><meta name="tolvenor-preview" content="${PREVIEW_PATH}">`));
      }
      return reply.send(res.rawPayload);
    };
    app.get('/', forward);
    app.get('/*', forward);
  };
}
