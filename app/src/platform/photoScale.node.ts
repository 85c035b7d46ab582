// Under jest on Node the native image manipulator cannot run: photos are
// decoded, scaled and encoded as JPEG by jimp, a JavaScript image codec, so
// the tests see real bytes of a real scaled picture.
import Jimp from 'jimp-compact';
import { base64Bytes, fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type ScaledPhoto } from './photoScale.shared';

export { base64Bytes, dataUri, fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type ScaledPhoto } from './photoScale.shared';

export async function scalePhoto(source: string, maxSide = PHOTO_MAX_SIDE, quality = PHOTO_QUALITY): Promise<ScaledPhoto> {
  const base64 = source.startsWith('data:') ? source.slice(source.indexOf(',') + 1) : null;
  if (base64 === null) throw new Error('under Node a photo comes as a data address');
  const image = await Jimp.read(Buffer.from(base64, 'base64'));
  const size = fittedSize(image.bitmap.width, image.bitmap.height, maxSide);
  if (size.width !== image.bitmap.width || size.height !== image.bitmap.height) image.resize(size.width, size.height);
  image.background(0xffffffff).quality(Math.round(quality * 100));
  const out = (await image.getBufferAsync(Jimp.MIME_JPEG)).toString('base64');
  return { base64: out, width: size.width, height: size.height, bytes: base64Bytes(out) };
}
