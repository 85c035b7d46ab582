// The tests' own secure store: under jest on Node no keystore exists, so the
// set-up maps the platform's secure store here. Values live in memory for the
// test run; tests read them back to check what was stored, and clear them
// for a fresh install.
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
export function clearSecureStore(): void {
  values.clear();
}
