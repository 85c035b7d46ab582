// What every platform's photo scaling shares: the target size and quality, and the arithmetic.

/** A photo ready to go: JPEG as Base64 text, its size in pixels and in bytes. */
export interface ScaledPhoto {
  base64: string;
  width: number;
  height: number;
  bytes: number;
}

/** The longer side a photo is scaled to, and its JPEG quality. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;

/** The size that fits `width`×`height` into `maxSide` on its longer side, never larger than it was. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide || longer <= 0) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Bytes of the data that Base64 text stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** The address a picture's Base64 text can be read from. */
export function dataUri(base64: string): string {
  return base64.startsWith('data:') ? base64 : `data:image/jpeg;base64,${base64}`;
}
