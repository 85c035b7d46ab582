import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { NavigationRoot, navigationRef, openConversationFromNotice } from './navigationRoot';
import { startWebHistory, takeOpenedAddress } from './webHistory';
import { answerAlerts } from '../platform/answerAlerts';
import { AppFrame, ShellChrome, useShellStart } from './appFrame';

export { navigationRef };

const isWeb = Platform.OS === 'web';

export default function AppRoot() {
  return (
    <AppFrame>
      <AppShell />
    </AppFrame>
  );
}

function AppShell() {
  useShellStart();
  // On the web the app always starts on its start-up road; the page an
  // address names opens at its end (before the first screen mounts).
  useState(() => {
    if (isWeb) takeOpenedAddress();
    return null;
  });
  useEffect(() => (isWeb ? startWebHistory(navigationRef) : undefined), []);

  // A tapped notice of an answer opens that department's conversation.
  useEffect(() => answerAlerts.onOpened(openConversationFromNotice), []);

  // A stored expert does not change the start-up road: the Download screen
  // decides where the app goes, and an expert reaches the inbox through the
  // side menu's login entry. The browser's history is kept by the app itself
  // (see webHistory); the linking options only build the addresses of links.
  return (
    <ShellChrome>
      <NavigationRoot />
    </ShellChrome>
  );
}
