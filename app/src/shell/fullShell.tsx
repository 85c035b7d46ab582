// The navigators with everything they bring (the drawer and its side menu,
// the stack of pages, the tabs, the addresses of pages, the web history): on
// the web a chunk of its own, fetched once the home tab has shown (see
// AppRoot.web.tsx). The conversation screens and the carousel's track come
// in it too, as they share most of their libraries with the navigators (a
// module that two chunks share would load at start).
import { DrawerActions } from '@react-navigation/native';
import { navigationRef } from './navigationRoot';

export { NavigationRoot, navigationRef, openConversationFromNotice } from './navigationRoot';
export { keepOpenedAddress, startWebHistory, takeOpenedAddress } from './webHistory';

/** Opens the side menu. */
export function openSideMenu(): void {
  navigationRef.dispatch(DrawerActions.openDrawer());
}

/** The conversation screens and the carousel's track, run the first time they are asked for. */
export function conversationScreens(): typeof import('./conversationScreens') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./conversationScreens');
}
