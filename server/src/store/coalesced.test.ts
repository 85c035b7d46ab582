/*
 * Checks how `coalesced` groups calls by event loop turn, using a fake `run` that records or fails
 * its batches. The first test covers batch limits and separate turns, the second that a failure
 * reaches the callers and leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setImmediate as turnEnd } from 'node:timers/promises';
import { coalesced } from './coalesced.js';

describe('reads asked together', () => {
  test('the calls of one turn are answered by one run, each with its own result, in batches of at most `most`', async () => {
    const runs: number[][] = [];
    const square = coalesced(async (keys: readonly number[]) => {
      runs.push([...keys]);
      return keys.map((k) => k * k);
    }, 3);
    // Five calls in one turn with a limit of 3 make two runs, of 3 keys and 2.
    const first = await Promise.all([1, 2, 3, 4, 5].map(square));
    assert.deepEqual(first, [1, 4, 9, 16, 25]);
    assert.deepEqual(runs, [[1, 2, 3], [4, 5]]);
    // A call of a later turn waits for no earlier batch.
    runs.length = 0;
    const later = square(6);
    // Lets the first batch go out, so that 7 has to start a batch of its own.
    await turnEnd();
    const latest = square(7);
    assert.deepEqual(await Promise.all([later, latest]), [36, 49]);
    assert.deepEqual(runs, [[6], [7]]);
  });

  test('a run that fails, throws, or answers the wrong count fails every call of it, and the next turn runs afresh', async () => {
    const cases: [string, (keys: readonly number[]) => Promise<readonly number[]>, RegExp][] = [
      ['rejects', async () => Promise.reject(new Error('the database went away')), /went away/],
      [
        'throws',
        () => {
          throw new Error('could not send');
        },
        /could not send/,
      ],
      ['answers one short', async (keys) => keys.slice(1), /2 keys was answered with 1 result/],
    ];
    for (const [what, failing, expected] of cases) {
      let fail = true;
      const read = coalesced(async (keys: readonly number[]) => (fail ? failing(keys) : keys.map((k) => -k)), 10);
      // Rejections become their messages, so both calls can be checked; a call that wrongly
      // succeeds gives "answered", which matches no pattern.
      const calls = [read(1), read(2)].map((call) => call.then(() => 'answered', (error: Error) => error.message));
      const outcomes = await Promise.all(calls);
      for (const outcome of outcomes) assert.match(outcome, expected, what);
      // The same reader is used again, to show that a failed batch does not spoil later ones.
      fail = false;
      assert.deepEqual(await Promise.all([read(3), read(4)]), [-3, -4], `${what}: afterwards`);
    }
  });
});
