// On the web a photo is scaled on a canvas and re-encoded as JPEG there.
import { base64Bytes, fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type ScaledPhoto } from './photoScale.shared';

export { base64Bytes, dataUri, fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type ScaledPhoto } from './photoScale.shared';

function load(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be read'));
    img.src = source;
  });
}

export async function scalePhoto(source: string, maxSide = PHOTO_MAX_SIDE, quality = PHOTO_QUALITY): Promise<ScaledPhoto> {
  const img = await load(source);
  const size = fittedSize(img.naturalWidth, img.naturalHeight, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to scale the picture on');
  // A PNG's transparent parts become white, not black, in the JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(img, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', quality);
  const base64 = url.slice(url.indexOf(',') + 1);
  // The canvas's pixels are no longer needed.
  canvas.width = 0;
  canvas.height = 0;
  return { base64, width: size.width, height: size.height, bytes: base64Bytes(base64) };
}
