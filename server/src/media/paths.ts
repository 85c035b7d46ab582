import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPlainFileName } from './types.js';

export class RefusedPath extends Error {}

/** The raw (still percent-encoded) path of a request, without its query. */
export function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.search(/[?#]/);
  return q === -1 ? url : url.slice(0, q);
}

/** Decodes each segment once; refuses any segment that could step out of its folder. */
export function decodeSegments(encoded: string[]): string[] {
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

export function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).type('application/json; charset=utf-8').send({ error: true, message });
}

/** True when `file` is a plain file inside `dir`, following links. */
export async function isFileInside(dir: string, file: string): Promise<boolean> {
  try {
    const [realDir, realFile] = await Promise.all([fs.promises.realpath(dir), fs.promises.realpath(file)]);
    if (!realFile.startsWith(realDir + path.sep)) return false;
    return (await fs.promises.stat(realFile)).isFile();
  } catch {
    return false;
  }
}

/**
 * Streams a checked file with its type, an ETag and Last-Modified, answering
 * conditional and `Range` requests.
 */
export function streamFile(reply: FastifyReply, dir: string, relative: string, contentType: string, cacheControl: string) {
  reply.type(contentType).header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff');
  return reply.sendFile(relative, dir, { contentType: false, cacheControl: false, etag: true, lastModified: true, dotfiles: 'deny' });
}
