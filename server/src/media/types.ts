import path from 'node:path';

/** The folders below `/uploads` and what each holds. */
export const MEDIA_FOLDERS = [
  'slider', // carousel pictures
  'sub_category', // tile pictures (also category pictures and pictures inside pages)
  'chat', // photos sent in conversations
  'training_programs', // training documents
  'farmers_plans', // farmer–scientist interaction documents
  'exposure_visit', // exposure visit documents
  'distribution_of_inputs', // input distribution documents
  'list', // beneficiary list documents
] as const;

export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export function isMediaFolder(value: string): value is MediaFolder {
  return (MEDIA_FOLDERS as readonly string[]).includes(value);
}

/** The media folder's default place inside the data folder. */
export const UPLOADS_DIR = 'uploads';

interface FileType {
  type: string;
  /** A content folder may bring it as media, served below /uploads. */
  media: boolean;
  /** Text worth compressing on the way out. */
  compressible: boolean;
}

/**
 * Every kind of file the server sends, by extension: the media of content
 * folders and the files of the web build. Media never include HTML or SVG,
 * which could run script on the server's origin.
 */
const FILE_TYPES: Record<string, FileType> = {
  '.png': { type: 'image/png', media: true, compressible: false },
  '.jpg': { type: 'image/jpeg', media: true, compressible: false },
  '.jpeg': { type: 'image/jpeg', media: true, compressible: false },
  '.gif': { type: 'image/gif', media: true, compressible: false },
  '.webp': { type: 'image/webp', media: true, compressible: false },
  '.pdf': { type: 'application/pdf', media: true, compressible: false },
  '.html': { type: 'text/html; charset=utf-8', media: false, compressible: true },
  '.js': { type: 'text/javascript; charset=utf-8', media: false, compressible: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', media: false, compressible: true },
  '.css': { type: 'text/css; charset=utf-8', media: false, compressible: true },
  '.json': { type: 'application/json; charset=utf-8', media: false, compressible: true },
  '.map': { type: 'application/json; charset=utf-8', media: false, compressible: true },
  '.wasm': { type: 'application/wasm', media: false, compressible: true },
  '.svg': { type: 'image/svg+xml', media: false, compressible: true },
  '.ico': { type: 'image/x-icon', media: false, compressible: true },
  '.ttf': { type: 'font/ttf', media: false, compressible: true },
  '.otf': { type: 'font/otf', media: false, compressible: true },
  '.woff': { type: 'font/woff', media: false, compressible: false },
  '.woff2': { type: 'font/woff2', media: false, compressible: false },
  '.txt': { type: 'text/plain; charset=utf-8', media: false, compressible: true },
};

/** File kinds that content folders may bring as media. */
export const MEDIA_EXTENSIONS = Object.keys(FILE_TYPES).filter((ext) => FILE_TYPES[ext].media);

const OCTET_STREAM = 'application/octet-stream';

/** The type a media file is sent with: from the allow-list, else plain bytes. */
export function mediaContentType(fileName: string): string {
  const known = FILE_TYPES[path.extname(fileName).toLowerCase()];
  return known?.media ? known.type : OCTET_STREAM;
}

/** The type a file of the web build is sent with. */
export function webContentType(fileName: string): string {
  return FILE_TYPES[path.extname(fileName).toLowerCase()]?.type ?? OCTET_STREAM;
}

/** Content types worth compressing, for the compression plugin. */
export function isCompressibleType(contentType: string): boolean {
  const bare = contentType.split(';')[0].trim().toLowerCase();
  return Object.values(FILE_TYPES).some((t) => t.compressible && t.type.split(';')[0] === bare) || bare === 'application/json' || bare === 'text/plain';
}

/**
 * A name that stays inside its folder: one path segment, not `.` or `..`,
 * no separators or NUL, not hidden.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.startsWith('.') &&
    !/[/\\\0]/.test(name) &&
    // control characters have no place in a file name sent in an address
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}
