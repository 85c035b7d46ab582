// The secure store under jest on Node, where no keystore exists: values live
// in memory for the test run. Tests read it back to check what was stored.
const values = new Map<string, string>();

export const secureStore = {
  async getItem(name: string): Promise<string | null> {
    return values.get(name) ?? null;
  },
  async setItem(name: string, value: string): Promise<void> {
    values.set(name, value);
  },
  async removeItem(name: string): Promise<void> {
    values.delete(name);
  },
};

/** Forgets every value, as a fresh install does. */
export function clearSecureStoreForTests(): void {
  values.clear();
}
