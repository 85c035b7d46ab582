import { format } from 'util';

/**
 * A test fails on a console error it did not expect. A test that expects
 * one says so first: `expectConsoleError(/pattern/)`; the matching errors
 * then pass quietly.
 */
const expected: RegExp[] = [];
const unexpected: string[] = [];

export function expectConsoleError(pattern: RegExp): void {
  expected.push(pattern);
}

/** React's notices about `act` (an update that landed outside it, or `act` called where it is off): still printed, not yet failed. */
const ACT_NOTICE = /not wrapped in act\(|not configured to support act\(/;

export function watchConsoleErrors(): void {
  const print = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    if (expected.some((p) => p.test(text))) return;
    if (!ACT_NOTICE.test(text)) unexpected.push(text);
    print(...args);
  };
  beforeEach(() => {
    expected.length = 0;
    unexpected.length = 0;
  });
  afterEach(() => {
    if (unexpected.length === 0) return;
    const errors = unexpected.splice(0).map((t) => `  ${t.split('\n').slice(0, 6).join('\n  ')}`);
    throw new Error(`the test wrote console errors it did not expect:\n${errors.join('\n')}`);
  });
}
