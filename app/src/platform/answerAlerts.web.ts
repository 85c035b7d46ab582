// The web: no background check and no notifications (the page's title
// carries the unread count while the tab is in the background instead).
import type { AnswerAlerts } from './answerAlerts.types';

export * from './answerAlerts.types';

export const answerAlerts: AnswerAlerts = {
  available: false,
  permitted: async () => false,
  askPermission: async () => false,
  show: async () => undefined,
  defineCheck: () => undefined,
  startChecks: async () => undefined,
  onOpened: () => () => undefined,
};
