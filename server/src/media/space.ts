import fs from 'node:fs';

/** Below this much free space in the media folder, photos are refused; texts and reads go on. */
export const DEFAULT_MIN_FREE_BYTES = 256 * 1024 * 1024;

/** How long a reading of the free space is trusted. */
const READ_EVERY_MS = 1_000;

/** The free space of the media folder's disk, read at most once a second. */
export class FreeSpace {
  private last: { at: number; free: number } | null = null;

  constructor(
    private readonly folder: string,
    readonly minFreeBytes: number,
  ) {}

  async free(): Promise<number> {
    const now = Date.now();
    if (this.last && now - this.last.at < READ_EVERY_MS) return this.last.free;
    const stats = await fs.promises.statfs(this.folder);
    this.last = { at: now, free: stats.bavail * stats.bsize };
    return this.last.free;
  }

  /** Whether `bytes` more may be written and still leave the minimum free. */
  async roomFor(bytes: number): Promise<boolean> {
    try {
      return (await this.free()) - bytes >= this.minFreeBytes;
    } catch {
      // a folder not made yet or a file system that cannot tell: the write itself will say
      return true;
    }
  }
}

/** The reply of a write refused or failed for want of disk space. */
export const DISK_FULL_MESSAGE = "The server's disk is full: photos cannot be stored now, texts still go. Try again later";

/** Whether an error is a full disk or a full database, on either engine. */
export function isDiskFull(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  // ENOSPC and EDQUOT from files; SQLITE_FULL; PostgreSQL's disk_full and out_of_memory class 53
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100' || /database or disk is full/i.test(String(e?.message ?? ''));
}
