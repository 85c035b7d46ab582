// Names the steps of a start on the browser's performance timeline
// (`performance.mark`), where bench/web-start-timeline.ts reads them beside
// the requests: what a start waits on shows there. A runtime without the
// timeline marks nothing.

/** Marks that the start reached `step` now. */
export function markStart(step: string): void {
  try {
    globalThis.performance?.mark?.(`tolvenor:${step}`);
  } catch {
    // a timeline that refuses a mark changes nothing for the app
  }
}
