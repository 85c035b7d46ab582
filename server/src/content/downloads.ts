import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/database.js';

/** One reply built from the content, plain and gzipped, with a tag derived from its bytes. */
interface BuiltReply {
  version: number;
  etag: string;
  plain: Buffer;
  gzip: Buffer;
}

/** Whether a request's Accept-Encoding takes `coding` (named, or by `*`, with q above 0). */
export function acceptsCoding(header: string | string[] | undefined, coding: 'gzip' | 'br'): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const token = name.trim().toLowerCase();
    if (token !== coding && token !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Whether a request's Accept-Encoding takes gzip (q above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsCoding(header, 'gzip');
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  // What the app sends: the one tag it was given.
  if (ifNoneMatch === etag) return true;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Replies that change only when the content does (the language list, the
 * content download, the activity lists), built plain and gzipped once per
 * content import, and served with an ETag derived from their bytes, so every
 * instance gives the same content the same tag. Each instance compares its
 * copies with the database's content version, which every import raises.
 */
export class ContentReplies {
  private readonly built = new Map<string, BuiltReply>();
  private readonly building = new Map<string, Promise<BuiltReply>>();

  constructor(private readonly store: Store) {}

  /** The reply under `key`, built by `build` when the content changed since it was last built. */
  async get(key: string, build: () => Promise<unknown>): Promise<BuiltReply> {
    const version = await this.store.contentVersion();
    const hit = this.built.get(key);
    if (hit && hit.version === version) return hit;
    const pendingKey = `${key}@${version}`;
    let pending = this.building.get(pendingKey);
    if (!pending) {
      pending = (async () => {
        // The version is read before the content: a copy is never labelled newer than it is.
        const plain = Buffer.from(JSON.stringify(await build()));
        const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 32)}"`;
        const reply = { version, etag, plain, gzip: gzipSync(plain, { level: 9 }) };
        const current = this.built.get(key);
        if (!current || current.version <= version) this.built.set(key, reply);
        return reply;
      })().finally(() => this.building.delete(pendingKey));
      this.building.set(pendingKey, pending);
    }
    return pending;
  }

  /** Sends a built reply: 304 when the client holds it already, else gzipped to clients that accept it. */
  static send(request: FastifyRequest, reply: FastifyReply, built: BuiltReply) {
    reply.header('ETag', built.etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (matches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(built.gzip);
    }
    return reply.send(built.plain);
  }
}
