import fs from 'node:fs';
import path from 'node:path';
import { isMediaFolder, isPlainFileName, MEDIA_EXTENSIONS } from '../media/types.js';
import type { MediaFile } from './format.js';

/** Lists the folder's media/<folder>/<file> files, reporting every one that cannot be served. */
export function readMedia(root: string, problems: string[]): MediaFile[] {
  const mediaDir = path.join(root, 'media');
  const files: MediaFile[] = [];
  if (!fs.existsSync(mediaDir)) return files;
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
      if (!MEDIA_EXTENSIONS.includes(path.extname(name).toLowerCase())) {
        problems.push(`${where}/${name}: media files must be ${MEDIA_EXTENSIONS.join(', ')}`);
        continue;
      }
      files.push({ folder, name, source: path.join(mediaDir, folder, name) });
    }
  }
  return files;
}
