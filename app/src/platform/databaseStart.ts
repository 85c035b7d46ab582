// A phone has its database on board: it opens as soon as it is asked for.

/** Settles when the local database may open: on a phone, at once. */
export function whenDatabaseWanted(): Promise<void> {
  return Promise.resolve();
}

/** Lets the local database open now; nothing to do on a phone. */
export function wantDatabase(): void {}
