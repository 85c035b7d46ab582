import type { BuiltInTextKey } from '../labels/builtInTexts';

type Texts = (key: BuiltInTextKey, values?: Record<string, string | number>) => string;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a message was sent, in the phone's time: the hour and minute for a
 * message of today, day and month before them for an older one, and the
 * year too for one of another year. Null for a time that cannot be read.
 */
export function sentAtText(iso: unknown, now: Date): string | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === now.toDateString()) return clock;
  const day = `${two(at.getDate())}/${two(at.getMonth() + 1)}`;
  return at.getFullYear() === now.getFullYear() ? `${day} ${clock}` : `${day}/${at.getFullYear()} ${clock}`;
}

/** How long since `iso`, in whole minutes, hours or days ("less than a minute" under one). Null for a time that cannot be read. */
export function durationText(t: Texts, iso: unknown, now: Date): string | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const since = Date.parse(iso);
  if (Number.isNaN(since)) return null;
  const ms = Math.max(0, now.getTime() - since);
  if (ms < MINUTE) return t('duration_moment');
  if (ms < HOUR) return t('duration_minutes', { n: Math.floor(ms / MINUTE) });
  if (ms < 2 * DAY) return t('duration_hours', { n: Math.floor(ms / HOUR) });
  return t('duration_days', { n: Math.floor(ms / DAY) });
}
