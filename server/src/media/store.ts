import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isMediaFolder, isPlainFileName, MEDIA_FOLDERS, type MediaFolder } from './types.js';

/** Where content media are kept, by the hash of their bytes; never served by its own address. */
const OBJECTS_DIR = '.objects';
const OBJECT_NAME = /^[0-9a-f]{64}$/;
/** `.tmp-<pid>-<random>-<host>`: a file being written. */
const TEMPORARY = /^\.tmp-(\d+)-[0-9a-f]{8}-(.+)$/;
/** A temporary file this old is left over whoever wrote it. */
const STALE_AFTER_MS = 60 * 60 * 1000;

/** The folders whose files come from content imports (not photos sent in conversations). */
const CONTENT_MEDIA_FOLDERS = MEDIA_FOLDERS.filter((f) => f !== 'chat');

export interface StoredObject {
  /** The sha256 of the bytes, hex: the object's name. */
  object: string;
  size: number;
}

/** This machine's name as temporary files carry it. */
const HOST = os.hostname().slice(0, 100) || 'host';

function isRunningHere(pid: number, host: string): boolean {
  if (host !== HOST) return true; // another machine's: only its age tells
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The media folder: one sub-folder per media folder of `/uploads` for the
 * photos of conversations, and the content's media stored once per content
 * under the hash of their bytes, which the content's media table names. Every
 * instance of a deployment points at the same folder (a shared volume); the
 * next step past a shared folder is an S3-compatible store behind this same
 * interface.
 */
export class MediaStore {
  constructor(readonly root: string) {}

  /** Where a media file of a folder lives on disk; the name must be a plain file name. */
  pathOf(folder: MediaFolder, name: string): string {
    if (!isMediaFolder(folder) || !isPlainFileName(name)) throw new Error(`not a media file: ${folder}/${name}`);
    return path.join(this.root, folder, name);
  }

  folderPath(folder: MediaFolder): string {
    return path.join(this.root, folder);
  }

  /** The folder of stored content media. */
  get objectsDir(): string {
    return path.join(this.root, OBJECTS_DIR);
  }

  objectPath(object: string): string {
    if (!OBJECT_NAME.test(object)) throw new Error(`not a stored object: ${object}`);
    return path.join(this.objectsDir, object);
  }

  async hasObject(object: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.objectPath(object))).isFile();
    } catch {
      return false;
    }
  }

  private temporaryIn(dir: string): string {
    return path.join(dir, `.tmp-${process.pid}-${randomBytes(4).toString('hex')}-${HOST}`);
  }

  /**
   * Stores a file's bytes under their hash. An object of that hash already
   * holds the same bytes, so a stored object never changes: whatever serves
   * it keeps serving the same bytes. `whilePartial` runs while the copy sits
   * in its temporary file.
   */
  async putObject(source: string, whilePartial?: () => Promise<void>): Promise<StoredObject> {
    await fs.promises.mkdir(this.objectsDir, { recursive: true });
    const partial = this.temporaryIn(this.objectsDir);
    const hash = createHash('sha256');
    let size = 0;
    try {
      await pipeline(
        fs.createReadStream(source),
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            size += chunk.length;
            yield chunk;
          }
        },
        fs.createWriteStream(partial, { flags: 'wx' }),
      );
      await whilePartial?.();
      const object = hash.digest('hex');
      await fs.promises.rename(partial, this.objectPath(object));
      return { object, size };
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  /** The names in the objects folder that are stored objects (not files being written). */
  async listObjects(): Promise<string[]> {
    try {
      return (await fs.promises.readdir(this.objectsDir)).filter((n) => OBJECT_NAME.test(n));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }

  async removeObject(object: string): Promise<void> {
    await fs.promises.rm(this.objectPath(object), { force: true });
  }

  /**
   * Removes temporary files that nobody is writing any more: those of a
   * process of this machine that has ended, and any that have not changed
   * for an hour. Returns how many went.
   */
  async removeLeftoverTemporaries(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const dir of [this.objectsDir, ...MEDIA_FOLDERS.map((f) => this.folderPath(f))]) {
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        const match = TEMPORARY.exec(name);
        if (!match) continue;
        const file = path.join(dir, name);
        try {
          const stat = await fs.promises.stat(file);
          if (isRunningHere(Number(match[1]), match[2]) && now - stat.mtimeMs < STALE_AFTER_MS) continue;
          await fs.promises.rm(file, { force: true });
          removed++;
        } catch {
          // gone meanwhile
        }
      }
    }
    return removed;
  }

  /**
   * Removes the files kept directly in the content media folders, as content
   * imports once stored them: content media are served from stored objects
   * only, so these are never served.
   */
  async removeContentFolderFiles(): Promise<number> {
    let removed = 0;
    for (const folder of CONTENT_MEDIA_FOLDERS) {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(this.folderPath(folder), { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (!entry.isFile() || TEMPORARY.test(entry.name)) continue;
        await fs.promises.rm(path.join(this.folderPath(folder), entry.name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** Writes bytes under a new name; never replaces an existing file. */
  async writeNew(folder: MediaFolder, name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(folder, name);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const partial = this.temporaryIn(path.dirname(target));
    try {
      await fs.promises.writeFile(partial, bytes, { flag: 'wx' });
      await fs.promises.link(partial, target);
    } finally {
      // also after a failed write (a full disk): no part is left behind
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Removes the chat photos that no message names and that are older than
   * an hour (a younger one may belong to a send that is storing its message
   * now). Returns how many went.
   */
  async removeOrphanPhotos(named: Set<string>, now = Date.now()): Promise<number> {
    let removed = 0;
    let names: string[];
    try {
      names = await fs.promises.readdir(this.folderPath('chat'));
    } catch {
      return 0;
    }
    for (const name of names) {
      if (named.has(name) || TEMPORARY.test(name) || !isPlainFileName(name)) continue;
      const file = path.join(this.folderPath('chat'), name);
      try {
        const stat = await fs.promises.stat(file);
        if (!stat.isFile() || now - stat.mtimeMs < STALE_AFTER_MS) continue;
        await fs.promises.rm(file, { force: true });
        removed++;
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  }

  /** Removes a file written by writeNew; a file already gone is no error. */
  async remove(folder: MediaFolder, name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(folder, name), { force: true });
  }
}
