// The tests' own front door for the web app.
//
// `npm start` serves the web build from the content server itself, so
// stopping that server would also take the web app away. To show what a
// farmer sees when the content server cannot be reached while the app is
// already on the device, the tests put this small server in front: it serves
// the same app/dist folder (with the headers the server sends for it) and
// forwards `/api` and `/uploads` to the real content server. The page goes
// out with the Content-Security-Policy the content server gives it. When the content
// server is stopped, forwarding fails and the browser's request fails with
// it (the connection is dropped), exactly as if the server were unreachable,
// while the page, its scripts and its wasm keep being served.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The headers that expo-sqlite's web worker needs (SharedArrayBuffer, OPFS). */
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export interface Front {
  /** The address the browser opens, without the trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves `distDir` and forwards `/api/…` and `/uploads/…` to the address
 * `upstream()` returns at the time of each request.
 */
export async function startFront(distDir: string, upstream: () => string): Promise<Front> {
  // The page's Content-Security-Policy, as the content server sends it with the page: the app runs under it here too.
  const policy = (await fetch(`${upstream()}/`)).headers.get('content-security-policy');
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/api/') || path.startsWith('/uploads/')) forward(req, res, upstream());
    else serveFile(distDir, path, res, policy);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function serveFile(distDir: string, path: string, res: ServerResponse, policy: string | null): void {
  const root = normalize(distDir + sep);
  let file = normalize(join(distDir, path));
  if (!file.startsWith(root) && file !== normalize(distDir)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Every app address (/Splash, /ScientificDetail?…) is the one page.
    if (extname(path) && !existsSync(file)) {
      res.writeHead(404, { ...isolation, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    file = join(distDir, 'index.html');
  }
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    ...isolation,
    ...(type.startsWith('text/html') && policy ? { 'Content-Security-Policy': policy } : {}),
    'Content-Type': type,
    'Cache-Control': 'no-cache',
  });
  createReadStream(file).pipe(res);
}

function forward(req: IncomingMessage, res: ServerResponse, target: string): void {
  // While the content server restarts it has no address yet: unreachable too.
  if (!target) {
    res.socket?.destroy();
    return;
  }
  const to = new URL(req.url ?? '/', target);
  const outgoing = http.request(
    to,
    { method: req.method, headers: { ...req.headers, host: to.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  // The content server is down: drop the browser's connection, so its
  // request fails the way a request to an unreachable server does.
  outgoing.on('error', () => res.socket?.destroy());
  req.pipe(outgoing);
}
