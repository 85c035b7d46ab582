import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findPublished, type PublishedFile } from '../content/publishedMedia.js';
import type { MediaStore } from './store.js';
import { decodeSegments, isFileInside, rawPath, RefusedPath, refuse, streamFile } from './paths.js';
import { isMediaFolder, mediaContentType, type MediaFolder } from './types.js';

/**
 * How long a phone may keep a media file without asking again: a chat photo's
 * name is made once and never reused; a content file may be replaced under
 * its name by a later import, and is checked again (with its ETag) after a day.
 */
function cacheControlOf(folder: MediaFolder): string {
  return folder === 'chat' ? 'public, max-age=31536000, immutable' : 'public, max-age=86400';
}

/** Whether an If-None-Match header names `etag` (weakly compared, as for GET). */
function matchesTag(header: string, etag: string): boolean {
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** The seconds of a date as HTTP dates carry them. */
const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000) * 1000;

/**
 * Sends a published content file. Its ETag is its bytes' hash and its date
 * the time its name came to serve these bytes, not the stored object's (an
 * object may have served another name before), so the conditional and
 * `If-Range` requests are answered here and the range by the file sender.
 */
function sendPublished(request: FastifyRequest, reply: FastifyReply, media: MediaStore, file: PublishedFile) {
  const etag = `"${file.object.slice(0, 32)}"`;
  const published = seconds(file.published_at);
  const headers = request.raw.headers;
  reply.header('ETag', etag).header('Last-Modified', new Date(published).toUTCString());
  const ifNoneMatch = headers['if-none-match'];
  const ifModifiedSince = headers['if-modified-since'];
  const unchanged =
    ifNoneMatch !== undefined ? matchesTag(ifNoneMatch, etag) : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= published;
  if (unchanged) {
    return reply.code(304).header('Cache-Control', cacheControlOf(file.folder as MediaFolder)).header('X-Content-Type-Options', 'nosniff').send();
  }
  const ifRange = String(headers['if-range'] ?? '').trim();
  if (ifRange !== '') {
    const current = ifRange.startsWith('"') ? ifRange === etag : Date.parse(ifRange) === published;
    if (!current) delete headers.range; // the client's part is of other bytes: send them whole
  }
  for (const decided of ['if-none-match', 'if-modified-since', 'if-range', 'if-match', 'if-unmodified-since']) delete headers[decided];
  reply.type(mediaContentType(file.name)).header('Cache-Control', cacheControlOf(file.folder as MediaFolder)).header('X-Content-Type-Options', 'nosniff');
  return reply.sendFile(file.object, media.objectsDir, { contentType: false, cacheControl: false, etag: false, lastModified: false });
}

/**
 * Media: /uploads/<folder>/<file name>, the name percent-encoded in the
 * address. Content media are the files the last import published (looked up
 * by name in the database); photos of conversations are files of the chat
 * folder.
 */
export function mediaRoutes(media: MediaStore) {
  return async function routes(app: FastifyInstance): Promise<void> {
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
      const missing = () => refuse(reply, 404, `There is no file "${name}" in ${folder}`);
      if (folder !== 'chat') {
        // Looked up again when its object has just gone: an import switched the name meanwhile.
        for (let attempt = 0; attempt < 2; attempt++) {
          const file = await findPublished(app.store.db, folder, name);
          if (!file) return missing();
          if (await isFileInside(media.objectsDir, media.objectPath(file.object))) return sendPublished(request, reply, media, file);
        }
        return missing();
      }
      const folderDir = media.folderPath(folder);
      if (!(await isFileInside(folderDir, path.join(folderDir, name)))) return missing();
      return streamFile(reply, folderDir, name, mediaContentType(name), cacheControlOf(folder));
    });
  };
}
