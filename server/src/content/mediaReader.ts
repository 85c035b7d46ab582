import fs from 'node:fs';
import path from 'node:path';
import { isMediaFolder, isPlainFileName, MEDIA_EXTENSIONS } from '../media/types.js';
import { LIMITS, type MediaFile } from './format.js';

export const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(bytes < 1024 * 1024 ? 2 : 1)} MB`;

/** Lists the folder's media/<folder>/<file> files, reporting every one that cannot be served. */
export function readMedia(root: string, problems: string[]): MediaFile[] {
  const mediaDir = path.join(root, 'media');
  const files: MediaFile[] = [];
  if (!fs.existsSync(mediaDir)) return files;
  if (!fs.statSync(mediaDir).isDirectory()) {
    problems.push('media: must be a folder of media folders');
    return files;
  }
  for (const folderEntry of fs.readdirSync(mediaDir, { withFileTypes: true })) {
    const folder = folderEntry.name;
    const where = `media/${folder}`;
    if (!folderEntry.isDirectory()) {
      problems.push(`${where}: media files belong in one of the media folders, not directly in media/`);
      continue;
    }
    if (!isMediaFolder(folder) || folder === 'chat') {
      problems.push(`${where}: not a media folder of content (slider, sub_category, training_programs, farmers_plans, exposure_visit, distribution_of_inputs, list)`);
      continue;
    }
    for (const fileEntry of fs.readdirSync(path.join(mediaDir, folder), { withFileTypes: true })) {
      const name = fileEntry.name;
      if (!fileEntry.isFile()) {
        problems.push(`${where}/${name}: only plain files can be media (no sub-folders or links)`);
        continue;
      }
      if (!isPlainFileName(name)) {
        problems.push(`${where}/${name}: the file name cannot be served`);
        continue;
      }
      const nameBytes = Buffer.byteLength(name, 'utf8');
      if (nameBytes > LIMITS.mediaNameBytes) {
        problems.push(`${where}/${name}: the file name is ${nameBytes} bytes long; media names may have at most ${LIMITS.mediaNameBytes}`);
        continue;
      }
      if (!MEDIA_EXTENSIONS.includes(path.extname(name).toLowerCase())) {
        problems.push(`${where}/${name}: media files must be ${MEDIA_EXTENSIONS.join(', ')}`);
        continue;
      }
      const source = path.join(mediaDir, folder, name);
      let size: number;
      try {
        size = fs.statSync(source).size;
        fs.accessSync(source, fs.constants.R_OK);
      } catch (err) {
        problems.push(`${where}/${name}: cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
        continue;
      }
      if (size > LIMITS.mediaFileBytes) {
        problems.push(`${where}/${name}: the file has ${megabytes(size)}; a media file may have at most ${megabytes(LIMITS.mediaFileBytes)}`);
        continue;
      }
      files.push({ folder, name, source });
    }
  }
  return files;
}
