// On a phone the app has one window: its database is always its own.

/**
 * Claims the local database for this window. Null when nothing needs to
 * wait: the database is this window's at once.
 */
export function claimDatabase(_onHeldElsewhere: () => void): Promise<void> | null {
  return null;
}

/** Whether this platform's windows must claim the database before opening it. */
export const claimNeeded = false;
