// How long a test may still wait for something that is only slow, such as a
// server starting on a busy machine. The root `npm test` and the server
// suite's runner set TOLVENOR_TEST_DEADLINE (milliseconds since the epoch) for
// the whole run, so a test waits as long as the run itself may last, and is
// slow rather than red when the machine is loaded. It imports nothing but
// Node's own modules, so every test runner can load it.

/** Time the run gives itself when nobody set a deadline: a file run by hand. */
const UNSET_BUDGET_MS = 20 * 60_000;
const loaded = Date.now();

export const DEADLINE_SETTING = 'TOLVENOR_TEST_DEADLINE';

/** The run's deadline, for a child process's environment. */
export function runDeadline(budgetMs = UNSET_BUDGET_MS): number {
  const set = Number(process.env[DEADLINE_SETTING]);
  return Number.isFinite(set) && set > 0 ? set : loaded + budgetMs;
}

/** Milliseconds left before the run's deadline (at least one second). */
export function timeLeftMs(): number {
  return Math.max(1_000, runDeadline() - Date.now());
}
