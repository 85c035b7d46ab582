// Photos leave the phone scaled down and re-encoded as JPEG, so that a
// camera's 4000×3000 picture goes over a village network as a few hundred
// kilobytes. Android: expo-image-manipulator; the web has its own file.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { base64Bytes, fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type ScaledPhoto } from './photoScale.shared';

export { base64Bytes, dataUri, fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type ScaledPhoto } from './photoScale.shared';

/**
 * Scales the picture at `source` (a file or data address) so that its
 * longer side is at most `maxSide`, and encodes it as JPEG at `quality`.
 */
export async function scalePhoto(source: string, maxSide = PHOTO_MAX_SIDE, quality = PHOTO_QUALITY): Promise<ScaledPhoto> {
  const original = await ImageManipulator.manipulate(source).renderAsync();
  const size = fittedSize(original.width, original.height, maxSide);
  const context = ImageManipulator.manipulate(source);
  if (size.width !== original.width || size.height !== original.height) context.resize({ width: size.width, height: size.height });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
  if (!saved.base64) throw new Error('the image manipulator gave no photo data');
  return { base64: saved.base64, width: saved.width, height: saved.height, bytes: base64Bytes(saved.base64) };
}
