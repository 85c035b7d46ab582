import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../store/database.js';
import type { ContentRepository } from './repository.js';

/** One language's (or every language's) whole-content reply, built once per content import. */
interface Download {
  version: number;
  etag: string;
  plain: Buffer;
  gzip: Buffer;
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const token = name.trim().toLowerCase();
    if (token !== 'gzip' && token !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * The content download, built plain and gzipped once per content import and
 * per language, and served with an ETag derived from its bytes, so every
 * instance gives the same content the same tag. Each instance compares its
 * copies with the database's content version, which every import raises.
 */
export class DownloadCache {
  private readonly built = new Map<string, Download>();
  private readonly building = new Map<string, Promise<Download>>();

  constructor(
    private readonly db: Db,
    private readonly content: ContentRepository,
  ) {}

  private async currentVersion(): Promise<number> {
    const row = await this.db.selectFrom('content_state').select('version').where('id', '=', 1).executeTakeFirst();
    return row?.version ?? 0;
  }

  async get(languageId: number | null): Promise<Download> {
    const key = languageId === null ? '' : String(languageId);
    const version = await this.currentVersion();
    const hit = this.built.get(key);
    if (hit && hit.version === version) return hit;
    const pendingKey = `${key}@${version}`;
    let pending = this.building.get(pendingKey);
    if (!pending) {
      pending = (async () => {
        // The version is read before the content: a copy is never labelled newer than it is.
        const plain = Buffer.from(JSON.stringify(await this.content.dump(languageId)));
        const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 32)}"`;
        const download = { version, etag, plain, gzip: gzipSync(plain, { level: 9 }) };
        const current = this.built.get(key);
        if (!current || current.version <= version) this.built.set(key, download);
        return download;
      })().finally(() => this.building.delete(pendingKey));
      this.building.set(pendingKey, pending);
    }
    return pending;
  }

  /** Sends a download: 304 when the client holds it already, else gzipped to clients that accept it. */
  static send(request: FastifyRequest, reply: FastifyReply, download: Download) {
    reply.header('ETag', download.etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (matches(request.headers['if-none-match'], download.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(download.gzip);
    }
    return reply.send(download.plain);
  }
}
