import 'react-native-gesture-handler';
import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { AppDrawer } from './navigation';
import { AppGlobals } from './AppGlobals';
import { innermostRouteName, type NavStateLike } from './innermostRoute';
import { linking } from './linking';
import { DialogHost } from '../platform/dialogs';
import { NoticeHost } from '../platform/notices';
import { deliverAtStart } from '../chat/delivery';
import type { DrawerParams } from './routes';

/** The app's navigator, for routing from outside a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParams>();

/** Records the innermost active route at every navigation change. */
export function recordRoute(state: NavigationState | undefined): void {
  AppGlobals.currentRoute = innermostRouteName(state as NavStateLike | undefined);
}

export default function AppRoot() {
  // Messages that still wait in the outbox from an earlier run go at once.
  useEffect(() => deliverAtStart(), []);

  // A stored expert does not change the start-up road: the Download screen
  // decides where the app goes, and an expert reaches the inbox through the
  // side menu's login entry.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={Platform.OS === 'web' ? linking : undefined}
          onStateChange={recordRoute}
          documentTitle={{ formatter: () => 'Tolvenor' }}
        >
          <AppDrawer />
        </NavigationContainer>
        <DialogHost />
        <NoticeHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
