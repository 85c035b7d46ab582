// A photo's upload with progress: fetch cannot tell how much of a request
// body has gone, XMLHttpRequest's upload events can (web and Android alike).
import { resultOf, type HttpResult } from './http';
import { reportNoReply, reportReply } from './reachability';

export interface UploadRequest {
  url: string;
  /** Headers besides "Content-Type" and "Accept", which are always "application/json". */
  headers: Record<string, string>;
  /** The JSON text of the body, sent as it is. */
  body: string;
  /** Gives up after this long, as if no reply had come. */
  timeoutMs?: number;
  /** Aborting it stops the upload at once; the request answers `cancelled`. */
  signal?: AbortSignal;
  /** Told as the body goes out: bytes sent so far and the body's size. */
  onProgress?: (sent: number, total: number) => void;
}

/** What the one client would answer for the same request, or the upload was cancelled. */
export type UploadReply = HttpResult | { kind: 'cancelled' };

function send(request: UploadRequest): Promise<UploadReply> {
  return new Promise((resolve) => {
    if (request.signal?.aborted) {
      resolve({ kind: 'cancelled' });
      return;
    }
    const xhr = new XMLHttpRequest();
    let done = false;
    const finish = (reply: UploadReply) => {
      if (done) return;
      done = true;
      request.signal?.removeEventListener('abort', onAbort);
      resolve(reply);
    };
    const onAbort = () => {
      xhr.abort();
      finish({ kind: 'cancelled' });
    };
    request.signal?.addEventListener('abort', onAbort);
    xhr.open('POST', request.url);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('Accept', 'application/json');
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) request.onProgress?.(e.loaded, e.total);
    };
    xhr.onload = () => {
      reportReply();
      const total = request.body.length;
      request.onProgress?.(total, total);
      finish(resultOf(xhr.status, xhr.responseText, (name) => xhr.getResponseHeader(name)));
    };
    const noReply = () => {
      reportNoReply();
      finish({ kind: 'unreachable', temporary: true });
    };
    xhr.onerror = noReply;
    xhr.ontimeout = noReply;
    xhr.send(request.body);
  });
}

export const upload = { send };
