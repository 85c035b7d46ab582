/*
 * Shows the language chooser: fixed branding and one button for each language record. The buttons
 * are filled from the device's store, first with the list kept from before and again after the
 * server's reply has been handed to the store, so a stored list can show without waiting for the
 * network. Pressing a button stores the whole record, passes its label set to `AppGlobals` and
 * moves on to the tabs. `languageList` screens both the stored and the received list, since
 * neither has a checked shape.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MainStackParams } from '../shell/routes';
import { AppGlobals } from '../shell/AppGlobals';
import { Keys } from '../shell/keys';
import { Theme } from '../shell/Theme';
import { useExitConfirmation } from '../shell/exitConfirmation';
import { kv } from '../platform/kv';
import { ignoreUnavailable } from '../platform/failures';
import { ContentApi } from '../content/ContentApi';
import { BlurredBackground } from '../ui/BlurredBackground';
import { Badge } from '../ui/Badge';
import type { LanguageRecord } from './labels';

const instituteLogo = require('../../assets/images/varnex.gif');
const appLogo = require('../../assets/images/goat.png');

/** The fixed branding lines; they do not change with the chosen language. */
export const BRAND_HINDI = 'डुलबो बकरी अनुसंधान संस्थान';
export const BRAND_ENGLISH = 'DULBO Goat Research Institute';
export const BRAND_COUNCIL = 'An institute of the VARNEX Research Council';

type Nav = StackNavigationProp<MainStackParams, 'Language'>;

/** Language records of a stored or received list; anything that is not a record is left out. */
export function languageList(value: unknown): LanguageRecord[] | null {
  // Null means no list at all, while an empty array stays an empty list. For example `[null, [],
  // 'x', { id: 1 }]` comes out as `[{ id: 1 }]`. The fields of a record are not checked here.
  if (!Array.isArray(value)) return null;
  return value.filter((r): r is LanguageRecord => !!r && typeof r === 'object' && !Array.isArray(r));
}

export default function Language({ navigation }: { navigation: Nav }) {
  const { width } = useWindowDimensions();
  const [languages, setLanguages] = useState<LanguageRecord[]>([]);

  useExitConfirmation(['Download', 'Language']);

  /** Shows the stored list, when one is stored and readable. */
  const print = useCallback(() => {
    kv.getItem(Keys.languages)
      .then((text) => {
        // With nothing stored the state is left alone, and the screen shows its branding without
        // buttons.
        if (!text) return;
        let list: LanguageRecord[] | null = null;
        try {
          list = languageList(JSON.parse(text));
        } catch {
          // Text that does not parse counts as no list, so buttons already on the screen stay.
          list = null;
        }
        // An empty list passes this test and clears the buttons; only null is held back.
        if (list) setLanguages(list);
      })
      .catch(() => undefined);
  }, []);

  // `print` keeps its identity through `useCallback`, so a re-render does not start another
  // request.
  useEffect(() => {
    print();
    ContentApi.language()
      .then((reply) => {
        // A null reply, or one without a `data` array, ends in null here and leaves the stored
        // list as it was.
        const list = languageList((reply as { data?: unknown } | null)?.data);
        if (!list) return;
        kv.setItem(Keys.languages, JSON.stringify(list)).catch(() => undefined);
        print();
      })
      .catch(ignoreUnavailable);
  }, [print]);

  const choose = (record: LanguageRecord) => {
    // The write is not awaited and its rejection is swallowed, so a store that refuses it does not
    // keep the user on this screen.
    kv.setItem(Keys.language, JSON.stringify(record)).catch(() => undefined);
    AppGlobals.setButton(record.button);
    // Back to the tabs when the chooser was opened over them; on a first
    // start the chooser gives way to them, so it is not left behind.
    if (navigation.getState().routes.some((r) => r.name === 'Tabs')) {
      navigation.popTo('Tabs', { screen: 'Splash' });
    } else {
      navigation.replace('Tabs', { screen: 'Splash' });
    }
  };

  // The index in the key keeps keys distinct when two records share an id or have none. Sizes
  // follow the window: at a width of 400 the council line is 20 high and a button 350 wide; at 300
  // the line stays at its minimum of 16. A record without a name gives an empty button text
  // instead of the word "undefined".
  return (
    <BlurredBackground testID="language-screen">
      <Badge color="#fff">
        <Image source={instituteLogo} style={{ width: 70, height: 70 }} resizeMode="contain" aria-hidden />
      </Badge>
      <Text style={styles.title} accessibilityRole="header">
        {BRAND_HINDI}
      </Text>
      <Text style={styles.title}>
        {BRAND_ENGLISH}
      </Text>
      <Image source={appLogo} style={styles.appLogo} resizeMode="contain" aria-hidden />
      <Text style={[styles.council, { fontSize: Math.max(16, width / 20) }]}>
        {BRAND_COUNCIL}
      </Text>
      <View style={styles.buttons}>
        {languages.map((record, i) => (
          <Pressable
            key={`${String(record.id)}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={String(record.name ?? '')}
            testID={`language-${String(record.id)}`}
            onPress={() => choose(record)}
            style={[styles.button, { width: Math.max(0, width - 50) }]}
          >
            <Text style={styles.buttonText}>{String(record.name ?? '')}</Text>
          </Pressable>
        ))}
      </View>
    </BlurredBackground>
  );
}

/**
 * The council line's font size and the button width are missing here because they depend on the
 * window and are added while rendering.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 6 },
  appLogo: { width: 100, height: 100, marginVertical: 10 },
  council: { color: '#fff', fontWeight: 'bold', textAlign: 'center', marginBottom: 20, paddingHorizontal: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: {
    backgroundColor: Theme.primary,
    borderRadius: 5,
    paddingVertical: 12,
    marginVertical: 6,
    alignItems: 'center',
  },
  buttonText: { color: Theme.secondry, fontWeight: 'bold', fontSize: 16 },
});
