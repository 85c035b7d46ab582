// In a browser every tab of the app would open the same database files, and
// the SQLite worker can hold them open in one tab only. A Web Lock tells the
// tabs apart: the tab that holds it keeps it until it closes.

const LOCK = 'tolvenor-database';

/**
 * Claims the local database for this tab. When another tab holds it,
 * `onHeldElsewhere` runs and the claim waits until that tab has closed. Null
 * when the browser cannot tell (no Web Locks): the app opens as it would.
 */
export function claimDatabase(onHeldElsewhere: () => void): Promise<void> | null {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return null;
  const forever = () => new Promise<void>(() => undefined);
  return new Promise<void>((claimed, failed) => {
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          claimed();
          return forever();
        }
        onHeldElsewhere();
        locks
          .request(LOCK, () => {
            claimed();
            return forever();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

/** Whether this browser's tabs must claim the database before opening it. */
export const claimNeeded = typeof navigator !== 'undefined' && !!navigator.locks;
