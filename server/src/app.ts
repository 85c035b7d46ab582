import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { registerCompression } from './compression.js';
import { UPLOADS_DIR } from './media.js';
import { contentRoutes } from './routes/content.js';
import { mediaRoutes } from './routes/media.js';
import { ActivityRepository } from './store/activity.js';
import { ContentRepository } from './store/content.js';
import { openDatabase, type Database } from './store/db.js';
import { LanguageRepository } from './store/languages.js';

export interface AppOptions {
  /** Holds the database file and the media under uploads/. Created when missing. */
  dataDir: string;
  /** The web build of the app, served at `/`. */
  webDir?: string | null;
  /** An already opened database; otherwise the one in `dataDir` is opened (and closed with the app). */
  db?: Database;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    dataDir: string;
  }
}

function isApiOrMedia(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/uploads/');
}

/** Builds the content server: the API under /api/v1, media under /uploads, the web app at /. */
export function buildApp(options: AppOptions): FastifyInstance {
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(options.dataDir);

  const app = Fastify({
    logger: options.logger ?? false,
    // Addresses the router cannot read are the client's fault.
    frameworkErrors(error, _request, reply) {
      void (reply as unknown as FastifyReply).code(400).send({ error: true, message: `Bad request: ${error.message}` });
    },
  });
  app.decorate('db', db);
  app.decorate('dataDir', options.dataDir);
  if (ownDb) app.addHook('onClose', async () => db.close());

  // Isolation headers for the web build's SQLite worker, on every reply;
  // media and API also open to pages of other origins.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
    if (isApiOrMedia(request.url)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
    return payload;
  });

  registerCompression(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const field = error.validation[0]?.instancePath.replace(/^\//, '') || error.validation[0]?.params?.missingProperty;
      const message =
        field === 'language'
          ? 'The query value "language" must be a language id (a whole number)'
          : `Bad request: ${error.message}`;
      return reply.code(400).send({ error: true, message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: true, message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: true, message: 'The server could not answer this request' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: true, message: `There is no ${request.method} ${request.url.split('?')[0]}` });
  });

  // Pre-flight for requests from pages of other origins.
  app.options('/api/*', async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization')
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });

  app.register(
    contentRoutes({
      languages: new LanguageRepository(db),
      content: new ContentRepository(db),
      activity: new ActivityRepository(db),
    }),
    { prefix: '/api/v1' },
  );
  app.register(
    mediaRoutes({
      uploadsDir: path.join(options.dataDir, UPLOADS_DIR),
      webDir: options.webDir ? path.resolve(options.webDir) : null,
    }),
  );
  return app;
}
