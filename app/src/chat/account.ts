import type { ExpertAccount } from '@tolvenor/wire';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import { Keys } from '../platform/keys';

/**
 * The logged-in expert. The login reply is kept in two places: its
 * `api_token`, which opens farmers' conversations to whoever holds it, in the
 * secure store; every other field, unchanged and in the reply's order, as
 * JSON text under `user` in the key-value store.
 */

/** The secure store's name for the expert's access token. */
export const TOKEN_NAME = 'api_token';

/**
 * The stored account with its token put back, or null when no expert is
 * logged in. An account without a readable token counts as logged out: its
 * requests could only be refused.
 */
export async function readAccount(): Promise<ExpertAccount | null> {
  const text = await kv.getItem(Keys.user);
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const token = await secureStore.getItem(TOKEN_NAME);
  if (!token) return null;
  return { ...(stored as Omit<ExpertAccount, 'api_token'>), api_token: token };
}

/**
 * Stores a login reply: the token in the secure store, the rest under `user`.
 * Resolves once both are written. The token is written first, so an account
 * under `user` always has its token beside it.
 */
export async function saveAccount(reply: ExpertAccount): Promise<void> {
  const { api_token, ...rest } = reply;
  await secureStore.setItem(TOKEN_NAME, String(api_token));
  await kv.setItem(Keys.user, JSON.stringify(rest));
}

/**
 * Ends the login on this phone: removes `user` and the token. The removal of
 * `user` is issued before this returns, so a read of `user` issued after the
 * call, even without awaiting it, finds no account.
 */
export function removeAccount(): Promise<void> {
  const user = kv.removeItem(Keys.user);
  const token = secureStore.removeItem(TOKEN_NAME);
  return Promise.all([user, token]).then(() => undefined);
}
