// What waits for the farmer's presses runs once the last one has ended, in
// whichever way the page learns that it has: a release, a cancelled touch
// (a scroll), a move without a button (a release outside the window), or the
// window losing focus. A press whose end the page missed would otherwise hold
// the navigators back for good.

type Watcher = typeof import('./betweenPresses');

/** A window that takes listeners and dispatches pointer events to them, and a fresh copy of the module on it. */
function onFakeWindow(): { watcher: Watcher; fire: (type: string, event?: object) => void } {
  const listeners = new Map<string, ((e: object) => void)[]>();
  const fakeWindow = {
    addEventListener: (type: string, listener: (e: object) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  (globalThis as { window?: unknown }).window = fakeWindow;
  let watcher!: Watcher;
  jest.isolateModules(() => {
    watcher = require('./betweenPresses');
  });
  watcher.watchPresses();
  return { watcher, fire: (type, event = {}) => listeners.get(type)?.forEach((l) => l(event)) };
}

const realWindow = (globalThis as { window?: unknown }).window;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  (globalThis as { window?: unknown }).window = realWindow;
});

describe('betweenPresses', () => {
  test('runs at once when nothing is pressed', () => {
    const { watcher } = onFakeWindow();
    const run = jest.fn();
    watcher.betweenPresses(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  const endings: [string, (fire: (type: string, event?: object) => void) => void][] = [
    ['released', (fire) => fire('pointerup', { pointerId: 1 })],
    ['cancelled by a scroll', (fire) => fire('pointercancel', { pointerId: 1 })],
    ['released outside the window', (fire) => fire('pointermove', { pointerId: 1, buttons: 0 })],
    ['ended by the window losing focus', (fire) => fire('blur')],
  ];
  test.each(endings)('a press %s lets what waited run, after the press\'s own click', (_, end) => {
    const { watcher, fire } = onFakeWindow();
    const run = jest.fn();
    fire('pointerdown', { pointerId: 1 });
    watcher.betweenPresses(run);
    fire('pointermove', { pointerId: 1, buttons: 1 });
    expect(run).not.toHaveBeenCalled();
    end(fire);
    expect(run).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  type Fired = [type: string, pointerId: number];
  // What is pressed when the wait begins, what comes after it (the wait still holds), and the release that ends it.
  const stillPressed: [string, Fired[], Fired[], Fired][] = [
    ['with two fingers down, it waits for the second', [['pointerdown', 1], ['pointerdown', 2]], [['pointerup', 1]], ['pointerup', 2]],
    [
      "a new press before the released one's turn keeps it waiting",
      [['pointerdown', 1]],
      [['pointerup', 1], ['pointerdown', 3]],
      ['pointerup', 3],
    ],
  ];
  test.each(stillPressed)('%s', (_, before, during, last) => {
    const { watcher, fire } = onFakeWindow();
    const run = jest.fn();
    for (const [type, pointerId] of before) fire(type, { pointerId });
    watcher.betweenPresses(run);
    for (const [type, pointerId] of during) fire(type, { pointerId });
    jest.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    fire(last[0], { pointerId: last[1] });
    jest.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
