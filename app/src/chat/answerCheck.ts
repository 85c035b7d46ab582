import type { UnreadCount } from '@tolvenor/wire';
import { deviceNumber } from '../platform/deviceNumber';
import { answerAlerts, type AnswerAlerts } from '../platform/answerAlerts';
import { ContentQueries } from '../content/ContentQueries';
import { label, type LanguageRecord } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { textFor } from '../labels/builtInTexts';
import { ChatApi } from './api';
import { answersTold, rememberTold } from './unread';

type CheckOutcome = 'told' | 'nothing-new' | 'failed';

async function departmentName(c: UnreadCount, language: LanguageRecord | null): Promise<string> {
  const record = await ContentQueries.departmentById(c.department_id).catch(() => null);
  const name = typeof record?.name === 'string' ? record.name.trim() : '';
  return name || label(language?.button, 'expert_advice') || 'Expert Advice';
}

/**
 * The background check: asks the server for the farmer's unread answers and
 * shows one notice per department with an answer the farmer has not been
 * told of (by a notice, or by a badge while the app was open), in the
 * farmer's language. A tap on it opens that department's conversation.
 */
export async function checkForAnswers(alerts: AnswerAlerts = answerAlerts): Promise<CheckOutcome> {
  const device = await deviceNumber.get();
  if (!device) return 'nothing-new';
  const reply = await ChatApi.unread(device);
  if (reply.kind !== 'ok') return 'failed';
  const told = await answersTold();
  const fresh = reply.counts.filter((c) => c.last_answer_id > (Number(told[c.department_id]) || 0));
  if (fresh.length === 0) return 'nothing-new';
  const language = await chosenLanguage.get().catch(() => null);
  for (const c of fresh) {
    const department = await departmentName(c, language);
    await alerts.show({
      title: textFor(language, 'answer_notice_title'),
      body: textFor(language, c.unread === 1 ? 'answer_notice_one' : 'answer_notice_many', { department, count: c.unread }),
      departmentId: c.department_id,
      channelName: textFor(language, 'answer_notice_channel'),
    });
  }
  await rememberTold(fresh);
  return 'told';
}

/** Gives the phone's scheduler the check to run; done once, when the app's code loads. */
export function defineAnswerCheck(alerts: AnswerAlerts = answerAlerts): void {
  alerts.defineCheck(async () => (await checkForAnswers(alerts)) !== 'failed');
}
