import React, { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { GestureRoot } from '../ui/GestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationRoot, navigationRef, openConversationFromNotice } from './navigationRoot';
import { startWebHistory, takeOpenedAddress } from './webHistory';
import { OfflineBanner } from '../ui/OfflineBanner';
import { DialogHost } from '../platform/dialogs';
import { NoticeHost } from '../ui/notices';
import { deliverAtStart } from '../chat/delivery';
import { deliverFeedbackAtStart } from '../advice/feedbackOutbox';
import { contentRequested } from '../content/runDownload';
import { OneTab } from './OneTab';
import { registerServiceWorker } from '../platform/serviceWorker';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { keepHiddenOutOfReach } from '../platform/inertHidden';
import { installDevanagariFont } from '../platform/devanagariFont';
import { languageOfLabels } from '../labels/a11yLabels';
import { useActiveLabels } from '../labels/chosenLanguage';
import { useUnread } from '../chat/unread';
import { resumeAnswerChecks } from '../chat/alertsOffer';
import { answerAlerts } from '../platform/answerAlerts';
import { showCountInPageTitle } from '../platform/pageBadge';

export { navigationRef };

const isWeb = Platform.OS === 'web';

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
  // On the web the app always starts on its start-up road; the page an
  // address names opens at its end (before the first screen mounts).
  useState(() => {
    if (isWeb) takeOpenedAddress();
    return null;
  });
  useEffect(() => (isWeb ? startWebHistory(navigationRef) : undefined), []);

  // Messages and feedback that still wait from an earlier run go at once,
  // right after the content request, which goes out first.
  useEffect(() => {
    let mounted = true;
    contentRequested().then(() => {
      if (!mounted) return;
      deliverAtStart();
      deliverFeedbackAtStart();
    });
    return () => {
      mounted = false;
    };
  }, []);

  // The farmer's answers: a tapped notice opens its conversation; the
  // background check goes on if the farmer allowed it; on the web the count
  // shows in the page's title while the tab is in the background.
  useEffect(() => answerAlerts.onOpened(openConversationFromNotice), []);
  useEffect(() => {
    resumeAnswerChecks().catch(() => undefined);
  }, []);
  const unread = useUnread();
  useEffect(() => showCountInPageTitle(unread.total), [unread.total]);

  // A stored expert does not change the start-up road: the Download screen
  // decides where the app goes, and an expert reaches the inbox through the
  // side menu's login entry. The browser's history is kept by the app itself
  // (see webHistory); the linking options only build the addresses of links.
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <View style={{ flex: 1 }}>
          <OfflineBanner />
          <NavigationRoot />
        </View>
        <DialogHost />
        <NoticeHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
