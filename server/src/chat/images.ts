// Photos arrive as Base64 text inside a JSON body. Only JPEG and PNG are
// taken, told apart by their first bytes, never by what the client says.

type ImageKind = 'jpg' | 'png';

export class RefusedImage extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** The default limit on a photo's decoded size. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** How long the Base64 text of `bytes` bytes is, plus room for a data-URL prefix and line breaks. */
export function base64LengthFor(bytes: number): number {
  const plain = Math.ceil(bytes / 3) * 4;
  return plain + Math.ceil(plain / 76) * 2 + 64;
}

const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes a photo's Base64 text and checks it; throws RefusedImage saying what is wrong. */
export function decodeImage(text: string, limitBytes: number): { bytes: Buffer; kind: ImageKind } {
  const compact = text.replace(DATA_URL, '').replace(/\s+/g, '');
  if (compact === '') throw new RefusedImage('The image is empty', 400);
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new RefusedImage('The image is not Base64 text', 400);
  // Decoded size, known before decoding.
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  const size = Math.floor((compact.length * 3) / 4) - padding;
  if (size > limitBytes) {
    throw new RefusedImage(`The image is larger than the limit of ${(limitBytes / (1024 * 1024)).toFixed(1)} MB`, 413);
  }
  const bytes = Buffer.from(compact, 'base64');
  const kind = imageKind(bytes);
  if (kind === null) throw new RefusedImage('The image is not a JPEG or PNG picture', 415);
  return { bytes, kind };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG or PNG by the first bytes, or null. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  // signature, then the IHDR chunk that every PNG starts with
  if (bytes.length >= 16 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.subarray(12, 16).toString('latin1') === 'IHDR') {
    return 'png';
  }
  return null;
}
