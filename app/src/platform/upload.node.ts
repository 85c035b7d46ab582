// Under jest on Node there is no XMLHttpRequest: the upload goes over
// Node's own HTTP client to the real test server, in chunks, and tells its
// progress as each chunk is handed to the socket.
import http from 'node:http';
import https from 'node:https';
import { resultOf } from './http';
import { reportNoReply, reportReply } from './reachability';
import type { UploadReply, UploadRequest } from './upload';

export type { UploadReply, UploadRequest } from './upload';

/**
 * A 150,000-byte body goes out as two chunks of 65,536 bytes and a last one of 18,928.
 */
const CHUNK = 64 * 1024;

function send(request: UploadRequest): Promise<UploadReply> {
  return new Promise((resolve) => {
    if (request.signal?.aborted) {
      resolve({ kind: 'cancelled' });
      return;
    }
    // Encoded first because the length header, the chunks and the progress all count bytes, and a
    // character such as "é" takes two in UTF-8.
    const body = Buffer.from(request.body, 'utf8');
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : http;
    let done = false;
    // Abort, timeout, reply and error can each get here; the first settles the promise and clears
    // the timer and abort listener, and later calls do nothing.
    const finish = (reply: UploadReply) => {
      if (done) return;
      done = true;
      request.signal?.removeEventListener('abort', onAbort);
      if (timer) clearTimeout(timer);
      resolve(reply);
    };
    const req = client.request(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...request.headers,
        'Content-Length': String(body.length),
      },
    });
    const onAbort = () => {
      req.destroy();
      finish({ kind: 'cancelled' });
    };
    request.signal?.addEventListener('abort', onAbort);
    // Runs from the start of the request to the end of the reply, so steady progress does not
    // extend it.
    const timer =
      request.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            req.destroy();
            reportNoReply();
            finish({ kind: 'unreachable', temporary: true });
          }, request.timeoutMs);
    let responded = false;
    req.on('response', (res) => {
      // A server may answer before it has read the whole body (a body over its limit).
      responded = true;
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        reportReply();
        const text = Buffer.concat(parts).toString('utf8');
        // Node keeps response header names in lower case, hence the lowered lookup.
        finish(resultOf(res.statusCode ?? 0, text, (name) => {
          const value = res.headers[name.toLowerCase()];
          return value === undefined ? null : String(value);
        }));
      });
      res.on('error', () => {
        reportNoReply();
        finish({ kind: 'unreachable', temporary: true });
      });
    });
    // Destroying the request can raise an error here after `done` is set; once a response has
    // begun, its own events decide the outcome.
    req.on('error', () => {
      if (done || responded) return;
      reportNoReply();
      finish({ kind: 'unreachable', temporary: true });
    });
    let sent = 0;
    const writeNext = () => {
      while (sent < body.length && !done && !responded) {
        const chunk = body.subarray(sent, sent + CHUNK);
        sent += chunk.length;
        // The write callback runs later, when `sent` may already have moved on, so it needs its
        // own copy.
        const at = sent;
        const more = req.write(chunk, () => {
          if (!done) request.onProgress?.(at, body.length);
        });
        // The socket's buffer is full: stop here and resume from `sent` once it drains.
        if (!more) {
          req.once('drain', writeNext);
          return;
        }
      }
      // An empty body skips the loop and ends the request at once.
      if (!done && !responded) req.end();
    };
    writeNext();
  });
}

export const upload = { send };
