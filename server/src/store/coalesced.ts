/**
 * One read asked for many keys at once. The calls made in one turn of the
 * event loop wait for the turn's end and are answered together, by one `run`
 * over their keys (at most `most` at a time). Under load the requests that
 * arrive together each need a database round trip; sent as one statement,
 * they cost the server and the database one.
 *
 * `run` answers each key in its place. A failed run fails every call of it.
 */
export function coalesced<K, R>(run: (keys: readonly K[]) => Promise<readonly R[]>, most: number): (key: K) => Promise<R> {
  if (!Number.isSafeInteger(most) || most < 1) throw new Error(`A batch holds at least one key, not ${most}`);
  type Call = { key: K; resolve: (value: R) => void; reject: (error: unknown) => void };
  let waiting: Call[] = [];

  function answer(calls: Call[]): void {
    let ran: Promise<readonly R[]>;
    try {
      ran = run(calls.map((call) => call.key));
    } catch (error) {
      ran = Promise.reject(error);
    }
    ran.then(
      (results) => {
        if (results.length !== calls.length) {
          const error = new Error(`A batch of ${calls.length} keys was answered with ${results.length} results`);
          for (const call of calls) call.reject(error);
          return;
        }
        calls.forEach((call, i) => call.resolve(results[i]));
      },
      (error: unknown) => {
        for (const call of calls) call.reject(error);
      },
    );
  }

  function flush(): void {
    const calls = waiting;
    waiting = [];
    for (let start = 0; start < calls.length; start += most) answer(calls.slice(start, start + most));
  }

  return (key) =>
    new Promise<R>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ key, resolve, reject });
    });
}
