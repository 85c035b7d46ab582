import http from 'node:http';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { ExpertRepository } from './auth/repository.js';
import { COMPRESSION } from './compression.js';
import { authRoutes } from './auth/routes.js';
import { redactToken } from './auth/tokens.js';
import { DeviceRepository } from './chat/devices.js';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from './chat/images.js';
import { DEFAULT_UPLOAD_GATE, UploadGate, type UploadGateOptions } from './chat/uploadGate.js';
import { Usage } from './limits/usage.js';
import { DEFAULT_MIN_FREE_BYTES, DISK_FULL_MESSAGE, FreeSpace, isDiskFull } from './media/space.js';
import { isDatabaseTimeout } from './store/database.js';
import { ChatRepository } from './chat/repository.js';
import { chatRoutes } from './chat/routes.js';
import { ContentReplies } from './content/downloads.js';
import { ContentRepository } from './content/repository.js';
import { FeedbackRepository } from './feedback/repository.js';
import { feedbackRoutes } from './feedback/routes.js';
import { LanguageRepository } from './content/languages.js';
import { contentRoutes } from './content/routes.js';
import { consolePlugin } from './console/plugin.js';
import { mediaRoutes } from './media/routes.js';
import type { MediaStore } from './media/store.js';
import { webRoutes } from './media/web.js';
import { cleanBodyTexts } from './requestTexts.js';
import { ActivityRepository } from './scheme/repository.js';
import { schemeRoutes } from './scheme/routes.js';
import type { Store } from './store/database.js';

export interface AppOptions {
  /** The open database; the caller closes it after the app. */
  store: Store;
  /** The media folder served under /uploads. */
  media: MediaStore;
  /** The web build of the app, served at `/`. */
  webDir?: string | null;
  /** The console's build, served at `/console/`. */
  consoleDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** How long a whole request may take to arrive, body included (ms). */
  requestTimeoutMs?: number;
  /** The largest chat photo taken, decoded; 10 MB by default. */
  uploadLimitBytes?: number;
  /** Load balancers whose X-Forwarded-For names the client (addresses or CIDR ranges, comma-separated). */
  trustProxy?: string | null;
  /** Below this much free space in the media folder photos are refused (507); 256 MB by default. */
  mediaMinFreeBytes?: number;
  /** How many photos are read and decoded at once, and how many may wait for their turn. */
  uploadGate?: UploadGateOptions;
}

/**
 * A request must arrive whole within this time, and its headers within a
 * fifth of it, so that clients sending a byte at a time cannot hold
 * connections open for ever. Long enough for a large photo on a slow village
 * link.
 */
const REQUEST_TIMEOUT_MS = 120_000;

/** Request headers a page of another origin may send: the JSON ones, the expert's token, the phone's device key. */
const ALLOWED_REQUEST_HEADERS = 'Content-Type, Accept, Authorization, X-Tolvenor-Device-Key, If-None-Match';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    media: MediaStore;
  }
}

function isApiOrMedia(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/uploads/');
}

/**
 * The fixed headers of every reply: the usual security headers (no sniffing,
 * no referrer, no framing by other sites, https only once seen over https),
 * and the isolation the web build's SQLite worker needs. Names are in lower
 * case, as they go on the wire: Fastify lowers every name it is given, and a
 * name already lower costs no new string on every reply.
 */
const FIXED_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
});
/** API and media replies also open to pages of other origins. */
const OPEN_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...FIXED_HEADERS,
  'access-control-allow-origin': '*',
  // a page of another origin may read the listings' tags and the limits' waits
  'access-control-expose-headers': 'ETag, Retry-After',
  'cross-origin-resource-policy': 'cross-origin',
});

/** Sets the fixed headers of a reply to `url` (set once per request, before any route runs). */
function fixedHeaders(url: string, reply: FastifyReply): void {
  reply.headers(isApiOrMedia(url) ? OPEN_HEADERS : FIXED_HEADERS);
}

/**
 * The request log never holds an expert's token: addresses are written with
 * `api_token` redacted, and no headers or bodies are written at all.
 */
function withRedaction(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req(request: FastifyRequest) {
        return { method: request.method, url: redactToken(request.url), host: request.host, remoteAddress: request.ip };
      },
    },
  };
}

/** Builds the content server: the API under /api/v1, media under /uploads, the web app at /. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { store, media } = options;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: withRedaction(options.logger),
    // The client's address counts failed logins; behind a load balancer it comes from X-Forwarded-For.
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    // A body value of the wrong JSON type is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Fastify passes its requestTimeout only to a server it makes itself: this
    // one is made here, so the time-outs are given to it here.
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout,
          headersTimeout: Math.max(1000, Math.floor(requestTimeout / 5)),
          // Timeouts are checked this often (Node's default is every 30 s).
          connectionsCheckingInterval: Math.min(5_000, Math.max(250, Math.floor(requestTimeout / 4))),
        },
        handler,
      ),
    // Addresses the router cannot read are the client's fault. These replies
    // leave before any hook runs, so they get the headers of every reply here.
    frameworkErrors(error, request, reply) {
      const r = reply as unknown as FastifyReply;
      fixedHeaders(request.url, r);
      void r.code(400).send({ error: true, message: `Bad request: ${error.message}` });
    },
  });
  app.decorate('store', store);
  app.decorate('media', media);

  // The fixed security, isolation and cross-origin headers, in one hook
  // (a plugin's chain of one middleware per header cost more than the 304
  // of an unchanged start does). The page's own policy is set with the page.
  app.addHook('onRequest', (request, reply, done) => {
    fixedHeaders(request.url, reply);
    done();
  });

  // External plugins: compression, file streaming.
  app.register(compress, { global: true, ...COMPRESSION });
  app.register(fastifyStatic, { serve: false, root: media.root });

  // Texts no store can keep alike are refused or mended before any schema or route sees them.
  // (A plain hook, not an async one: most requests are polls without a body.)
  app.addHook('preValidation', (request, reply, done) => {
    const field = request.body === undefined ? null : cleanBodyTexts(request.body);
    if (field === null) return done();
    void reply.code(400).send({ error: true, message: `The text "${field}" holds the character NUL, which no text may hold` });
  });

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
    if (isDiskFull(error)) {
      request.log.warn({ code: error.code }, 'the disk is full');
      return reply.code(507).send({ error: true, message: DISK_FULL_MESSAGE });
    }
    if (isDatabaseTimeout(error)) {
      request.log.warn({ code: error.code, message: error.message }, 'the database did not answer in time');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ error: true, message: 'The database is not answering in time: try again in a few seconds' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: true, message: 'The server could not answer this request' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: true, message: `There is no ${request.method} ${request.url.split('?')[0]}` });
  });

  // Pre-flight for requests from pages of other origins: it names the
  // methods the address has.
  const methodsByUrl = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url.includes('*')) return;
    const methods = methodsByUrl.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) if (m !== 'HEAD' && m !== 'OPTIONS') methods.add(m);
    methodsByUrl.set(route.url, methods);
  });
  app.options('/api/*', async (request, reply) => {
    const methods = methodsByUrl.get(request.url.split('?')[0]);
    if (!methods || methods.size === 0) {
      return reply.code(404).send({ error: true, message: `There is no ${request.url.split('?')[0]}` });
    }
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', [...methods, 'OPTIONS'].join(', '))
      .header('Access-Control-Allow-Headers', ALLOWED_REQUEST_HEADERS)
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });

  // Domain routes.
  const languages = new LanguageRepository(store.db);
  const replies = new ContentReplies(store);
  app.register(contentRoutes({ languages, content: new ContentRepository(store.db), replies }), { prefix: '/api/v1' });
  app.register(schemeRoutes({ languages, activity: new ActivityRepository(store.db) }), { prefix: '/api/v1' });
  const experts = new ExpertRepository(store.db);
  const usage = new Usage(store.db);
  app.register(authRoutes(experts, usage), { prefix: '/api/v1' });
  app.register(
    chatRoutes({
      chat: new ChatRepository(store),
      devices: new DeviceRepository(store.db, usage),
      experts,
      media,
      usage,
      space: new FreeSpace(media.root, options.mediaMinFreeBytes ?? DEFAULT_MIN_FREE_BYTES),
      uploads: new UploadGate(options.uploadGate ?? DEFAULT_UPLOAD_GATE),
      uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    }),
    { prefix: '/api/v1' },
  );
  app.register(feedbackRoutes(new FeedbackRepository(store.db), usage), { prefix: '/api/v1' });
  app.register(mediaRoutes(media));
  app.register(
    consolePlugin({
      store,
      media,
      experts,
      usage,
      consoleDir: options.consoleDir ?? null,
      webDir: options.webDir ?? null,
      build: (copy, copyMedia, webDir) => buildApp({ store: copy, media: copyMedia, webDir }),
    }),
  );
  app.register(webRoutes(options.webDir ?? null));
  return app;
}
