import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMediaFolder, isPlainFileName, mediaContentType } from '../media.js';

export interface MediaRouteOptions {
  /** The folder that holds one sub-folder per media folder. */
  uploadsDir: string;
  /** The web build of the app, served at `/`; null when there is none. */
  webDir: string | null;
}

class RefusedPath extends Error {}

/** The raw (still percent-encoded) path of a request, without its query. */
function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.search(/[?#]/);
  return q === -1 ? url : url.slice(0, q);
}

/** Decodes each segment once; refuses any segment that could step out of its folder. */
function decodeSegments(encoded: string[]): string[] {
  return encoded.map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new RefusedPath('The address is not properly percent-encoded');
    }
    if (!isPlainFileName(decoded)) throw new RefusedPath('The address names no file');
    return decoded;
  });
}

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).type('application/json; charset=utf-8').send({ error: true, message });
}

/** Sends a file found at `file`, which the caller has checked lies inside its folder. */
async function sendFile(reply: FastifyReply, file: string, contentType: string, cacheControl: string): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  // Media and the web build are small files: read whole, sent with their length.
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(file);
  } catch {
    return false;
  }
  reply
    .type(contentType)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  reply.send(bytes);
  return true;
}

/** True when `file` resolves to a place inside `dir` (following links). */
async function isInside(dir: string, file: string): Promise<boolean> {
  try {
    const [realDir, realFile] = await Promise.all([fs.promises.realpath(dir), fs.promises.realpath(file)]);
    return realFile.startsWith(realDir + path.sep);
  } catch {
    return false;
  }
}

const WEB_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function mediaRoutes(options: MediaRouteOptions) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Media: /uploads/<folder>/<file name>, the name percent-encoded in the address.
    app.get('/uploads/*', async (request, reply) => {
      const encoded = rawPath(request).split('/').slice(2); // ['', 'uploads', folder, name]
      if (encoded.length !== 2) return refuse(reply, 404, 'Media addresses are /uploads/<folder>/<file>');
      let folder: string;
      let name: string;
      try {
        [folder, name] = decodeSegments(encoded);
      } catch (err) {
        if (err instanceof RefusedPath) return refuse(reply, 400, err.message);
        throw err;
      }
      if (!isMediaFolder(folder)) return refuse(reply, 404, `There is no media folder "${folder}"`);
      const folderDir = path.join(options.uploadsDir, folder);
      const file = path.join(folderDir, name);
      if ((await isInside(folderDir, file)) && (await sendFile(reply, file, mediaContentType(name), 'public, max-age=300'))) {
        return reply;
      }
      return refuse(reply, 404, `There is no file "${name}" in ${folder}`);
    });

    // The web build of the app. Unknown paths get index.html, so the app's
    // own path-based links (/Splash, …) open the app.
    app.get('/*', async (request, reply) => {
      const raw = rawPath(request);
      if (raw === '/api' || raw.startsWith('/api/') || raw === '/uploads') return refuse(reply, 404, `There is no ${request.method} ${raw}`);
      const webDir = options.webDir;
      if (webDir === null) return refuse(reply, 404, 'This server has no web build of the app');
      let segments: string[];
      try {
        segments = decodeSegments(raw.split('/').filter((s) => s !== ''));
      } catch (err) {
        if (err instanceof RefusedPath) return refuse(reply, 400, err.message);
        throw err;
      }
      if (segments.length > 0) {
        const file = path.join(webDir, ...segments);
        const type = WEB_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        // Bundles carry a content hash in their names; everything else is checked again each time.
        const cache = segments[0] === '_expo' || segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
        if ((await isInside(webDir, file)) && (await sendFile(reply, file, type, cache))) return reply;
        // A missing file with an extension is a broken link, not an app address.
        const last = segments[segments.length - 1];
        const wantsPage = (request.headers.accept ?? '').includes('text/html');
        if (path.extname(last) !== '' && !wantsPage) return refuse(reply, 404, `There is no file ${raw}`);
      }
      const index = path.join(webDir, 'index.html');
      if (await sendFile(reply, index, WEB_TYPES['.html'], 'no-cache')) return reply;
      return refuse(reply, 404, 'The web build has no index.html');
    });
  };
}
