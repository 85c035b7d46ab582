import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const gzipAsync = promisify(gzip);

/** Types worth compressing; pictures and documents are compressed already. */
const COMPRESSIBLE = /^(application\/(json|javascript|wasm|manifest\+json)|text\/|image\/svg\+xml)/i;
const SMALLEST = 1024;

/** Compressed files, by address and version, so a large bundle is compressed once. */
const MAX_CACHED = 64;
const cache = new Map<string, Buffer>();

function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends text replies (the content download, the web app's scripts) gzipped
 * to clients that accept it: on a weak village network the download is a
 * fraction of the bytes. Android's HTTP client and browsers accept gzip and
 * unpack it themselves.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    if (!body || body.length < SMALLEST) return payload;
    reply.header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;

    const version = reply.getHeader('last-modified');
    const key = version ? `${request.url}|${String(version)}|${body.length}` : null;
    let zipped = key ? cache.get(key) : undefined;
    if (!zipped) {
      zipped = await gzipAsync(body);
      if (key) {
        if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
        cache.set(key, zipped);
      }
    }
    reply.header('Content-Encoding', 'gzip');
    reply.header('Content-Length', zipped.length);
    return zipped;
  });
}
