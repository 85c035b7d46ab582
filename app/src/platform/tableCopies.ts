import { kv } from './kv';
import { Keys } from './keys';

/** The keys under which the activity tables keep the last list the server sent. */
export type TableCopyKey = typeof Keys.exposure | typeof Keys.distribution | typeof Keys.detail | typeof Keys.beneficiaries;

/** The activity tables' stored copies: each the JSON text of the last list received. */
export const tableCopies = {
  /** The stored copy parsed, or null when none is stored or it is not JSON. */
  async get(key: TableCopyKey): Promise<unknown> {
    const text = await kv.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  },

  /** Starts storing `list` under `key`. */
  save(key: TableCopyKey, list: unknown[]): Promise<void> {
    return kv.setItem(key, JSON.stringify(list));
  },
};
