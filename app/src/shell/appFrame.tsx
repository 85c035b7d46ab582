// What every start of the app does around its screens, whichever host draws
// them (the navigators, or on the web first the light host).
import React, { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { GestureRoot } from '../ui/GestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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
import { showCountInPageTitle } from '../platform/pageBadge';
import { initialSafeArea } from '../platform/safeArea';

/** The app's root around its shell: on the web the offline start and one tab at a time holding the local database. */
export function AppFrame({ children }: { children: ReactNode }) {
  // On the web the app opens without a network too.
  useEffect(() => registerServiceWorker(), []);
  return <OneTab>{children}</OneTab>;
}

/**
 * The shell's own start-up work: the page's language, reach and font; the
 * messages and feedback that wait from an earlier run; the farmer's answer
 * checks and their count in the page's title.
 */
export function useShellStart(): void {
  const labels = useActiveLabels();
  // The page's language follows the chosen language.
  useEffect(() => setDocumentLanguage(languageOfLabels(labels)), [labels]);
  // What a screen reader is not given, the keyboard does not reach.
  useEffect(() => keepHiddenOutOfReach(), []);
  // Hindi reads on a machine without a Devanagari font.
  useEffect(() => installDevanagariFont(), []);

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

  // The background check of the answers goes on if the farmer allowed it; on
  // the web their count shows in the page's title while the tab is in the background.
  useEffect(() => {
    resumeAnswerChecks().catch(() => undefined);
  }, []);
  const unread = useUnread();
  useEffect(() => showCountInPageTitle(unread.total), [unread.total]);
}

/** The screens under the offline banner, with the dialogs and notices over them. */
export function ShellChrome({ children }: { children: ReactNode }) {
  // Known insets let the screens draw in the first frame.
  const [initialMetrics] = useState(initialSafeArea);
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <View style={{ flex: 1 }}>
          <OfflineBanner />
          {children}
        </View>
        <DialogHost />
        <NoticeHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
