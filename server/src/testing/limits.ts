import { LIMITS, Usage, type LimitName } from '../limits/usage.js';
import type { Store } from '../store/database.js';

/** Sets limits for every instance on the store's database, as `npm run limits -- set` does. */
export async function setLimits(store: Store, values: Partial<Record<LimitName, number>>): Promise<void> {
  const usage = new Usage(store.db);
  for (const [name, value] of Object.entries(values) as [LimitName, number][]) await usage.setLimit(name, value);
}

/** Takes the named limits (all by default) out of the way of a test or benchmark that measures something else. */
export async function raiseLimits(store: Store, names: LimitName[] = Object.keys(LIMITS) as LimitName[]): Promise<void> {
  await setLimits(store, Object.fromEntries(names.map((name) => [name, 1e12])));
}
