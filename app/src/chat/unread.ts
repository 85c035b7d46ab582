import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import type { UnreadCount } from '@tolvenor/wire';
import { kv } from '../platform/kv';
import { deviceNumber } from '../platform/deviceNumber';
import { Keys } from '../platform/keys';
import { ChatApi } from './api';

// The farmer's unread answers, per department, as the server last counted
// them. The tab bar and the department list read them; the checks run at
// start, when the advice tab or the app comes to the front, and every 60 s.

interface UnreadState {
  /** Unread answers by department id; departments without any are absent. */
  byDepartment: Readonly<Record<number, number>>;
  total: number;
}

/** How often the app asks while it is open. */
export const UNREAD_CHECK_MS = 60_000;

const NONE: UnreadState = Object.freeze({ byDepartment: Object.freeze({}), total: 0 });

let counts: UnreadCount[] = [];
let state: UnreadState = NONE;
/** The department whose conversation is on the screen: its answers are read as they come. */
let onScreen: number | null = null;
let running: Promise<void> | null = null;
let generation = 0;
const listeners = new Set<() => void>();

function publish(): void {
  const shown = counts.filter((c) => c.department_id !== onScreen && c.unread > 0);
  const byDepartment = Object.fromEntries(shown.map((c) => [c.department_id, c.unread]));
  const total = shown.reduce((sum, c) => sum + c.unread, 0);
  const same = total === state.total && Object.keys(byDepartment).length === Object.keys(state.byDepartment).length &&
    shown.every((c) => state.byDepartment[c.department_id] === c.unread);
  if (same) return;
  state = total === 0 ? NONE : { byDepartment, total };
  listeners.forEach((l) => l());
}

/** The answers of each department the farmer has been told of: a notification tells only of newer ones. */
export async function answersTold(): Promise<Record<string, number>> {
  try {
    const value: unknown = JSON.parse((await kv.getItem(Keys.answers_told)) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** Remembers the newest answer of each counted department as told; never moves back. */
export async function rememberTold(told: UnreadCount[]): Promise<void> {
  if (told.length === 0) return;
  const known = await answersTold();
  for (const c of told) known[c.department_id] = Math.max(Number(known[c.department_id]) || 0, c.last_answer_id);
  await kv.setItem(Keys.answers_told, JSON.stringify(known));
}

async function check(): Promise<void> {
  const mine = generation;
  const device = await deviceNumber.get().catch(() => null);
  if (!device) return;
  const reply = await ChatApi.unread(device);
  if (mine !== generation) return;
  if (reply.kind === 'ok') {
    counts = reply.counts;
    publish();
    // What the app showed needs no notification later.
    await rememberTold(reply.counts).catch(() => undefined);
  } else if (!reply.temporary) {
    // A server that refuses the question (one without it answers 404) shows no count.
    counts = [];
    publish();
  }
  // Nothing came back: the counts stay as they were, and the next check asks again.
}

export const Unread = {
  get: (): UnreadState => state,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Asks the server now; a check already on its way is shared. */
  check(): Promise<void> {
    if (!running) {
      running = check()
        .catch(() => undefined)
        .finally(() => {
          running = null;
        });
    }
    return running;
  },

  /** A department's conversation is on the screen: its count goes at once (the listing marks it read). */
  opened(departmentId: number): void {
    onScreen = departmentId;
    counts = counts.filter((c) => c.department_id !== departmentId);
    publish();
  },

  /** The conversation left the screen: count again, now with the server's mark. */
  closed(departmentId: number): void {
    if (onScreen === departmentId) onScreen = null;
    // A check that left before the listing marked the conversation read would show its count again.
    (running ?? Promise.resolve()).then(() => Unread.check());
  },

  resetForTests(): void {
    generation += 1;
    counts = [];
    onScreen = null;
    running = null;
    state = NONE;
    listeners.forEach((l) => l());
  },
};

/** The farmer's unread answers, re-rendering when they change. */
export function useUnread(): UnreadState {
  return useSyncExternalStore(Unread.subscribe, Unread.get);
}

/**
 * Runs the checks while the app is open: now, whenever the app comes back
 * to the front, and every 60 s.
 */
export function useUnreadChecks(): void {
  useEffect(() => {
    Unread.check();
    const timer = setInterval(() => Unread.check(), UNREAD_CHECK_MS);
    const front = AppState.addEventListener('change', (next) => {
      if (next === 'active') Unread.check();
    });
    return () => {
      clearInterval(timer);
      front.remove();
    };
  }, []);
}
