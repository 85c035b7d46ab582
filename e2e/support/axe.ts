// axe-core in the page: its source is evaluated through the browser's
// debugging channel, which the page's Content-Security-Policy does not
// govern, so the app runs under its own policy unchanged.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The impacts that fail a screen. */
const FAILING = new Set(['serious', 'critical']);

async function inject(target: Page | Frame): Promise<void> {
  const present = (await target.evaluate('typeof window.axe === "object"')) as boolean;
  if (!present) await target.evaluate(`${axeSource}\n;window.axe = axe; true`);
}

/**
 * Runs axe on the document of `target` (a page or one of its frames), its
 * frames included, against WCAG 2.2 A and AA; the serious and critical
 * violations. A frame whose document runs no script (the sandboxed page
 * view) cannot hold axe: the caller audits its document on its own.
 */
export async function seriousViolations(target: Page | Frame): Promise<AxeViolation[]> {
  await inject(target);
  const frames = 'mainFrame' in target ? target.frames().filter((f) => f !== target.mainFrame()) : target.childFrames();
  // A frame that runs no script refuses axe; its document is audited on its own.
  for (const frame of frames) await inject(frame).catch(() => undefined);
  const violations = (await target.evaluate(`axe.run(document, {
    iframes: true,
    resultTypes: ['violations'],
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  }).then((r) => r.violations.map((v) => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 200), failureSummary: n.failureSummary })),
  })))`)) as AxeViolation[];
  return violations.filter((v) => v.impact !== null && FAILING.has(v.impact));
}

/** One line per failing element, for an assertion's message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html}\n    ${n.failureSummary ?? ''}`))
    .join('\n');
}
