import { useEffect } from 'react';
import { exitApp, onHardwareBack } from '../platform/back';
import { showConfirm } from '../platform/dialogs';
import { AppGlobals } from '../labels/AppGlobals';
import { chosenLanguage } from '../labels/chosenLanguage';
import { CONVERSATION_TEXTS, isHindi, textsFor, type ConversationTextKey } from '../labels/conversationTexts';

/**
 * The question's text in the chosen language. In English it is exactly the
 * app's own English question; in any other language the label set's text,
 * else the built-in Hindi (for Hindi) or English.
 */
function exitText(key: ConversationTextKey & `exit_${string}`): string {
  const record = chosenLanguage.active().record;
  if (!record || (!isHindi(record) && /^\s*english\b/i.test(String(record.name ?? '')))) return CONVERSATION_TEXTS[key].en;
  return textsFor(record)(key);
}

/** Asks whether to leave the app; "OK" closes it at once. */
export function showExitConfirmation(): void {
  showConfirm({
    title: exitText('exit_title'),
    message: exitText('exit_message'),
    buttons: [
      { text: exitText('exit_cancel'), style: 'cancel' },
      { text: exitText('exit_ok'), onPress: exitApp },
    ],
  });
}

/**
 * Registers `handleBackButton` while the screen is mounted: it shows the exit
 * confirmation and consumes the press while `currentRoute` is one of
 * `routes`, and otherwise leaves the press to the navigator.
 */
export function useExitConfirmation(routes: readonly string[]): void {
  const key = routes.join('|');
  useEffect(() => {
    const handleBackButton = (): boolean => {
      if (routes.includes(AppGlobals.currentRoute)) {
        showExitConfirmation();
        return true;
      }
      return false;
    };
    return onHardwareBack(handleBackButton);
    // The same routes in a new list keep the handler: it is set again only when they change.
  }, [key]);
}
