import { useEffect } from 'react';
import { exitApp, onHardwareBack } from '../platform/back';
import { showConfirm } from '../platform/dialogs';
import { AppGlobals } from '../labels/AppGlobals';

/** Asks whether to leave the app; "OK" closes it at once. */
export function showExitConfirmation(): void {
  showConfirm({
    title: 'Exit App',
    message: 'Are you sure you want to Exit?',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: exitApp },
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
