// The navigators with everything they bring (the drawer and its side menu,
// the stack of pages, the tabs, the addresses of pages, the web history): on
// the web a chunk of its own, fetched once the home tab has shown (see
// AppRoot.web.tsx).
import { DrawerActions } from '@react-navigation/native';
import { navigationRef } from './navigationRoot';

export { NavigationRoot, navigationRef, openConversationFromNotice } from './navigationRoot';
export { keepOpenedAddress, startWebHistory, takeOpenedAddress } from './webHistory';

/** Opens the side menu. */
export function openSideMenu(): void {
  navigationRef.dispatch(DrawerActions.openDrawer());
}
