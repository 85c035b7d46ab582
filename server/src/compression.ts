import type { FastifyCompressOptions } from '@fastify/compress';
import { isCompressibleType } from './media/types.js';

/**
 * How replies are compressed. Text replies (the content download, the web
 * app's scripts) go gzipped to clients that accept it: on a weak village
 * network the download is a fraction of the bytes. Pictures and documents
 * are compressed already. A route that sets options of its own gives all of
 * them, so it starts from these.
 */
export const COMPRESSION = {
  threshold: 1024,
  // Replies up to this size are compressed at once and sent with their
  // length; larger ones (the web app's bundle) are streamed.
  syncThreshold: 1024 * 1024,
  encodings: ['gzip'],
  customTypes: (type: string) => isCompressibleType(type),
} satisfies Omit<FastifyCompressOptions, 'global'>;
