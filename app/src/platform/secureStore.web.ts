// The secure store on the web: a browser has no store safer than the page's own
// storage, so the values go to the key-value store under names of their own.
import { kv } from './kv';

const PREFIX = 'secure.';

/** Text values kept apart from the plain keys. Served in issue order with the key-value store. */
export const secureStore = {
  getItem(name: string): Promise<string | null> {
    return kv.getItem(PREFIX + name);
  },
  setItem(name: string, value: string): Promise<void> {
    return kv.setItem(PREFIX + name, value);
  },
  removeItem(name: string): Promise<void> {
    return kv.removeItem(PREFIX + name);
  },
};
