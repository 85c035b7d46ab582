// A phone has its database and scripts on board: nothing to fetch early.

/** Fetches the files the web page names for the database; nothing on a phone. */
export function takeEarlyFetches(): void {}
