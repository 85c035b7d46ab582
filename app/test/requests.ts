/** One request as the app sent it. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text exactly as sent. */
  body: string | null;
}

/**
 * Records every request the app sends through `fetch`; the real request
 * still goes out and its real answer comes back. `settled` counts answers.
 */
export function recordRequests() {
  const real = globalThis.fetch;
  if (jest.isMockFunction(real)) throw new Error('fetch is already recorded');
  const sent: SentRequest[] = [];
  const record = { sent, settled: 0 };
  jest.spyOn(globalThis, 'fetch').mockImplementation(((input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers,
      body: typeof init?.body === 'string' ? init.body : null,
    });
    return real(input, init).finally(() => {
      record.settled += 1;
    });
  }) as typeof fetch);
  return record;
}

/** The path and query of a recorded address, without the server root. */
export function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

/**
 * Records every request the app sends (as `recordRequests`), and every
 * photo upload, which goes through the upload seam rather than `fetch`; the
 * real uploads still go out.
 */
export function recordUploads() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { upload } = require('../src/platform/upload') as typeof import('../src/platform/upload');
  const record = recordRequests();
  const uploads: { url: string; headers: Record<string, string>; body: string }[] = [];
  const real = upload.send;
  jest.spyOn(upload, 'send').mockImplementation((request) => {
    uploads.push({ url: request.url, headers: request.headers, body: request.body });
    return real(request);
  });
  return { ...record, uploads };
}
