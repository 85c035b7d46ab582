import { kv } from './kv';
import { randomId } from './random';
import { Keys } from './keys';

// The phone's device key: made once, at the first chat request, and kept
// beside the device number. The device number is only a time in
// milliseconds, so anyone could claim it; the server binds a number to the
// first key it sees with it and refuses requests with another key.

let chain: Promise<unknown> = Promise.resolve();

/**
 * The stored device key, made and stored when there is none. Calls run one
 * after another, so two first requests at once never make two keys.
 */
export function deviceKey(): Promise<string> {
  const next = chain.then(async () => {
    const stored = await kv.getItem(Keys.device_key);
    if (stored) return stored;
    const made = randomId();
    await kv.setItem(Keys.device_key, made);
    return made;
  });
  chain = next.catch(() => undefined);
  return next;
}
