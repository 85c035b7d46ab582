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

// The device number is a time, so another device may have taken it before
// this phone first used it. The server then refuses it; a phone that has
// never had an answer for its number makes a new one and goes on, and
// requests written under the old one (waiting in the outbox) go under the
// new one.

/** Numbers given up, each with the one made in its place; read once, kept in memory. */
let replaced: Record<string, string> | null = null;

async function replacements(): Promise<Record<string, string>> {
  if (replaced) return replaced;
  const text = await kv.getItem(Keys.device_replaced);
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // a damaged value: nothing was replaced
  }
  replaced = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  return replaced;
}

/** The number to send for `deviceNumber`: the one made in its place when it was given up. */
export async function deviceNumberFor(deviceNumber: string): Promise<string> {
  const map = await replacements();
  let current = deviceNumber;
  for (let i = 0; i < 10 && map[current]; i++) current = map[current];
  return current;
}

/** The same, from memory: for drawing, where nothing may wait. */
export function deviceNumberNow(deviceNumber: string): string {
  let current = deviceNumber;
  for (let i = 0; i < 10 && replaced?.[current]; i++) current = replaced[current];
  return current;
}

/** Notes that the server answered for `deviceNumber`: from now on it is never given up. */
export function confirmDeviceNumber(deviceNumber: string): Promise<void> {
  const next = chain.then(async () => {
    if ((await kv.getItem(Keys.device_confirmed)) !== deviceNumber) await kv.setItem(Keys.device_confirmed, deviceNumber);
  });
  chain = next.catch(() => undefined);
  return next;
}

/**
 * After the server refused `refused` with `status`, as another device's
 * (403) or as a number it will not take (400): when it is this phone's number and the server never
 * answered for it, makes a new number from the clock, stores it in its
 * place and resolves with it. Otherwise resolves null: the refusal stands.
 */
export function replaceRefusedNumber(refused: string, status: number): Promise<string | null> {
  const next = chain.then(async () => {
    const map = await replacements();
    if (map[refused]) return map[refused];
    // 403: another device has it. 400: a number the server will not take
    // (made while the clock was wrong); a clock still wrong would make no
    // better one, so a number made here is not replaced for that again.
    if (status !== 403 && !(status === 400 && !Object.values(map).includes(refused))) return null;
    const stored = await kv.getItem(Keys.user_id);
    if (stored !== refused || (await kv.getItem(Keys.device_confirmed)) === refused) return null;
    let made = String(Date.now());
    if (made === refused) made = String(Number(made) + 1);
    replaced = { ...map, [refused]: made };
    await kv.setItem(Keys.device_replaced, JSON.stringify(replaced));
    await kv.setItem(Keys.user_id, made);
    return made;
  });
  chain = next.catch(() => undefined);
  return next;
}
