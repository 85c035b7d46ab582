import fs from 'node:fs';

/** A process's peak resident memory so far (VmHWM), in MB, or null where /proc is not there. */
export function peakMemoryMb(pid: number | null): number | null {
  if (pid === null) return null;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}
