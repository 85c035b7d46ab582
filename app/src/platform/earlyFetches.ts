// A phone has its database and scripts on board: nothing to fetch early.

/** Takes up the fetches the web page started before its script; nothing on a phone. */
export function takeEarlyFetches(): void {}
