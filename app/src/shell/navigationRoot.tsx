import React from 'react';
import { createNavigationContainerRef, LinkingContext, NavigationContainer, type InitialState } from '@react-navigation/native';
import { AppDrawer } from './navigation';
import { noticeConversation, pastStartRoad, recordRoute } from './routeRecord';
import { linking } from './linking';
import { pageTitle } from '../labels/pageTitle';
import { chosenLanguage } from '../labels/chosenLanguage';
import { setRequestedAddress } from '../start/startRoad';
import type { DrawerParams } from '../routes';

/** The app's navigator, for routing from outside a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParams>();

/**
 * A tapped notice of an answer opens that department's conversation: at
 * once when the app is past its start-up road, else at the road's end (the
 * notice may be what started the app).
 */
export function openConversationFromNotice(departmentId: number): void {
  const chat = noticeConversation(departmentId);
  if (!navigationRef.isReady() || !pastStartRoad()) {
    setRequestedAddress([chat]);
  } else {
    navigationRef.navigate('AppNavigator', { screen: chat.name, params: chat.params as never });
  }
}

const linkingContext = { options: linking as never };

/**
 * The navigators: the side drawer around the stack of screens, with the
 * page's title following the screen on top. `initialState` starts them
 * where an earlier host of the same screens stood.
 */
export function NavigationRoot({ initialState, onReady }: { initialState?: InitialState; onReady?: () => void }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      onReady={onReady}
      onStateChange={(state) => recordRoute(state as never)}
      documentTitle={{ formatter: (options, route) => pageTitle(options, route?.name, chosenLanguage.active().labels) }}
    >
      <LinkingContext.Provider value={linkingContext}>
        <AppDrawer />
      </LinkingContext.Provider>
    </NavigationContainer>
  );
}
