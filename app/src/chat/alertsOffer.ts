import { kv } from '../platform/kv';
import { Keys } from '../platform/keys';
import { showConfirm } from '../platform/dialogs';
import { answerAlerts, type AnswerAlerts } from '../platform/answerAlerts';
import { chosenLanguage } from '../labels/chosenLanguage';
import { textFor } from '../labels/builtInTexts';

/**
 * After the farmer's first message: asks once, with a sentence saying why,
 * whether the phone may tell of answers while the app is closed; on a yes
 * the system's own permission question follows and the background check
 * starts. Never asked again, whatever the answer.
 */
export async function offerAnswerAlerts(alerts: AnswerAlerts = answerAlerts): Promise<void> {
  if (!alerts.available) return;
  if (await kv.getItem(Keys.alerts_asked)) return;
  await kv.setItem(Keys.alerts_asked, 'asked');
  if (await alerts.permitted()) {
    await alerts.startChecks();
    return;
  }
  const language = chosenLanguage.active().record ?? (await chosenLanguage.get().catch(() => null));
  showConfirm({
    title: textFor(language, 'alerts_title'),
    message: textFor(language, 'alerts_why'),
    buttons: [
      { text: textFor(language, 'alerts_not_now'), style: 'cancel' },
      {
        text: textFor(language, 'alerts_allow'),
        onPress: () => {
          alerts
            .askPermission()
            .then((allowed) => (allowed ? alerts.startChecks() : undefined))
            .catch(() => undefined);
        },
      },
    ],
  });
}

/** At start: a phone whose farmer allowed the notices keeps its background check. */
export async function resumeAnswerChecks(alerts: AnswerAlerts = answerAlerts): Promise<void> {
  if (!alerts.available || !(await kv.getItem(Keys.alerts_asked))) return;
  if (await alerts.permitted()) await alerts.startChecks();
}
