// The web app's root. A start draws its first screens (the start-up road and
// the home tab) in a light host without the navigators (see LightHost.tsx),
// so that the first screen does not wait for their code. That code comes in a
// chunk of its own (with the conversation screens, which share most of its
// libraries), fetched once the home tab has shown its categories, or at
// once when the farmer asks for something the light host does not draw; the
// navigators then take over in one commit, between the farmer's presses,
// standing where the light host stood, and run what was asked. An opened
// address that names a page goes to the navigators from the start, as its
// page opens at the road's end.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { dialogShowing } from '../platform/dialogs';
import { answerAlerts } from '../platform/answerAlerts';
import { AppFrame, ShellChrome, useShellStart } from './appFrame';
import { offerBackPress } from '../platform/back';
import { navigateAction } from '../routes';
import { noticeConversation, pastStartRoad } from './routeRecord';
import { addressPending, setRequestedAddress } from '../start/startRoad';
import { showExitConfirmation } from '../ui/exitConfirmation';
import { handOverHomeTab } from '../browse/Splash';
import { onHomeSettled } from '../browse/homeShown';
import { startWebEntries } from './webEntries';
import { addressOfPlace, LightHost, stateOfPlace, type HandedAction, type LightPlace } from './LightHost';
import { Opening, Unavailable } from './screens.web';
import { betweenPresses, watchPresses } from './betweenPresses';

type FullShell = typeof import('./fullShell');

let fetching: Promise<FullShell> | null = null;
/** The navigators' chunk, fetched once (again after a failure). */
function fetchFullShell(): Promise<FullShell> {
  fetching ??= import('./fullShell').catch((e: unknown) => {
    fetching = null;
    throw e;
  });
  return fetching;
}

/** The light host's own addresses: the app's root, the home tab, the chooser; any other names a page. */
const LIGHT_ADDRESSES = new Set(['', '/', '/Splash', '/Language']);

export default function AppRoot() {
  return (
    <AppFrame>
      <AppShell />
    </AppFrame>
  );
}

function AppShell() {
  useShellStart();

  // The app always starts on its start-up road; the page an address names
  // opens at its end (kept before the first screen mounts).
  const [opened] = useState(() => {
    const address = window.location.pathname + window.location.search;
    const light = LIGHT_ADDRESSES.has(address);
    if (light) setRequestedAddress(address === '/Splash' ? [{ name: 'Tabs', state: { index: 0, routes: [{ name: 'Splash' }] } }] : []);
    return { address, light };
  });
  const [full, setFull] = useState<FullShell | null>(null);
  const [place, setPlace] = useState<LightPlace>({ screen: 'Download', splash: undefined });
  const placeRef = useRef(place);
  placeRef.current = place;
  // What waits for the navigators, and whether the farmer is waiting on it.
  const waiting = useRef<HandedAction[]>([]);
  const [asked, setAsked] = useState<'no' | 'opening' | 'failed'>('no');
  const initialState = useRef<object | undefined>(undefined);

  const taken = useRef(false);
  useEffect(watchPresses, []);
  // The navigators take over between the farmer's presses, never under one.
  const takeOver = useCallback((shell: FullShell) => {
    betweenPresses(() => {
      if (taken.current) return;
      taken.current = true;
      if (opened.light) {
        initialState.current = stateOfPlace(placeRef.current);
        handOverHomeTab();
        shell.keepOpenedAddress(opened.address);
      } else {
        shell.takeOpenedAddress();
      }
      setFull(() => shell);
    });
  }, []);
  const fetchAndTakeOver = useCallback(() => {
    fetchFullShell().then(takeOver, () => setAsked((a) => (a === 'opening' ? 'failed' : a)));
  }, [takeOver]);

  /** Something the light host does not draw: it runs once the navigators have taken over. */
  const handOn = useCallback(
    (run: HandedAction) => {
      waiting.current.push(run);
      setAsked('opening');
      fetchAndTakeOver();
    },
    [fetchAndTakeOver],
  );

  // An address that names a page goes to the navigators at once; else they
  // come once the home tab has shown what the farmer came for.
  useEffect(() => {
    if (!opened.light) {
      setAsked('opening');
      fetchAndTakeOver();
      return undefined;
    }
    return onHomeSettled(fetchAndTakeOver);
  }, [fetchAndTakeOver]);

  // The browser's history: the app's two entries from the start, filled by
  // the host on screen.
  useEffect(() => {
    if (full) return full.startWebHistory(full.navigationRef);
    if (!opened.light) return undefined;
    return startWebEntries({
      address: () => (addressPending() ? opened.address : addressOfPlace(placeRef.current)),
      back: () => {
        if (dialogShowing()) return;
        // A step waiting for the navigators is given up.
        if (waiting.current.length > 0) {
          waiting.current = [];
          setAsked('no');
          return;
        }
        if (offerBackPress()) return;
        if (placeRef.current.screen !== 'Download') showExitConfirmation();
      },
    });
  }, [full]);

  // A tapped notice of an answer opens its conversation.
  const fullRef = useRef(full);
  fullRef.current = full;
  useEffect(
    () =>
      answerAlerts.onOpened((departmentId) => {
        const shell = fullRef.current;
        if (shell) {
          shell.openConversationFromNotice(departmentId);
          return;
        }
        const chat = noticeConversation(departmentId);
        if (!pastStartRoad()) setRequestedAddress([chat]);
        else handOn({ action: navigateAction('AppNavigator', { screen: chat.name, params: chat.params }) });
      }),
    [],
  );
  /** Once the navigators stand where the light host stood, what was asked runs there. */
  const onReady = useCallback(() => {
    const shell = fullRef.current;
    if (!shell) return;
    const runs = waiting.current;
    waiting.current = [];
    setAsked('no');
    for (const run of runs) {
      if ('openSideMenu' in run) shell.openSideMenu();
      else shell.navigationRef.dispatch(run.action);
    }
  }, []);

  let screens: React.ReactNode;
  if (full) {
    const Root = full.NavigationRoot;
    screens = <Root initialState={initialState.current as never} onReady={onReady} />;
  } else {
    screens = (
      <>
        {opened.light && <LightHost place={place} onPlace={setPlace} handOn={handOn} />}
        {asked !== 'no' && (
          <View style={styles.cover}>
            {asked === 'failed' ? (
              <Unavailable
                onRetry={() => {
                  setAsked('opening');
                  fetchAndTakeOver();
                }}
              />
            ) : (
              <Opening />
            )}
          </View>
        )}
      </>
    );
  }

  return (
    <ShellChrome>
      <View style={{ flex: 1 }}>{screens}</View>
    </ShellChrome>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#fff' },
});
