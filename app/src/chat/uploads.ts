// The photos being uploaded right now: how far each has gone, and a way to
// stop it. The delivery round registers an upload while it runs; the
// conversation view draws the progress and offers the cancel.

export interface UploadProgress {
  sent: number;
  total: number;
}

interface Running {
  progress: UploadProgress;
  abort: AbortController;
}

const running = new Map<string, Running>();
const listeners = new Set<() => void>();
let snapshot: ReadonlyMap<string, UploadProgress> = new Map();

function changed(): void {
  snapshot = new Map([...running].map(([id, r]) => [id, r.progress]));
  listeners.forEach((l) => l());
}

export const Uploads = {
  /** Starts tracking the upload of an outbox row; its signal aborts the request. */
  begin(clientId: string, total: number): AbortSignal {
    running.get(clientId)?.abort.abort();
    const abort = new AbortController();
    running.set(clientId, { progress: { sent: 0, total }, abort });
    changed();
    return abort.signal;
  },

  progress(clientId: string, sent: number, total: number): void {
    const r = running.get(clientId);
    if (!r) return;
    r.progress = { sent, total };
    changed();
  },

  end(clientId: string): void {
    if (running.delete(clientId)) changed();
  },

  /** Stops the upload of a row, if one runs; true when one did. */
  abort(clientId: string): boolean {
    const r = running.get(clientId);
    if (!r) return false;
    r.abort.abort();
    running.delete(clientId);
    changed();
    return true;
  },

  /** The uploads running now, by client id. */
  current(): ReadonlyMap<string, UploadProgress> {
    return snapshot;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
