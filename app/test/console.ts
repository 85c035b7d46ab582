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

export function watchConsoleErrors(): void {
  const print = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    if (expected.some((p) => p.test(text))) return;
    unexpected.push(text);
    print(...args);
  };
  // An error written between two tests (a timer or reply that outlived its
  // test) fails the next test, or the file after the last one.
  beforeEach(() => {
    expected.length = 0;
    failOnUnexpected('the previous test left work that wrote console errors after it ended');
  });
  afterEach(() => failOnUnexpected('the test wrote console errors it did not expect'));
  afterAll(() => failOnUnexpected('the last test left work that wrote console errors after it ended'));
}

function failOnUnexpected(what: string): void {
  if (unexpected.length === 0) return;
  const errors = unexpected.splice(0).map((t) => `  ${t.split('\n').slice(0, 6).join('\n  ')}`);
  throw new Error(`${what}:\n${errors.join('\n')}`);
}
