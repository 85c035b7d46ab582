import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import { getDrawerStatusFromState, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { label, type LabelSet } from '../labels/labels';
import { chosenLanguage, labelsOf } from '../labels/chosenLanguage';
import { a11yLabel } from '../labels/a11yLabels';
import { currentFocus, focusView, onEscapeKey, restoreFocus } from '../platform/focus';

const instituteLogo = require('../../assets/images/varnex.gif');
const appLogo = require('../../assets/images/goat.png');

/** The keys of the applied set replace the menu's texts; a key missing from it keeps its text. */
export function applyLabels(previous: LabelSet, set: LabelSet | null | undefined): LabelSet {
  if (!set || typeof set !== 'object') return previous;
  const next: LabelSet = { ...previous };
  for (const [key, value] of Object.entries(set)) {
    if (typeof value === 'string') next[key] = value;
  }
  return next;
}

/** An entry opens a side-menu text page by its number, or a screen without parameters. */
type Entry = { key: string; sideMenuId: string } | { key: string; route: 'Language' | 'About' | 'AboutScheduled' };
const ENTRIES: Entry[] = [
  { key: 'about_this_app', sideMenuId: '1' },
  { key: 'acknowledgements', sideMenuId: '2' },
  { key: 'helpline', sideMenuId: '4' },
  { key: 'language_change', route: 'Language' },
  // The institute page and the scheme page (with its activity tables) title themselves.
  { key: 'about_varnex_dulbo', route: 'About' },
  { key: 'about_caste_sub_plan', route: 'AboutScheduled' },
];

/** The side drawer's content: logos, institute lines, text pages, language change and the expert login. */
export default function SideMenu({ navigation, state }: DrawerContentComponentProps) {
  const { height } = useWindowDimensions();
  const [texts, setTexts] = useState<LabelSet>({});
  const rememberedId = useRef<unknown>(undefined);

  // The menu starts from the active set, then follows each language that
  // becomes known with another id: the stored one, or a new choice.
  useEffect(() => {
    const follow = () => {
      const { record } = chosenLanguage.active();
      if (!record || record.id === rememberedId.current) return;
      rememberedId.current = record.id;
      setTexts((prev) => applyLabels(prev, labelsOf(record)));
    };
    setTexts((prev) => applyLabels(prev, chosenLanguage.active().labels));
    follow();
    return chosenLanguage.subscribe(follow);
  }, []);

  const drawerOpen = getDrawerStatusFromState(state) === 'open';
  useEffect(() => {
    if (!drawerOpen) return;
    chosenLanguage
      .get()
      .then((record) => record && setTexts((prev) => applyLabels(prev, labelsOf(record))))
      .catch(() => undefined);
  }, [drawerOpen]);

  // The open menu takes the focus, Escape closes it, and the focus goes back to where it was.
  const firstEntry = useRef<View>(null);
  useEffect(() => {
    if (!drawerOpen) return;
    const opener = currentFocus();
    focusView(firstEntry.current);
    const stopEscape = onEscapeKey(() => navigation.closeDrawer());
    return () => {
      stopEscape();
      restoreFocus(opener);
    };
  }, [drawerOpen, navigation]);

  const go = (entry: Entry) => {
    if ('sideMenuId' in entry) {
      navigation.navigate('AppNavigator', {
        screen: 'Description',
        params: { id: entry.sideMenuId, title: label(texts, entry.key) },
      });
    } else {
      navigation.navigate('AppNavigator', { screen: entry.route });
    }
    navigation.closeDrawer();
  };

  return (
    <View
      style={styles.root}
      testID="side-menu"
      // Closed, the menu is off screen: hidden from screen readers and the keyboard.
      aria-hidden={!drawerOpen}
      role="navigation"
      aria-label={a11yLabel(texts, 'a11y_menu')}
    >
      <ScrollView contentContainerStyle={{ minHeight: height - 80 }}>
        <View style={styles.header}>
          <View style={styles.logos}>
            <Image source={instituteLogo} style={styles.logo} resizeMode="contain" aria-hidden />
            <Image source={appLogo} style={styles.logo} resizeMode="contain" aria-hidden />
          </View>
          <Text style={styles.instituteLine}>{label(texts, 'research_institute_1')}</Text>
          <Text style={styles.instituteLine}>{label(texts, 'research_institute_2')}</Text>
        </View>
        {ENTRIES.map((entry, i) => (
          <Pressable
            key={entry.key}
            ref={i === 0 ? firstEntry : undefined}
            accessibilityRole="button"
            accessibilityLabel={label(texts, entry.key) || entry.key}
            testID={`menu-${entry.key}`}
            onPress={() => go(entry)}
            style={styles.entry}
          >
            <Text style={styles.entryText}>{label(texts, entry.key)}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={a11yLabel(texts, 'a11y_login')}
        testID="menu-login"
        onPress={() => {
          navigation.navigate('AppNavigator', { screen: 'Login' });
          navigation.closeDrawer();
        }}
        style={styles.login}
      >
        <FontAwesome name="user" size={20} color="#175b12" aria-hidden />
        <Text style={styles.entryText}> Login</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  header: { paddingVertical: 16, paddingHorizontal: 10, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#ccc' },
  logos: { flexDirection: 'row', width: '100%', justifyContent: 'space-around', marginBottom: 10 },
  logo: { width: '45%', height: 70 },
  instituteLine: { fontSize: 12, textAlign: 'center', color: '#333' },
  entry: { paddingVertical: 14, paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#ccc' },
  entryText: { fontSize: 14, color: '#222' },
  login: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
});
