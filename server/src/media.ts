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

export const UPLOADS_DIR = 'uploads';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/** File kinds that content folders may bring as media. */
export const MEDIA_EXTENSIONS = Object.keys(CONTENT_TYPES);

export function mediaContentType(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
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
