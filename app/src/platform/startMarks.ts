// Names the steps of a start on the browser's performance timeline
// (`performance.mark`), where bench/web-start-timeline.ts reads them beside
// the requests: what a start waits on shows there. A runtime without the
// timeline marks nothing.

const marked = new Set<string>();

/** Marks that the start reached `step` now, the first time it does in this run. */
export function markStart(step: string): void {
  if (marked.has(step)) return;
  marked.add(step);
  try {
    globalThis.performance?.mark?.(`tolvenor:${step}`);
  } catch {
    // a timeline that refuses a mark changes nothing for the app
  }
}
