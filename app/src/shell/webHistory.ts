import { CommonActions, DrawerActions, StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import { offerBackPress } from '../platform/back';
import { showAddress, startWebEntries } from './webEntries';
import { dialogShowing } from '../platform/dialogs';
import type { DrawerParams } from '../routes';
import { addressOf, routesOfAddress } from './linking';
import { addressPending, setRequestedAddress } from '../start/startRoad';
import { showExitConfirmation } from '../ui/exitConfirmation';

/**
 * The web history of the navigators (see webEntries.ts for the app's two
 * entries): the address of the state on screen, and the back step.
 */
type Ref = NavigationContainerRefWithCurrent<DrawerParams>;

type StateLike = { key: string; index: number; routes: { name: string; key: string; state?: StateLike }[]; type?: string };

/**
 * The back step of the web:
 * - while the exit question shows, nothing (only its buttons close it);
 * - with the side menu open, the menu closes;
 * - on the language chooser opened over the tabs, back to where it was opened;
 * - then the screens' own back handlers (the home tab and a first start's
 *   language chooser ask the exit question);
 * - else one step back: to the first tab from another tab, one page down the
 *   stack, but never onto the start-up download screen, where back asks the
 *   exit question instead.
 */
export function handleBrowserBack(ref: Ref): void {
  if (dialogShowing()) return;
  const root = ref.getRootState() as unknown as StateLike | undefined;
  if (!root) return;
  if (getDrawerStatusFromState(root as never) === 'open') {
    ref.dispatch({ ...DrawerActions.closeDrawer(), target: root.key });
    return;
  }
  const stack = root.routes[root.index]?.state;
  if (!stack) return;
  const top = stack.routes[stack.index];
  const below = stack.routes[stack.index - 1];
  const overTabs = stack.routes.slice(0, stack.index).some((r) => r.name === 'Tabs');
  if (top?.name === 'Language' && overTabs) {
    ref.dispatch({ ...StackActions.pop(), target: stack.key });
    return;
  }
  if (offerBackPress()) return;
  if (top?.name === 'Tabs') {
    const tabs = top.state;
    if (tabs && tabs.index > 0) {
      ref.dispatch({ ...CommonActions.navigate(tabs.routes[0].name), target: tabs.key });
    } else {
      showExitConfirmation();
    }
    return;
  }
  if (!below) return; // the download screen before it routed on: it routes on by itself
  if (below.name === 'Download') {
    showExitConfirmation();
    return;
  }
  ref.dispatch({ ...StackActions.pop(), target: stack.key });
}

/**
 * The address of what shows now. An opened address stays in the address bar
 * while the start-up road runs, so a reload on the way still opens its page.
 */
let opened = '';
function currentAddress(ref: Ref): string {
  // Before the navigator has mounted there is no state to ask for (asking
  // would only log an error): the opened address stands until then.
  const state = ref.isReady() ? ref.getRootState() : undefined;
  return state && !addressPending() ? addressOf(state) : opened;
}

/**
 * Keeps the opened address for the end of the start-up road, before the
 * app's first screen mounts.
 */
export function takeOpenedAddress(): void {
  opened = window.location.pathname + window.location.search;
  setRequestedAddress(routesOfAddress(opened));
}

/** Takes over the address opened by a host that ran the start-up road before the navigators. */
export function keepOpenedAddress(address: string): void {
  opened = address;
}

/** Starts following the navigator with the browser's history; returns the stop. */
export function startWebHistory(ref: Ref): () => void {
  const stop = startWebEntries({ address: () => currentAddress(ref), back: () => handleBrowserBack(ref) });
  const unsubscribe = ref.addListener('state', showAddress);
  return () => {
    unsubscribe();
    stop();
  };
}
