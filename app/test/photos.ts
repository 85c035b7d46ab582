/// <reference path="../src/platform/jimp-compact.d.ts" />
import { existsSync, readFileSync, renameSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import Jimp from 'jimp-compact';

/**
 * A picture the size of a phone camera's (4000×3000 by default), encoded as
 * a camera encodes it (JPEG at high quality): soft light across the frame,
 * a few shapes, and the grain of a small sensor, so that it weighs what
 * camera photos weigh (several megabytes), not what a flat test card does.
 * The same seed gives the same bytes.
 */
export async function cameraPhoto(width = 4000, height = 3000, seed = 7): Promise<Buffer> {
  // Made once per machine: drawing it takes seconds.
  const kept = path.join(os.tmpdir(), `tolvenor-camera-${width}x${height}-${seed}.jpg`);
  if (existsSync(kept)) return readFileSync(kept);
  const bytes = await drawCameraPhoto(width, height, seed);
  const part = `${kept}.${process.pid}`;
  writeFileSync(part, bytes);
  renameSync(part, kept);
  return bytes;
}

async function drawCameraPhoto(width: number, height: number, seed: number): Promise<Buffer> {
  const image = new Jimp(width, height, 0xffffffff);
  const data = image.bitmap.data;
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const blobs = Array.from({ length: 12 }, () => ({
    x: random() * width,
    y: random() * height,
    r: (0.05 + random() * 0.2) * width,
    c: [random() * 255, random() * 255, random() * 255],
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 90 + (110 * x) / width;
      let g = 120 + (70 * y) / height;
      let b = 60 + 40 * Math.sin((x + y) / 300);
      for (const blob of blobs) {
        const dx = x - blob.x;
        const dy = y - blob.y;
        if (dx * dx + dy * dy < blob.r * blob.r) {
          r = (r + blob.c[0]) / 2;
          g = (g + blob.c[1]) / 2;
          b = (b + blob.c[2]) / 2;
        }
      }
      const grain = (random() - 0.5) * 34;
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, r + grain));
      data[i + 1] = Math.max(0, Math.min(255, g + grain));
      data[i + 2] = Math.max(0, Math.min(255, b + grain));
      data[i + 3] = 255;
    }
  }
  image.quality(92);
  return image.getBufferAsync(Jimp.MIME_JPEG);
}

/** Width and height of a JPEG or PNG, read from its bytes. */
export async function pictureSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const image = await Jimp.read(bytes);
  return { width: image.bitmap.width, height: image.bitmap.height };
}
