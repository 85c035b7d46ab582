import { BackHandler, Platform } from 'react-native';

/**
 * The hardware back button. A handler returns true when it consumed the
 * press; otherwise the press goes on to earlier handlers and finally to the
 * navigator's own back step. Handlers registered last are asked first.
 */
type BackHandlerFn = () => boolean;

const registered: BackHandlerFn[] = [];

export function onHardwareBack(handler: BackHandlerFn): () => void {
  // Browsers have no hardware back button to listen to.
  const subscription = Platform.OS === 'web' ? { remove() {} } : BackHandler.addEventListener('hardwareBackPress', handler);
  registered.push(handler);
  return () => {
    subscription.remove();
    const i = registered.lastIndexOf(handler);
    if (i >= 0) registered.splice(i, 1);
  };
}

let leaveWeb: (() => void) | null = null;

/** The web's way out of the app, set by the browser-history follower (null: close the window). */
export function setLeaveApp(leave: (() => void) | null): void {
  leaveWeb = leave;
}

/** Leaves the app at once. */
export function exitApp(): void {
  if (Platform.OS === 'web') {
    if (leaveWeb) leaveWeb();
    else if (typeof window !== 'undefined') window.close();
    return;
  }
  BackHandler.exitApp();
}

/**
 * Offers a back press to the registered handlers, last registered first, as
 * the platform does with a hardware back press. Returns whether one
 * consumed it. The web's back button goes through here too.
 */
export function offerBackPress(): boolean {
  for (let i = registered.length - 1; i >= 0; i--) {
    if (registered[i]()) return true;
  }
  return false;
}
