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
import { OneTab } from '../platform/OneTab';
import { registerServiceWorker } from '../platform/serviceWorker';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { keepHiddenOutOfReach } from '../platform/inertHidden';
import { installDevanagariFont } from '../platform/devanagariFont';
import { languageOfLabels } from '../labels/a11yLabels';
import { pageTitle } from '../labels/pageTitle';
import { useActiveLabels } from './useLabels';

/** The app's navigator, for routing from outside a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParams>();

/** Records the innermost active route at every navigation change. */
export function recordRoute(state: NavigationState | undefined): void {
  AppGlobals.currentRoute = innermostRouteName(state as NavStateLike | undefined);
}

export default function AppRoot() {
  // On the web the app opens without a network too.
  useEffect(() => registerServiceWorker(), []);
  // On the web one tab at a time holds the local database.
  return (
    <OneTab>
      <AppShell />
    </OneTab>
  );
}

function AppShell() {
  const labels = useActiveLabels();
  // The page's language follows the chosen language.
  useEffect(() => setDocumentLanguage(languageOfLabels(labels)), [labels]);
  // What a screen reader is not given, the keyboard does not reach.
  useEffect(() => keepHiddenOutOfReach(), []);
  // Hindi reads on a machine without a Devanagari font.
  useEffect(() => installDevanagariFont(), []);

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
          documentTitle={{ formatter: (options, route) => pageTitle(options, route?.name, AppGlobals.button) }}
        >
          <AppDrawer />
        </NavigationContainer>
        <DialogHost />
        <NoticeHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
