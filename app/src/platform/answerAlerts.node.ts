// Under jest: no phone to show notices or run background work. A small fake
// of what the app expects of them: it keeps the notices shown, answers the
// permission as a test sets it, and lets a test tap a notice.
import type { AnswerAlerts, AnswerNotice } from './answerAlerts.types';

export * from './answerAlerts.types';

const state = {
  shown: [] as AnswerNotice[],
  allowed: false,
  /** What the farmer answers when asked. */
  answer: true,
  asked: 0,
  checksStarted: 0,
  check: null as null | (() => Promise<boolean>),
  listeners: new Set<(departmentId: number) => void>(),
};

export const answerAlerts: AnswerAlerts = {
  available: true,
  permitted: async () => state.allowed,
  async askPermission() {
    state.asked += 1;
    state.allowed = state.answer;
    return state.allowed;
  },
  async show(notice) {
    state.shown.push(notice);
  },
  defineCheck(check) {
    state.check = check;
  },
  async startChecks() {
    state.checksStarted += 1;
  },
  onOpened(listener) {
    state.listeners.add(listener);
    return () => {
      state.listeners.delete(listener);
    };
  },
};

/** The fake's record, for the tests. */
export const answerAlertsFake = {
  get shown(): readonly AnswerNotice[] {
    return state.shown;
  },
  get asked() {
    return state.asked;
  },
  get checksStarted() {
    return state.checksStarted;
  },
  get definedCheck() {
    return state.check;
  },
  /** What the farmer will answer when asked to allow notifications. */
  willAnswer(allow: boolean) {
    state.answer = allow;
  },
  /** The farmer taps a notice of this department. */
  tap(departmentId: number) {
    state.listeners.forEach((l) => l(departmentId));
  },
  reset() {
    state.shown = [];
    state.allowed = false;
    state.answer = true;
    state.asked = 0;
    state.checksStarted = 0;
  },
};
