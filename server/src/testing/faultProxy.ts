// A proxy on loopback between a client (the app under jest, Chromium, a
// benchmark) and the content server, that makes the network fail the way a
// village network does, by rules a test sets: per request it can drop the
// connection, let the server handle the request and lose its reply, cut the
// reply in the middle, answer an HTML error page (a gateway's or a captive
// portal's), delay the request, hold the reply back or let it trickle in.
//
// It imports nothing but Node's own modules, so the server's tests, the app's
// jest tests, the end-to-end tests and the benchmarks can all load it.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What happens to one request. */
export type Fault =
  /** Forwarded, and the reply passed back whole. */
  | { kind: 'pass' }
  /** The connection closes before the request reaches the server. */
  | { kind: 'drop' }
  /** The server handles the request; the connection closes before its reply arrives. */
  | { kind: 'lose-reply' }
  /**
   * The server handles the request; the reply's head and the first part of
   * its body arrive, then the connection closes. `bytes` counts the body
   * bytes let through; `share` (0 to 1) gives them as a share of the body.
   */
  | { kind: 'cut'; bytes?: number; share?: number }
  /**
   * An HTML page with this status instead of the server's reply: a gateway
   * error (502, 503, 504) or a captive portal (200). With `upstream` the
   * server has handled the request first (a gateway that timed out on it).
   */
  | { kind: 'html'; status: number; upstream?: boolean }
  /** The request waits `ms` before it goes on as `then` (a pass when absent). */
  | { kind: 'delay'; ms: number; then?: Fault }
  /** The server handles the request; its reply waits until `until` settles, then goes on as `then`. */
  | { kind: 'hold'; until: Promise<unknown>; then?: Fault }
  /** The server's reply comes `bytes` body bytes at a time, one piece every `everyMs`. */
  | { kind: 'trickle'; bytes: number; everyMs: number }
  /**
   * The request's body is taken in at `bytesPerSecond` (a slow uplink), then
   * the request goes on as `then` (a pass when absent). A client that gives
   * up meanwhile leaves the server untouched.
   */
  | { kind: 'slow-upload'; bytesPerSecond: number; then?: Fault };

type FaultKind = Fault['kind'];

/** One request as a rule sees it. */
interface ProxiedRequest {
  method: string;
  /** The path, without the query. */
  path: string;
  /** The path and the query, as the client sent them. */
  url: string;
  /** The how-manieth request with this method and path (from 1). */
  count: number;
  /** The how-manieth request of all (from 1). */
  total: number;
}

type FaultRule = (request: ProxiedRequest) => Fault;

/** What became of one request: the rule's fault, by kind (a delay or a hold named by what followed). */
interface ProxyLogEntry {
  method: string;
  path: string;
  fault: FaultKind;
}

export interface FaultProxy {
  /** The address clients use instead of the server's, without the trailing slash. */
  readonly url: string;
  /** Replaces the rule for the requests that arrive from now on. */
  setRule(rule: FaultRule): void;
  /** Every request so far, in the order they arrived. */
  readonly log: readonly ProxyLogEntry[];
  /** How many requests met each kind of fault (those matching `where`, when given). */
  tally(where?: (entry: ProxyLogEntry) => boolean): Record<FaultKind, number>;
  close(): Promise<void>;
}

export const pass: FaultRule = () => ({ kind: 'pass' });

/** A small seeded generator (mulberry32): the same seed gives the same faults, run after run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A rule that gives a seeded random `share` of the requests that `where`
 * selects (all when absent) one of `faults`, each as likely, and passes the rest.
 */
export function randomFaults(options: {
  seed: number;
  share: number;
  faults: readonly Fault[];
  where?: (request: ProxiedRequest) => boolean;
}): FaultRule {
  const random = seededRandom(options.seed);
  return (request) => {
    if (options.where && !options.where(request)) return { kind: 'pass' };
    if (random() >= options.share) return { kind: 'pass' };
    return options.faults[Math.floor(random() * options.faults.length)] ?? { kind: 'pass' };
  };
}

/** The faults of a network that fails: every way a request can fail, before or after the server had it. */
export const FAILURES: readonly Fault[] = [
  { kind: 'drop' },
  { kind: 'lose-reply' },
  { kind: 'cut', share: 0.5 },
  { kind: 'cut', bytes: 0 },
  { kind: 'html', status: 502 },
  { kind: 'html', status: 504, upstream: true },
  { kind: 'html', status: 200 },
];

const TITLES: Record<number, string> = {
  200: 'Sign in to the network',
  502: '502 Bad Gateway',
  503: '503 Service Temporarily Unavailable',
  504: '504 Gateway Time-out',
};

function htmlPage(status: number): string {
  const title = TITLES[status] ?? `${status} Error`;
  return `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><center><h1>${title}</h1></center><hr><center>gateway</center></body></html>\n`;
}

/** Headers of one hop only: the proxy makes its own. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'proxy-connection', 'upgrade']);

function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

interface Upstream {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    stream.on('aborted', () => reject(new Error('aborted')));
  });
}

/** Reads a body no faster than `bytesPerSecond`, pausing the connection between pieces. */
function readSlowly(stream: IncomingMessage, bytesPerSecond: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const started = Date.now();
    let taken = 0;
    stream.on('data', (c: Buffer) => {
      chunks.push(c);
      taken += c.length;
      const due = started + (taken / bytesPerSecond) * 1000;
      const wait = due - Date.now();
      if (wait > 0) {
        stream.pause();
        setTimeout(() => stream.resume(), wait);
      }
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    stream.on('aborted', () => reject(new Error('aborted')));
    stream.on('close', () => {
      if (!stream.complete) reject(new Error('aborted'));
    });
  });
}

function forward(agent: http.Agent, target: string, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const to = new URL(req.url ?? '/', target);
    const headers = { ...endToEnd(req.headers), host: to.host, 'content-length': String(body.length) };
    if (body.length === 0 && req.method !== 'POST' && req.method !== 'PUT') delete (headers as Record<string, unknown>)['content-length'];
    const outgoing = http.request(to, { method: req.method, headers, agent }, (answer) => {
      readAll(answer).then(
        (bytes) => resolve({ status: answer.statusCode ?? 502, headers: endToEnd(answer.headers), body: bytes }),
        reject,
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function destroy(res: ServerResponse): void {
  res.socket?.destroy();
}

/** Writes the head with the whole body's length, then `bytes` of the body, then closes the connection. */
function cutReply(res: ServerResponse, up: Upstream, bytes: number): void {
  res.writeHead(up.status, { ...up.headers, 'content-length': String(up.body.length) });
  res.flushHeaders();
  const part = up.body.subarray(0, Math.max(0, Math.min(bytes, up.body.length - 1)));
  if (part.length === 0) {
    setImmediate(() => destroy(res));
    return;
  }
  res.write(part, () => setImmediate(() => destroy(res)));
}

function trickleReply(res: ServerResponse, up: Upstream, bytes: number, everyMs: number): void {
  res.writeHead(up.status, { ...up.headers, 'content-length': String(up.body.length) });
  res.flushHeaders();
  let at = 0;
  const step = Math.max(1, bytes);
  const timer = setInterval(() => {
    if (res.destroyed || res.writableEnded) {
      clearInterval(timer);
      return;
    }
    const next = Math.min(up.body.length, at + step);
    res.write(up.body.subarray(at, next));
    at = next;
    if (at >= up.body.length) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
  res.on('close', () => clearInterval(timer));
}

/**
 * Starts the proxy on a free port of 127.0.0.1, in front of `target` (a
 * server root, or a function read at each request; an empty root counts as
 * a server that cannot be reached). Every request passes until a rule says
 * otherwise.
 */
export async function startFaultProxy(target: string | (() => string), rule: FaultRule = pass): Promise<FaultProxy> {
  const targetNow = typeof target === 'function' ? target : () => target;
  let current = rule;
  let total = 0;
  const counts = new Map<string, number>();
  const log: ProxyLogEntry[] = [];
  const agent = new http.Agent({ keepAlive: true });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    const method = req.method ?? 'GET';
    const key = `${method} ${path}`;
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    total += 1;
    let fault = current({ method, path, url, count, total });
    const entry: ProxyLogEntry = { method, path, fault: fault.kind };
    log.push(entry);

    const body = await (fault.kind === 'slow-upload' ? readSlowly(req, fault.bytesPerSecond) : readAll(req)).catch(() => null);
    if (body === null) return;
    if (fault.kind === 'slow-upload') {
      fault = fault.then ?? { kind: 'pass' };
      entry.fault = fault.kind === 'pass' ? 'slow-upload' : fault.kind;
    }

    while (fault.kind === 'delay') {
      const delayed: Fault & { kind: 'delay' } = fault;
      await new Promise((resolve) => setTimeout(resolve, delayed.ms));
      fault = delayed.then ?? { kind: 'pass' };
      entry.fault = fault.kind;
    }
    if (fault.kind === 'drop') return destroy(res);
    if (fault.kind === 'html' && !fault.upstream) {
      res.writeHead(fault.status, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(htmlPage(fault.status));
      return;
    }

    const root = targetNow();
    if (!root) return destroy(res);
    let up: Upstream;
    try {
      up = await forward(agent, root, req, body);
    } catch {
      // The server cannot be reached or broke off: so does the client's connection.
      return destroy(res);
    }

    while (fault.kind === 'hold') {
      const held: Fault & { kind: 'hold' } = fault;
      await held.until.catch(() => undefined);
      fault = held.then ?? { kind: 'pass' };
      entry.fault = fault.kind === 'pass' ? 'hold' : fault.kind;
    }
    if (res.destroyed) return;
    switch (fault.kind) {
      case 'lose-reply':
      case 'drop':
        return destroy(res);
      case 'cut': {
        const bytes = fault.bytes ?? Math.floor((fault.share ?? 0.5) * up.body.length);
        return cutReply(res, up, bytes);
      }
      case 'html':
        res.writeHead(fault.status, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(htmlPage(fault.status));
        return;
      case 'trickle':
        return trickleReply(res, up, fault.bytes, fault.everyMs);
      default:
        res.writeHead(up.status, { ...up.headers, 'content-length': String(up.body.length) }).end(up.body);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => destroy(res));
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setRule(next) {
      current = next;
    },
    log,
    tally(where) {
      const out: Record<FaultKind, number> = { pass: 0, drop: 0, 'lose-reply': 0, cut: 0, html: 0, delay: 0, hold: 0, trickle: 0, 'slow-upload': 0 };
      for (const e of log) if (!where || where(e)) out[e.fault] += 1;
      return out;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      }),
  };
}
