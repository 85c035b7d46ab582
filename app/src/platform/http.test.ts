/*
 * Checks how replies are sorted: `errorIsSet` and `resultOf` on fixed values first, then `request`
 * against a real HTTP server on this machine. The server notes each request in `seen`, so a test
 * can compare what was sent as well as what `request` made of the reply. `root` is set before the
 * first test of its group runs, and `seen` is emptied before each one, so `seen[0]` is that test's
 * own request.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { errorIsSet, request, resultOf } from './http';

// What counts is whether `error` holds a truthy value, not whether the key exists: 1 refuses,
// while 0 and '' do not. Null and plain text must give false without throwing.
describe('a refused reply', () => {
  test.each([
    [{ error: true }, true],
    [{ error: 'Unauthenticated' }, true],
    [{ error: 1 }, true],
    [{ error: null }, false],
    [{ error: false }, false],
    [{ error: 0 }, false],
    [{ error: '' }, false],
    [{ id: 1 }, false],
    [null, false],
    ['text', false],
  ])('%j is refused: %p', (reply, refused) => {
    expect(errorIsSet(reply)).toBe(refused);
  });
});

/**
 * Long multi-byte text ending in a space: a reason that was shortened or trimmed would no longer
 * equal it.
 */
const LONG_HINDI = 'बकरी ने दो दिन से चारा नहीं खाया है और उसे हल्का बुखार है, कृपया सलाह दें। '.repeat(8);

// The status can outweigh the body: `{"error":true}` is a refusal on a 200 but a temporary server
// error on a 503. A 404 with `"missing"` is valid JSON yet counts as not-json, because it is
// neither an object nor a list.
describe('sorting a reply', () => {
  test.each([
    ['a JSON object', 200, '{"data":[1]}', { kind: 'ok', status: 200, body: { data: [1] } }],
    ['a JSON list', 200, '[1,2]', { kind: 'ok', status: 200, body: [1, 2] }],
    ['a 304 without a body', 304, '', { kind: 'ok', status: 304, body: null }],
    ['a set error on a 200', 200, JSON.stringify({ error: true, message: LONG_HINDI }), { kind: 'refused', temporary: false, status: 200, reason: LONG_HINDI }],
    ['a 422 with its reason in error', 422, '{"error":"message is too long"}', { kind: 'refused', temporary: false, status: 422, reason: 'message is too long' }],
    ['a 404 that says nothing', 404, '{}', { kind: 'refused', temporary: false, status: 404, reason: 'refused (HTTP 404)' }],
    ['a 404 with a JSON text', 404, '"missing"', { kind: 'not-json', temporary: true, status: 404 }],
    ['an HTML page on a 200', 200, '<html><body>Captive portal</body></html>', { kind: 'not-json', temporary: true, status: 200 }],
    ['an HTML error page', 502, '<html>Bad Gateway</html>', { kind: 'server-error', temporary: true, status: 502 }],
    ['a JSON server fault', 503, '{"error":true}', { kind: 'server-error', temporary: true, status: 503, body: { error: true } }],
    ['too many', 429, '{"error":true,"message":"wait 60 s"}', { kind: 'server-error', temporary: true, status: 429, body: { error: true, message: 'wait 60 s' } }],
    ['too early', 425, '{}', { kind: 'server-error', temporary: true, status: 425, body: {} }],
  ])('%s', (_name, status, text, expected) => {
    expect(resultOf(status, text)).toMatchObject(expected);
  });
});

describe('a request over HTTP', () => {
  let server: http.Server;
  let root: string;
  const seen: { method?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body });
        // The request is already noted here; leaving the reply open is what makes the caller's
        // time limit run out.
        if (req.url === '/slow') return; // never answers
        res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v7"' });
        res.end(JSON.stringify({ data: [] }));
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back only when connections have ended, so one still open could hold up the end
    // of the run.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    seen.length = 0;
  });

  test('a plain GET sends no headers of its own', async () => {
    const result = await request(`${root}/language`);
    expect(result).toMatchObject({ kind: 'ok', status: 200, body: { data: [] } });
    expect(result.kind === 'ok' && result.header('etag')).toBe('"v7"');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers['if-none-match']).toBeUndefined();
    expect(seen[0].headers.accept).toBe('*/*'); // the fetch default, not ours
  });

  test('a JSON request sends both JSON headers and its body with the keys in order', async () => {
    const body = { heading: 'अपनी पसंदीदा भाषा चुनें', button: 'Submit', name: 'रामलाल', feedback: LONG_HINDI };
    await request(`${root}/feedback`, { method: 'POST', json: true, headers: { Authorization: 'Bearer t' }, body });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer t' },
      body: JSON.stringify(body),
    });
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual(['heading', 'button', 'name', 'feedback']);
  });

  // The rows hold functions because the table is built before `beforeAll` has set `root`.
  test.each([
    ['nothing listens', async () => request('http://127.0.0.1:9/chat', { json: true })],
    ['no reply within the limit', async () => request(`${root}/slow`, { method: 'POST', json: true, body: {}, timeoutMs: 200 })],
  ])('%s: unreachable, and temporary', async (_name, run) => {
    expect(await run()).toEqual({ kind: 'unreachable', temporary: true });
  });
});
