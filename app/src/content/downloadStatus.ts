import { useSyncExternalStore } from 'react';

/**
 * Where this run's content download stands: `idle` before it starts,
 * `running` while it is on its way or being stored, `stored` once the
 * database holds it (or the server said it had not changed), `failed` when
 * no usable reply came or the phone could not store every record of it.
 * The home and helpline tabs show a spinner or a failure from it while they
 * have nothing to show.
 */
type DownloadStatus = 'idle' | 'running' | 'stored' | 'failed';

let status: DownloadStatus = 'idle';
const listeners = new Set<() => void>();

export function setDownloadStatus(next: DownloadStatus): void {
  if (status === next) return;
  status = next;
  listeners.forEach((l) => l());
}

export function downloadStatus(): DownloadStatus {
  return status;
}

function onDownloadStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useDownloadStatus(): DownloadStatus {
  return useSyncExternalStore(onDownloadStatus, () => status);
}

/** Resolves once the download has settled (stored or failed). */
export function downloadSettled(): Promise<DownloadStatus> {
  if (status === 'stored' || status === 'failed') return Promise.resolve(status);
  return new Promise((resolve) => {
    const unsubscribe = onDownloadStatus(() => {
      if (status === 'stored' || status === 'failed') {
        unsubscribe();
        resolve(status);
      }
    });
  });
}

/** Tests only: back to the state of a fresh start. */
export function resetDownloadStatusForTests(): void {
  status = 'idle';
  listeners.forEach((l) => l());
}
