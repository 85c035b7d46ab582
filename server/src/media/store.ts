import fs from 'node:fs';
import path from 'node:path';
import { isMediaFolder, isPlainFileName, type MediaFolder } from './types.js';

/**
 * The media folder: one sub-folder per media folder of `/uploads`. Every
 * instance of a deployment points at the same folder (a shared volume); the
 * next step past a shared folder is an S3-compatible store behind this same
 * interface.
 */
export class MediaStore {
  constructor(readonly root: string) {}

  /** Where a media file lives on disk; the name must be a plain file name. */
  pathOf(folder: MediaFolder, name: string): string {
    if (!isMediaFolder(folder) || !isPlainFileName(name)) throw new Error(`not a media file: ${folder}/${name}`);
    return path.join(this.root, folder, name);
  }

  folderPath(folder: MediaFolder): string {
    return path.join(this.root, folder);
  }

  /** Copies a file in under `name`, replacing an older one whole: readers see the old bytes or the new. */
  async copyIn(folder: MediaFolder, name: string, source: string): Promise<void> {
    const target = this.pathOf(folder, name);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const partial = path.join(path.dirname(target), `.importing-${process.pid}-${Date.now()}-${name}`.slice(0, 255));
    await fs.promises.copyFile(source, partial);
    await fs.promises.rename(partial, target);
  }

  /** Writes bytes under a new name; never replaces an existing file. */
  async writeNew(folder: MediaFolder, name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(folder, name);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const partial = path.join(path.dirname(target), `.writing-${process.pid}-${name}`.slice(0, 255));
    await fs.promises.writeFile(partial, bytes, { flag: 'wx' });
    try {
      await fs.promises.link(partial, target);
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  /** Removes a file written by writeNew; a file already gone is no error. */
  async remove(folder: MediaFolder, name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(folder, name), { force: true });
  }
}
