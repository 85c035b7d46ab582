import type { BuiltInTextKey } from '../labels/builtInTexts';

type Texts = (key: BuiltInTextKey, values?: Record<string, string | number>) => string;

/**
 * "1 new answer", "3 new answers", in the chosen language. It starts with the
 * number the badge shows, so a control's name holds its visible text.
 */
export function answersText(t: Texts, count: number): string {
  return count === 1 ? t('new_answer_one') : t('new_answers', { count });
}
