import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeSegments, isFileInside, rawPath, RefusedPath, refuse, streamFile } from './paths.js';
import { webContentType } from './types.js';
import { acceptsCoding } from '../content/downloads.js';

/** The build's compressed copies of a file, by the name's ending, in the order they are preferred. */
const PRECOMPRESSED_COPIES: ['br' | 'gzip', string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * The page's Content-Security-Policy: scripts and the SQLite wasm only from
 * this origin (no inline script, no eval but WebAssembly's compile), workers
 * from this origin or from the blob: address the bundle's own worker loader
 * makes, styles inline as react-native-web writes them, pictures and
 * requests to this origin and to the content server the build names, no
 * plugins, and never inside another site's frame.
 */
function pageSecurityPolicy(serverRoot: string | null): string {
  const content = serverRoot ? ` ${serverRoot}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${content}`,
    "font-src 'self' data:",
    `connect-src 'self'${content}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The content server root a web build was made with (recorded by the build script), or null for its page's own origin. */
function builtServerRoot(webDir: string): string | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, '.tolvenor-build.json'), 'utf8')) as { serverRoot?: unknown };
    return typeof stamp.serverRoot === 'string' && /^https?:\/\/[^\s;,'"]+$/.test(stamp.serverRoot) ? stamp.serverRoot : null;
  } catch {
    return null;
  }
}

/**
 * The web build of the app at `/`. Unknown paths get index.html, so the app's
 * own path-based links (/Splash, …) open the app.
 */
export function webRoutes(webDir: string | null) {
  const policy = pageSecurityPolicy(webDir ? builtServerRoot(webDir) : null);
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/*', async (request, reply) => {
      const raw = rawPath(request);
      if (raw === '/api' || raw.startsWith('/api/') || raw === '/uploads') return refuse(reply, 404, `There is no ${request.method} ${raw}`);
      if (webDir === null) return refuse(reply, 404, 'This server has no web build of the app');
      let segments: string[];
      try {
        segments = decodeSegments(raw.split('/').filter((s) => s !== ''));
      } catch (err) {
        if (err instanceof RefusedPath) return refuse(reply, 400, err.message);
        throw err;
      }
      if (segments.length > 0) {
        const relative = segments.join('/');
        // Bundles carry a content hash in their names; everything else is checked again each time.
        const cache = segments[0] === '_expo' || segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
        if (await isFileInside(webDir, path.join(webDir, ...segments))) {
          if (webContentType(relative).startsWith('text/html')) reply.header('Content-Security-Policy', policy);
          // The build writes a brotli and a gzipped copy beside each large
          // text file: the smaller brotli one is sent as it is to a client
          // that takes brotli, else the gzipped one to a client that takes
          // gzip, so nothing is compressed per request. A range is always of
          // the plain file.
          reply.header('Vary', 'Accept-Encoding');
          if (request.headers.range === undefined) {
            const accepted = request.headers['accept-encoding'];
            for (const [coding, suffix] of PRECOMPRESSED_COPIES) {
              if (acceptsCoding(accepted, coding) && (await isFileInside(webDir, path.join(webDir, ...segments) + suffix))) {
                reply.header('Content-Encoding', coding);
                return streamFile(reply, webDir, `${relative}${suffix}`, webContentType(relative), cache);
              }
            }
          }
          return streamFile(reply, webDir, relative, webContentType(relative), cache);
        }
        // A missing file with an extension is a broken link, not an app address.
        const last = segments[segments.length - 1];
        const wantsPage = (request.headers.accept ?? '').includes('text/html');
        if (path.extname(last) !== '' && !wantsPage) return refuse(reply, 404, `There is no file ${raw}`);
      }
      if (await isFileInside(webDir, path.join(webDir, 'index.html'))) {
        reply.header('Content-Security-Policy', policy);
        return streamFile(reply, webDir, 'index.html', webContentType('index.html'), 'no-cache');
      }
      return refuse(reply, 404, 'The web build has no index.html');
    });
  };
}
