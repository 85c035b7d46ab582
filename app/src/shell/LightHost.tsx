// The web's first screens without the navigators: the start-up road (the
// Download screen, on a first start the language chooser) and the home tab,
// drawn as the navigators draw them (the stack's header with the drawer
// button, the home screen, the bottom tab bar), so that a start does not wait
// for the navigators' code. Whatever else the farmer does (a category, another
// tab, the side menu, a tapped notice) is handed to the navigators, which take
// over from here (see AppRoot.web.tsx).
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { NavigationAction } from '@react-navigation/native';
import FontAwesome from '../ui/FontAwesome';
import Download from '../start/Download';
import Language from '../start/Language';
import Splash from '../browse/Splash';
import { Theme } from '../ui/Theme';
import { CountBadge } from '../ui/CountBadge';
import { useActiveLabels, chosenLanguage } from '../labels/chosenLanguage';
import { a11yLabel } from '../labels/a11yLabels';
import { pageTitle } from '../labels/pageTitle';
import { useTexts } from '../labels/builtInTexts';
import { answersText } from '../advice/answersText';
import { useUnread, useUnreadChecks } from '../chat/unread';
import { TAB_LOOK, tabLabel, tabTitle, type TabName, type TabRouteParams } from './tabLook';
import { recordRoute } from './routeRecord';
import { showAddress } from './webEntries';
import { navigateAction } from '../routes';
import { MenuButton } from './MenuButton';

/** Where the light host stands: the screen on top, and the home tab's parameters. */
export type LightPlace = { screen: 'Download' | 'Language' | 'Tabs'; splash: TabRouteParams | undefined };

/** What the light host cannot draw itself: it is handed on, with the place it was asked from. */
export type HandOn = (run: HandedAction) => void;
export type HandedAction = { action: NavigationAction } | { openSideMenu: true };

/** The navigators' own font on the web, which their tab labels use. */
const NAVIGATION_FONT = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

const TABS: TabName[] = ['Splash', 'ExpertAdvice', 'Feedback', 'Contact'];

type Listener = () => void;
type Listeners = Record<'focus' | 'blur', Set<Listener>>;
const noListeners = (): Listeners => ({ focus: new Set(), blur: new Set() });

/** The address of a place, as the navigators name it. */
export function addressOfPlace(place: LightPlace): string {
  return place.screen === 'Download' ? '/' : place.screen === 'Language' ? '/Language' : '/Splash';
}

/** The navigation state of a place, as the navigators hold it. */
export function stateOfPlace(place: LightPlace) {
  const stack =
    place.screen === 'Tabs'
      ? {
          index: 1,
          routes: [
            { name: 'Download', params: { resumed: true } },
            { name: 'Tabs', params: { screen: 'Splash', params: place.splash }, state: { index: 0, routes: [{ name: 'Splash', params: place.splash }] } },
          ],
        }
      : place.screen === 'Language'
        ? { index: 1, routes: [{ name: 'Download', params: { resumed: true } }, { name: 'Language' }] }
        : // Before the road has routed on, the navigators' Download screen takes it.
          { index: 0, routes: [{ name: 'Download' }] };
  return { index: 0, routes: [{ name: 'AppNavigator', state: stack }] };
}

export function LightHost({ place, onPlace, handOn }: { place: LightPlace; onPlace: (next: LightPlace) => void; handOn: HandOn }) {
  const active = useActiveLabels();
  const placeRef = useRef(place);
  placeRef.current = place;
  const downloadListeners = useRef(noListeners()).current;
  const homeListeners = useRef(noListeners()).current;

  // The route bookkeeping, the page's title and its address follow the screen on top.
  useLayoutEffect(() => {
    recordRoute(stateOfPlace(place));
    showAddress();
  }, [place.screen]);
  useEffect(() => {
    const options = place.screen === 'Tabs' ? { tabBarLabel: tabLabel('Splash', place.splash, active) } : undefined;
    const name = place.screen === 'Tabs' ? 'Splash' : place.screen;
    document.title = pageTitle(options, name, chosenLanguage.active().labels);
  }, [place, active]);
  // The Download screen gives way (as at the bottom of a stack, it stays mounted).
  const wasOnDownload = useRef(true);
  useEffect(() => {
    if (wasOnDownload.current && place.screen !== 'Download') downloadListeners.blur.forEach((l) => l());
    wasOnDownload.current = place.screen === 'Download';
  }, [place.screen]);

  /** The road's steps: to the chooser, to the home tab; all else goes on to the navigators. */
  const dispatch = (action: NavigationAction) => {
    const { type, payload } = action as { type: string; payload?: { name?: string; params?: { screen?: string; params?: TabRouteParams } } };
    if ((type === 'NAVIGATE' || type === 'REPLACE') && payload?.name === 'Tabs' && (payload.params?.screen ?? 'Splash') === 'Splash') {
      onPlace({ screen: 'Tabs', splash: payload.params?.params });
    } else if (type === 'NAVIGATE' && payload?.name === 'Language' && placeRef.current.screen === 'Download') {
      onPlace({ ...placeRef.current, screen: 'Language' });
    } else {
      handOn({ action });
    }
  };
  const navigationOf = (listeners: Listeners, own: string) => ({
    dispatch,
    navigate: (name: string, params?: object) => dispatch(navigateAction(name, params)),
    setParams: (params: TabRouteParams) => {
      if (own === 'Splash') onPlace({ ...placeRef.current, splash: { ...placeRef.current.splash, ...params } });
    },
    addListener: (type: 'focus' | 'blur', listener: Listener) => {
      listeners[type]?.add(listener);
      return () => listeners[type]?.delete(listener);
    },
    getState: () => {
      const { routes, index } = stateOfPlace(placeRef.current).routes[0].state;
      return { index, routes: routes.map((r) => ({ ...r, key: `${r.name}-light` })) };
    },
  });
  const navigation = useMemo(
    () => ({ download: navigationOf(downloadListeners, 'Download'), language: navigationOf(noListeners(), 'Language'), home: navigationOf(homeListeners, 'Splash') }),
    [],
  );

  return (
    <View style={styles.fill}>
      <View style={[styles.card, place.screen !== 'Download' && styles.hidden]}>
        <Download navigation={navigation.download as never} />
      </View>
      {place.screen === 'Language' && (
        <View style={styles.card}>
          <Language navigation={navigation.language as never} />
        </View>
      )}
      {place.screen === 'Tabs' && <LightHome params={place.splash} navigation={navigation.home} handOn={handOn} />}
    </View>
  );
}

/** The home tab as the stack and the tab bar draw it. */
function LightHome({ params, navigation, handOn }: { params: TabRouteParams | undefined; navigation: object; handOn: HandOn }) {
  const active = useActiveLabels();
  const { width } = useWindowDimensions();
  // The farmer's unread answers are counted while the tab bar is open.
  useUnreadChecks();
  const unread = useUnread();
  const t = useTexts();
  const route = useMemo(() => ({ key: 'Splash-light', name: 'Splash' as const, params }), [params]);

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerStart}>
          <MenuButton label={a11yLabel(active, 'a11y_open_menu')} onPress={() => handOn({ openSideMenu: true })} />
        </View>
        <View style={[styles.headerTitle, { maxWidth: width - 68 }]}>
          <Text role="heading" aria-level={1} numberOfLines={3} style={styles.title}>
            {tabTitle('Splash', params, active)}
          </Text>
        </View>
        <View style={styles.headerEnd} />
      </View>
      <View style={styles.fill}>
        <Splash navigation={navigation as never} route={route as never} />
      </View>
      <View style={styles.tabBar}>
        <View pointerEvents="none" style={[styles.indicator, { width: `${100 / TABS.length}%` }]} />
        <View role="tablist" style={styles.tabs}>
          {TABS.map((name) => {
            const focused = name === 'Splash';
            const text = tabLabel(name, focused ? params : undefined, active);
            const badge = name === 'ExpertAdvice' && unread.total > 0;
            const color = focused ? Theme.secondry : '#f5f5f5';
            return (
              <Pressable
                key={name}
                testID={`tab-${name}`}
                role="tab"
                aria-label={badge ? `${text} ${answersText(t, unread.total)}` : text}
                aria-selected={focused}
                onPress={() => {
                  if (!focused) handOn({ action: navigateAction(name) });
                }}
                style={styles.tab}
              >
                <View pointerEvents="none" style={styles.item}>
                  <View style={styles.icon}>
                    <FontAwesome name={TAB_LOOK[name].icon} size={25} color={color} aria-hidden />
                  </View>
                  <View>
                    <Text style={[styles.label, { color }]}>{text}</Text>
                  </View>
                  {badge ? (
                    <View style={styles.badge}>
                      <CountBadge count={unread.total} testID="tab-ExpertAdvice-unread" />
                    </View>
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The stack's card colour (the navigators' default background), which the blurred start-up picture fades into at its edges.
  card: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgb(242, 242, 242)', flexDirection: 'column' },
  hidden: { display: 'none' },
  header: { height: 64, flexDirection: 'row', alignItems: 'stretch', backgroundColor: Theme.primary, zIndex: 1 },
  headerStart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  headerTitle: { justifyContent: 'center', marginStart: 4 },
  headerEnd: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  title: { color: '#fff', fontSize: 18, fontWeight: '500' },
  tabBar: { zIndex: 1, backgroundColor: Theme.primary, boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
  indicator: { position: 'absolute', top: 0, start: 0, height: 2, backgroundColor: Theme.secondry, zIndex: 1 },
  tabs: { flexDirection: 'row', flexWrap: 'nowrap', flexGrow: 1 },
  tab: { flex: 1, backgroundColor: 'transparent' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10, paddingHorizontal: 2, minHeight: 48 },
  icon: { margin: 2 },
  label: { fontFamily: NAVIGATION_FONT, fontWeight: '400', textAlign: 'center', fontSize: 12, margin: 4, backgroundColor: 'transparent', textTransform: 'none' },
  badge: { position: 'absolute', top: 0, end: 0 },
});
