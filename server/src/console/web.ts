import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeSegments, isFileInside, rawPath, RefusedPath, refuse, streamFile } from '../media/paths.js';
import { webContentType } from '../media/types.js';

/**
 * The console page's policy: its scripts and styles only from this origin
 * (Material UI writes styles inline), pictures from here, frames of this
 * origin only (the preview), and never inside another site's frame.
 */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The console's build at /console/: its files, and index.html for every other address below it. */
export function consoleWebRoutes(consoleDir: string | null) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
    app.get('/console/*', async (request, reply) => {
      const raw = rawPath(request);
      if (raw.startsWith('/console/api/') || raw === '/console/api') return refuse(reply, 404, `There is no ${request.method} ${raw}`);
      if (consoleDir === null) return refuse(reply, 404, 'This server has no build of the console (npm run build -w console)');
      let segments: string[];
      try {
        segments = decodeSegments(raw.split('/').filter((s) => s !== '').slice(1));
      } catch (err) {
        if (err instanceof RefusedPath) return refuse(reply, 400, err.message);
        throw err;
      }
      if (segments.length > 0) {
        const relative = segments.join('/');
        if (await isFileInside(consoleDir, path.join(consoleDir, ...segments))) {
          if (webContentType(relative).startsWith('text/html')) reply.header('Content-Security-Policy', CONSOLE_POLICY);
          const cache = segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
          return streamFile(reply, consoleDir, relative, webContentType(relative), cache);
        }
        if (path.extname(segments[segments.length - 1]) !== '') return refuse(reply, 404, `There is no file ${raw}`);
      }
      if (!(await isFileInside(consoleDir, path.join(consoleDir, 'index.html')))) return refuse(reply, 404, 'The console build has no index.html');
      reply.header('Content-Security-Policy', CONSOLE_POLICY);
      return streamFile(reply, consoleDir, 'index.html', webContentType('index.html'), 'no-cache');
    });
  };
}
