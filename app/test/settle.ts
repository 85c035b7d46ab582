import { act } from 'react';

/**
 * Before the testing library unmounts a test's app, the app's pending work
 * finishes inside `act`: the requests still on their way to the real
 * server are answered and drawn, and what they set off in the database
 * lands too. Then the app is unmounted; later replies find it gone and
 * are dropped.
 * The step is registered first, ahead of the library's clean-up.
 */
let inFlight = 0;

/** The HTTP seam's fetch, counting the requests the server has not answered yet. */
export function countingFetch(real: typeof fetch): typeof fetch {
  return async (...args) => {
    inFlight++;
    try {
      return await real(...args);
    } finally {
      inFlight--;
    }
  };
}

const realTimers = jest.requireActual<typeof import('timers')>('timers');
const turn = (ms: number) => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

/** The longest a test's end waits for its app's requests. */
const SETTLE_LIMIT_MS = 10_000;

export function settleBeforeCleanUp(): void {
  afterEach(async () => {
    await act(async () => {
      // Quiet means no request on its way for a few turns in a row (a body
      // still being read, and the writes that follow, take a turn or two).
      let quiet = 0;
      for (let waited = 0; quiet < 3 && waited < SETTLE_LIMIT_MS; waited += 10) {
        await turn(10);
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    });
    // Unmounted at once, inside act, so that no list's or screen's timer
    // draws in the turn the library's own clean-up waits before it unmounts.
    const { cleanupAsync } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    await cleanupAsync();
  });
}
