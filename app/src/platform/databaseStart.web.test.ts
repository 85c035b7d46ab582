// The web's hold on the local database at a first start, read through the
// module as the app's entry first calls it (a fresh copy per case).
import { Keys } from './keys';

type Gate = typeof import('./databaseStart.web');

function freshGate(): Gate {
  let gate: Gate | undefined;
  jest.isolateModules(() => {
    gate = require('./databaseStart.web') as Gate;
  });
  return gate!;
}

/** Whether `promise` has settled once pending work and frames have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 50));
  return done;
}

const storage = new Map<string, string>();
const localStorage = {
  getItem: (key: string) => storage.get(key) ?? null,
};

beforeEach(() => {
  storage.clear();
  Object.defineProperty(globalThis, 'window', { value: { localStorage }, configurable: true, writable: true });
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('when the local database may open on the web', () => {
  test('a first start holds it until the chooser shows', async () => {
    const gate = freshGate();
    const wanted = gate.whenDatabaseWanted();
    expect(await settled(wanted)).toBe(false);
    // The farmer's choice is stored meanwhile; the start stays a first start.
    storage.set(Keys.language, '{"id":1}');
    expect(await settled(gate.whenDatabaseWanted())).toBe(false);
    gate.wantDatabase();
    expect(await settled(wanted)).toBe(true);
    gate.wantDatabase();
    expect(await settled(gate.whenDatabaseWanted())).toBe(true);
  });

  test.each([
    ['a language is stored', () => storage.set(Keys.language, '{"id":1}')],
    [
      'the store cannot be read',
      () => {
        localStorage.getItem = () => {
          throw new Error('storage refused');
        };
      },
    ],
  ])('it opens at once when %s', async (_, arrange) => {
    const getItem = localStorage.getItem;
    arrange();
    try {
      expect(await settled(freshGate().whenDatabaseWanted())).toBe(true);
    } finally {
      localStorage.getItem = getItem;
    }
  });

  test('a screen past the start-up road that wants it before the first ask gets it at once', async () => {
    const gate = freshGate();
    gate.wantDatabase();
    expect(await settled(gate.whenDatabaseWanted())).toBe(true);
  });
});
