import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { MediaStore } from './store.js';
import { decodeSegments, isFileInside, rawPath, RefusedPath, refuse, streamFile } from './paths.js';
import { isMediaFolder, mediaContentType } from './types.js';

/** Media: /uploads/<folder>/<file name>, the name percent-encoded in the address. */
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
      const folderDir = media.folderPath(folder);
      if (!(await isFileInside(folderDir, path.join(folderDir, name)))) {
        return refuse(reply, 404, `There is no file "${name}" in ${folder}`);
      }
      return streamFile(reply, folderDir, name, mediaContentType(name), 'public, max-age=300');
    });
  };
}
