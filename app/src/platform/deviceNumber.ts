import { kv } from './kv';
import { Keys } from './keys';

/**
 * The farmer's device number, the only identity the farmer has: the digits
 * of a time in milliseconds, stored as JSON text under `user_id` and kept
 * as text wherever it goes.
 */
export const deviceNumber = {
  /** The stored number's text, or null before the home tab first made it. */
  get(): Promise<string | null> {
    return kv.getItem(Keys.user_id);
  },

  /** Stores the digits of `now` when no number is stored yet. */
  async createOnce(now: number): Promise<void> {
    if (!(await kv.getItem(Keys.user_id))) await kv.setItem(Keys.user_id, JSON.stringify(now));
  },
};
