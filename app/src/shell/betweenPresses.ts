// On the web, a change that swaps what is under the farmer's finger (the
// navigators taking over from the first screens) waits until no pointer is
// pressed on the page. A tap whose press landed on the old screen and whose
// release lands on the new one reaches neither, so the tab it was for would
// never open; a swipe under way would be cut off in the middle.

const pressed = new Set<number>();
let waiting: (() => void)[] = [];
let watching = false;

function released(pointerId: number): void {
  if (!pressed.delete(pointerId) || pressed.size > 0) return;
  // The press's click comes after its release, in the same input event: run after it.
  setTimeout(runWaiting, 0);
}

function runWaiting(): void {
  if (pressed.size > 0) return;
  const runs = waiting;
  waiting = [];
  for (const run of runs) run();
}

/** Starts following the page's pointers; once is enough, a later call does nothing. */
export function watchPresses(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const options = { capture: true, passive: true };
  window.addEventListener('pointerdown', (e) => pressed.add(e.pointerId), options);
  window.addEventListener('pointerup', (e) => released(e.pointerId), options);
  window.addEventListener('pointercancel', (e) => released(e.pointerId), options);
  // A release the page did not see (outside the window): the next move without a button says so.
  window.addEventListener('pointermove', (e) => {
    if (e.buttons === 0 && pressed.has(e.pointerId)) released(e.pointerId);
  }, options);
  window.addEventListener('blur', () => {
    for (const id of [...pressed]) released(id);
  });
}

/** Runs `run` at once when no pointer is pressed, else once the last press has been released and its click handled. */
export function betweenPresses(run: () => void): void {
  if (pressed.size === 0) {
    run();
    return;
  }
  waiting.push(run);
}
