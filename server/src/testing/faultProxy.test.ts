// The fault proxy against a small upstream that counts what reaches it: each
// fault does to the client and to the server what it says, rules see each
// request's method, path and counts, and the seeded share is the same run
// after run.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { randomFaults, seededRandom, startFaultProxy, type Fault, type FaultProxy } from './faultProxy.js';

/**
 * The body is 5990 bytes, all ASCII, so character offsets and byte counts agree. The cut cases
 * work out their expected sizes from it, and a trickle of 500 bytes at a time needs about twelve
 * writes.
 */
const BODY = JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `record ${i}` })) });

let upstream: http.Server;
let upstreamUrl = '';
/**
 * Shared by the tests and not emptied between them, so a test notes the length before it acts, or
 * looks at the last entries, rather than expecting an exact list.
 */
const reached: { method: string; url: string; body: string }[] = [];

before(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded only when its body has ended, so an entry in `reached` means the
    // upstream had the whole request, not just its head.
    req.on('end', () => {
      reached.push({ method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      if (req.url?.startsWith('/chunked')) {
        // No length given: the reply comes in chunks.
        res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"' });
        res.write(BODY.slice(0, 100));
        res.end(BODY.slice(100));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"', 'content-length': Buffer.byteLength(BODY) });
      res.end(BODY);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

/** One raw GET: the status, the body bytes that arrived, how many pieces they came in, and whether the reply ended whole. */
function rawGet(url: string): Promise<{ status: number; bytes: number; pieces: number; whole: boolean; type: string } | 'no reply'> {
  // The promise does not reject: a connection that fails before any reply becomes 'no reply', so a
  // test can compare that outcome like any other value.
  return new Promise((resolve) => {
    // With no shared agent the request gets a connection of its own, so one broken by an earlier
    // fault cannot be picked up again here.
    const req = http.get(url, { agent: false }, (res) => {
      let bytes = 0;
      let pieces = 0;
      let done = false;
      // A broken reply can raise several of the events below, such as aborted, error and close.
      // The first one settles the result and the rest are ignored.
      const finish = (whole: boolean) => {
        if (done) return;
        done = true;
        resolve({ status: res.statusCode ?? 0, bytes, pieces, whole, type: String(res.headers['content-type'] ?? '') });
      };
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        pieces += 1;
      });
      res.on('end', () => finish(res.complete));
      res.on('aborted', () => finish(false));
      res.on('error', () => finish(false));
      // Covers a connection that closes with no earlier event; `res.complete` is true only if the
      // full HTTP message was received and parsed.
      res.on('close', () => finish(res.complete));
    });
    req.on('error', () => resolve('no reply'));
  });
}

/**
 * Starts a new proxy for each call, so counts, log and tally begin empty, and closes it even when
 * an assertion in `run` throws.
 */
async function withProxy<T>(rule: (r: { method: string; path: string; count: number }) => Fault, run: (proxy: FaultProxy) => Promise<T>): Promise<T> {
  const proxy = await startFaultProxy(upstreamUrl, rule);
  try {
    return await run(proxy);
  } finally {
    await proxy.close();
  }
}

const whole = Buffer.byteLength(BODY);

describe('fault proxy', () => {
  // A `bytes` of -1 means the size is not checked, and `pieces` is not compared in this table.
  // 'partial' stands for status 200 with a body that breaks off after the row's own `bytes`: half
  // of 5990 gives 2995, and a cut asked at 6000 is expected at 5989, one byte short of the end, so
  // that the reply is still broken.
  const cases: { name: string; fault: Fault; path?: string; reply: Awaited<ReturnType<typeof rawGet>> | 'partial'; reachesServer: boolean; bytes?: number }[] = [
    { name: 'pass', fault: { kind: 'pass' }, reply: { status: 200, bytes: whole, pieces: -1, whole: true, type: 'application/json' }, reachesServer: true },
    { name: 'drop', fault: { kind: 'drop' }, reply: 'no reply', reachesServer: false },
    { name: 'lose-reply', fault: { kind: 'lose-reply' }, reply: 'no reply', reachesServer: true },
    { name: 'cut at half', fault: { kind: 'cut', share: 0.5 }, reply: 'partial', bytes: Math.floor(whole / 2), reachesServer: true },
    { name: 'cut after 1 byte', fault: { kind: 'cut', bytes: 1 }, reply: 'partial', bytes: 1, reachesServer: true },
    { name: 'cut after the head', fault: { kind: 'cut', bytes: 0 }, reply: 'partial', bytes: 0, reachesServer: true },
    { name: 'cut a chunked reply', fault: { kind: 'cut', share: 0.9 }, path: '/chunked', reply: 'partial', bytes: Math.floor(whole * 0.9), reachesServer: true },
    { name: 'cut past the end still cuts', fault: { kind: 'cut', bytes: whole + 10 }, reply: 'partial', bytes: whole - 1, reachesServer: true },
    { name: 'gateway error page', fault: { kind: 'html', status: 502 }, reply: { status: 502, bytes: -1, pieces: -1, whole: true, type: 'text/html' }, reachesServer: false },
    { name: 'gateway time-out after the server had it', fault: { kind: 'html', status: 504, upstream: true }, reply: { status: 504, bytes: -1, pieces: -1, whole: true, type: 'text/html' }, reachesServer: true },
    { name: 'captive portal', fault: { kind: 'html', status: 200 }, reply: { status: 200, bytes: -1, pieces: -1, whole: true, type: 'text/html' }, reachesServer: false },
    { name: 'delay, then drop', fault: { kind: 'delay', ms: 20, then: { kind: 'drop' } }, reply: 'no reply', reachesServer: false },
    { name: 'delay, then pass', fault: { kind: 'delay', ms: 20 }, reply: { status: 200, bytes: whole, pieces: -1, whole: true, type: 'application/json' }, reachesServer: true },
  ];

  for (const c of cases) {
    test(`${c.name}: what the client gets and whether the server had the request`, async () => {
      await withProxy(
        () => c.fault,
        async (proxy) => {
          const before = reached.length;
          const got = await rawGet(`${proxy.url}${c.path ?? '/all-data?language='}`);
          if (c.reply === 'partial') {
            assert.notEqual(got, 'no reply');
            // Not reached when the assertion above fails, since that throws; it narrows the type
            // so that the fields below can be read.
            if (got === 'no reply') return;
            assert.equal(got.status, 200);
            assert.equal(got.whole, false, 'the reply did not end whole');
            assert.equal(got.bytes, c.bytes);
          } else if (c.reply === 'no reply') {
            assert.equal(got, 'no reply');
          } else {
            assert.notEqual(got, 'no reply');
            if (got === 'no reply') return;
            assert.equal(got.status, c.reply.status);
            assert.equal(got.whole, true);
            // Compares only the start, because a content type may go on with a charset.
            assert.ok(got.type.startsWith(c.reply.type), got.type);
            if (c.reply.bytes >= 0) assert.equal(got.bytes, c.reply.bytes);
          }
          // An exact difference rather than "at least one": a request forwarded twice would give 2
          // and fail.
          assert.equal(reached.length - before, c.reachesServer ? 1 : 0);
        },
      );
    });
  }

  test('a POST body reaches the server unchanged, and fetch sees a cut reply fail while reading', async () => {
    // Both posts go to the same path, so the count tells them apart: the first reply is cut at 30
    // percent, the second passes.
    await withProxy(
      ({ count }) => (count === 1 ? { kind: 'cut', share: 0.3 } : { kind: 'pass' }),
      async (proxy) => {
        // Text outside ASCII takes more bytes than characters, so a proxy that mixed up the two
        // lengths or re-encoded the body would show in the comparison below.
        const body = JSON.stringify({ message: 'नमस्ते "quoted"', client_id: 'c-1' });
        const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body };
        const first = await fetch(`${proxy.url}/api/v1/chat`, init);
        // `fetch` resolves as soon as the status and headers are in, so the cut shows only when
        // the body is read.
        await assert.rejects(first.text());
        const second = await fetch(`${proxy.url}/api/v1/chat`, init);
        assert.equal(await second.text(), BODY);
        assert.equal(second.headers.get('etag'), '"v1"');
        // Both posts are expected here, the first included: its reply was cut only after the
        // upstream had taken the message.
        const posted = reached.slice(-2);
        assert.deepEqual(posted.map((r) => [r.method, r.url, r.body]), [
          ['POST', '/api/v1/chat', body],
          ['POST', '/api/v1/chat', body],
        ]);
      },
    );
  });

  test('a held reply arrives once released, after the server had the request; a trickled one arrives whole in pieces', async () => {
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await withProxy(
      ({ path }) => (path === '/held' ? { kind: 'hold', until: gate } : { kind: 'trickle', bytes: 500, everyMs: 5 }),
      async (proxy) => {
        const before = reached.length;
        let settled = false;
        const held = rawGet(`${proxy.url}/held`).finally(() => (settled = true));
        // Waits until the upstream has recorded the request. Only then does an unsettled client
        // show that the reply is being held, rather than that the request is still on its way.
        while (reached.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
        assert.equal(settled, false, 'the server answered, the client has nothing yet');
        release();
        const got = await held;
        assert.notEqual(got, 'no reply');
        if (got !== 'no reply') assert.deepEqual([got.status, got.bytes, got.whole], [200, whole, true]);

        const trickled = await rawGet(`${proxy.url}/trickle`);
        assert.notEqual(trickled, 'no reply');
        if (trickled !== 'no reply') {
          assert.deepEqual([trickled.bytes, trickled.whole], [whole, true]);
          // Pieces written separately may reach the client joined, so the exact number is left
          // open and only more than one is required.
          assert.ok(trickled.pieces > 1, `${trickled.pieces} pieces`);
        }
        assert.deepEqual(
          proxy.log.map((e) => [e.path, e.fault]),
          [
            ['/held', 'hold'],
            ['/trickle', 'trickle'],
          ],
        );
      },
    );
  });

  test('a slow uplink takes the body in at its rate and then forwards it whole; a client that gives up meanwhile reaches nothing', async () => {
    const rate = 200_000;
    await withProxy(
      () => ({ kind: 'slow-upload', bytesPerSecond: rate }),
      async (proxy) => {
        const body = JSON.stringify({ image: 'A'.repeat(300_000), user_id: '1712000000001' });
        const started = Date.now();
        const res = await fetch(`${proxy.url}/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        assert.equal(await res.text(), BODY);
        const took = Date.now() - started;
        // The body is 300,038 bytes, which at 200,000 bytes a second takes about 1500 ms. The test
        // accepts 90 percent of that, about 1350 ms, and sets no upper limit, so a slow machine
        // does not fail it.
        assert.ok(took >= ((body.length / rate) * 1000) * 0.9, `${body.length} bytes at ${rate} B/s took only ${took} ms`);
        assert.equal(reached.at(-1)?.body, body);

        const before = reached.length;
        const stop = new AbortController();
        const given = fetch(`${proxy.url}/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: stop.signal });
        // At 300 ms only about 60,000 bytes of the body are due at this rate, so the client gives
        // up well inside the upload.
        setTimeout(() => stop.abort(), 300);
        await assert.rejects(given);
        // Together with the 300 ms before the abort this passes the 1500 ms a full upload takes,
        // so a proxy that forwarded the request anyway would have been noticed by now.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        assert.equal(reached.length, before, 'the server never had the abandoned upload');
        // The abandoned upload is logged too: the log tells which fault was applied, not whether
        // the upstream was reached.
        assert.deepEqual(proxy.log.map((e) => e.fault), ['slow-upload', 'slow-upload']);
      },
    );
  });

  test('rules see the method, the path without its query and the counts; the tally counts each kind', async () => {
    const seen: string[] = [];
    await withProxy(
      (r) => {
        seen.push(`${r.method} ${r.path} ${r.count}`);
        return r.path === '/a' && r.count <= 2 ? { kind: 'drop' } : { kind: 'pass' };
      },
      async (proxy) => {
        const results: Awaited<ReturnType<typeof rawGet>>[] = [];
        // Sent one after another, so the counts have a fixed order. The three requests for /a
        // share one count despite their different queries: 1 and 2 are dropped, 3 passes, and /b
        // starts at 1 on its own.
        for (const p of ['/a?x=1', '/b', '/a?x=2', '/a']) results.push(await rawGet(proxy.url + p));
        assert.deepEqual(
          results.map((r) => (r === 'no reply' ? r : r.status)),
          ['no reply', 200, 'no reply', 200],
        );
        assert.deepEqual(seen, ['GET /a 1', 'GET /b 1', 'GET /a 2', 'GET /a 3']);
        assert.equal(proxy.tally().drop, 2);
        assert.equal(proxy.tally().pass, 2);
        assert.equal(proxy.tally((e) => e.path === '/b').pass, 1);
      },
    );
  });

  test('with no server to reach, or none named, the connection drops', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port on which nothing answers, so connecting to it is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    for (const target of [deadUrl, '']) {
      const proxy = await startFaultProxy(() => target);
      try {
        assert.equal(await rawGet(`${proxy.url}/x`), 'no reply');
      } finally {
        await proxy.close();
      }
    }
  });

  test('a seeded share picks the same requests for the same seed, near the share asked, among the requests selected', () => {
    const faults: Fault[] = [{ kind: 'drop' }, { kind: 'cut', share: 0.5 }];
    // Builds a new rule each time, so two runs with one seed start from the same point. Every
    // fourth request is for a page outside /api/, which leaves 1500 of the 2000 open to faults.
    const run = (seed: number) => {
      const rule = randomFaults({ seed, share: 0.3, faults, where: (r) => r.path.startsWith('/api/') });
      return Array.from({ length: 2000 }, (_, i) => rule({ method: 'GET', path: i % 4 === 0 ? '/index.html' : '/api/v1/chat', url: '', count: i + 1, total: i + 1 }).kind);
    };
    const a = run(7);
    assert.deepEqual(run(7), a);
    assert.notDeepEqual(run(8), a);
    assert.ok(a.every((k, i) => i % 4 !== 0 || k === 'pass'), 'requests outside the selection pass');
    const selected = a.filter((_, i) => i % 4 !== 0);
    const failed = selected.filter((k) => k !== 'pass').length / selected.length;
    // A share of 0.3 means about 450 faults in 1500, and the bounds allow 375 to 525. The seed is
    // fixed, so the result does not vary by chance between runs.
    assert.ok(failed > 0.25 && failed < 0.35, `share ${failed}`);
    assert.ok(selected.includes('drop') && selected.includes('cut'));
    const r = seededRandom(1);
    // Zero may occur but one may not, the same range as `Math.random`.
    assert.ok(Array.from({ length: 100 }, r).every((x) => x >= 0 && x < 1));
  });
});
