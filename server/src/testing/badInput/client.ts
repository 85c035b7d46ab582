// A hostile client for the bad-input suite: requests written byte for byte on
// a plain socket (raw paths, raw header bytes, bodies that are not UTF-8,
// repeated headers, lying lengths), and the verdict on each reply.
import net from 'node:net';
import zlib from 'node:zlib';

export interface RawRequest {
  method: string;
  /** Sent exactly as given: may hold bytes a URL parser would never let through (as latin1 characters). */
  path: string;
  /** Header lines in order; a name may repeat. Values are written as latin1 bytes. */
  headers?: [string, string][];
  body?: Buffer;
  /** Leaves out the Content-Length that is otherwise added for a body. */
  noLength?: boolean;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function dechunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < body.length) {
    const lineEnd = body.indexOf('\r\n', at);
    if (lineEnd === -1) break;
    const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isFinite(size) || size === 0) break;
    parts.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** Sends one request on a new connection (closed by the server after the reply) and reads the whole reply. */
export function send(base: string, req: RawRequest): Promise<Reply> {
  const { hostname, port } = new URL(base);
  const lines = [`${req.method} ${req.path} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
  for (const [name, value] of req.headers ?? []) lines.push(`${name}: ${value}`);
  if (req.body !== undefined && !req.noLength && !(req.headers ?? []).some(([n]) => /^(content-length|transfer-encoding)$/i.test(n))) {
    lines.push(`Content-Length: ${req.body.length}`);
  }
  const head = Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      if (split === -1) return reject(new Error(`no HTTP reply to ${req.method} ${req.path} (${all.length} bytes)`));
      const [statusLine, ...headerLines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body: Buffer = all.subarray(split + 4);
      // Only the first reply: a request the server read short may draw a second one.
      if (headers['content-length'] !== undefined) body = body.subarray(0, Number(headers['content-length']));
      else if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = dechunk(body);
      if (/gzip/i.test(headers['content-encoding'] ?? '')) body = zlib.gunzipSync(body);
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    socket.write(req.body ? Buffer.concat([head, req.body]) : head);
  });
}

/** What a reply to a valid request must hold besides its 2xx/3xx status; returns the fault or null. */
export type ShapeCheck = (reply: Reply, json: any) => string | null;

/**
 * refused: a 4xx JSON reply with `error` set. ok: the normal reply (2xx or
 * a 304), of the endpoint's shape. either: one or the other, where both are
 * sound (a text the server may clean or refuse).
 */
export type Expect = 'refused' | 'ok' | 'either';

/** Texts that mean a reply shows the server's insides: stack frames, source files, folders of this machine. */
export function leakMarkers(extra: string[]): string[] {
  return ['/work/', 'node_modules', ' at ', '.ts:', ...extra];
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/** The faults of one reply, or an empty list. */
export function judge(reply: Reply, expect: Expect, shape: ShapeCheck | undefined, markers: string[]): string[] {
  const faults: string[] = [];
  const text = reply.body.toString('utf8');
  if (reply.status >= 500) faults.push(`a ${reply.status}`);
  for (const m of markers) if (text.includes(m)) faults.push(`the reply shows ${JSON.stringify(m)}`);
  const isJson = /^application\/json/i.test(reply.headers['content-type'] ?? '');
  let json: any;
  if (isJson) {
    try {
      json = JSON.parse(text);
    } catch {
      faults.push('a JSON content type on a body that is not JSON');
    }
  }
  const refused = reply.status >= 400 && reply.status < 500;
  const normal = reply.status >= 200 && reply.status < 400;
  if (refused) {
    if (expect === 'ok') faults.push(`refused with ${reply.status} where the input is valid`);
    if (!isJson) faults.push(`a ${reply.status} that is not JSON (${reply.headers['content-type'] ?? 'no type'})`);
    else if (!isSet(json?.error)) faults.push(`a ${reply.status} without error set`);
  } else if (normal) {
    if (expect === 'refused') faults.push(`answered ${reply.status} where the input should be refused`);
    else if (shape && reply.status !== 304) {
      const wrong = shape(reply, json);
      if (wrong) faults.push(wrong);
    }
  } else if (reply.status < 500) {
    faults.push(`an unexpected status ${reply.status}`);
  }
  return faults.map((f) => `${f}: ${text.slice(0, 160)}`);
}
