import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { resetAction, type MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { useExitConfirmation } from '../ui/exitConfirmation';
import { ignoreUnavailable } from '../platform/failures';
import { onNetworkBack, onReachabilityChange, reachability } from '../platform/reachability';
import { routeOnToHome } from './startRoad';
import { StatusBlock } from '../ui/StatusBlock';
import { chosenLanguage, languageList, storedLanguages } from '../labels/chosenLanguage';
import { BUILT_IN_TEXTS } from '../labels/builtInTexts';
import { arrivedLanguageReply, languageReply } from './earlyRequests';
import { wantDatabase } from '../platform/databaseStart';
import { BlurredBackground } from '../ui/BlurredBackground';
import { Badge } from '../ui/Badge';
import type { LanguageRecord } from '../labels/labels';
import { startTextFontFamily } from '../platform/devanagariFont';
import startDevanagari from './startDevanagari.json';

const instituteLogo = require('../../assets/images/varnex.gif');
const appLogo = require('../../assets/images/goat.png');

/** The fixed branding lines; they do not change with the chosen language. */
const BRAND_HINDI = startDevanagari.brand;
const BRAND_ENGLISH = 'DULBO Goat Research Institute';
const BRAND_COUNCIL = 'An institute of the VARNEX Research Council';

type Nav = StackNavigationProp<MainStackParams, 'Language'>;

/** Waits between tries of the language request while it gets no reply: doubling from 2 s, at most 30 s. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30000;

/** The chooser's texts show in both languages: no language is chosen yet on a first start. */
const bilingual = (key: keyof typeof BUILT_IN_TEXTS) => `${BUILT_IN_TEXTS[key].en}\n${BUILT_IN_TEXTS[key].hi}`;

export default function Language({ navigation }: { navigation: Nav }) {
  const { width } = useWindowDimensions();
  // On a first start the server's list has often come by the time the
  // chooser mounts: its buttons show in the chooser's first frame.
  const [arrived] = useState(() => {
    const early = arrivedLanguageReply();
    const list = languageList((early?.reply as { data?: unknown } | null | undefined)?.data);
    return early && list ? { reply: early.reply, list } : null;
  });
  const [languages, setLanguages] = useState<LanguageRecord[]>(arrived?.list ?? []);
  /** Whether the server's list has arrived (or the chooser has gone): a stored list no longer shows. */
  const received = useRef(false);

  useExitConfirmation(['Download', 'Language']);

  /** Shows the stored list, when one is stored and readable, until the server's reply takes its place. */
  const print = useCallback(() => {
    storedLanguages
      .get()
      .then((list) => {
        if (list && !received.current) setLanguages(list);
      })
      .catch(() => undefined);
  }, []);

  // On a first start without a network nothing is stored to show: the
  // request is tried again with a growing wait, at once when the network or
  // the server is back, and at once on "Try again", until a list arrives.
  const [unreachable, setUnreachable] = useState(false);
  const [answered, setAnswered] = useState(arrived !== null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryWait = useRef(RETRY_FIRST_MS);
  const inFlight = useRef(false);

  const fetchLanguages = useCallback(() => {
    if (inFlight.current || received.current) return;
    inFlight.current = true;
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    languageReply()
      .then((reply) => {
        const list = languageList((reply as { data?: unknown } | null)?.data);
        if (!list) throw new Error('the language reply holds no list');
        received.current = true;
        // The buttons show in the same frame as the answer, from the reply
        // itself (already in the first frame when it had come by then).
        if (reply !== arrived?.reply) {
          setLanguages(list);
          setUnreachable(false);
          setAnswered(true);
        }
        storedLanguages.save(list).catch(() => undefined);
      })
      .catch((e: unknown) => {
        ignoreUnavailable(e);
        setUnreachable(true);
        const wait = retryWait.current;
        retryWait.current = Math.min(wait * 2, RETRY_MAX_MS);
        retryTimer.current = setTimeout(() => fetchLanguages(), wait);
      })
      .finally(() => {
        inFlight.current = false;
      });
  }, [arrived]);

  useEffect(() => {
    print();
    fetchLanguages();
    const offNetwork = onNetworkBack(() => fetchLanguages());
    const offReach = onReachabilityChange(() => {
      if (reachability() === 'reachable') fetchLanguages();
    });
    return () => {
      offNetwork();
      offReach();
      if (retryTimer.current) clearTimeout(retryTimer.current);
      received.current = true; // nothing more after unmount
    };
  }, [print, fetchLanguages]);

  // A first start holds the local database back until the chooser shows its
  // languages or its failure: it opens now, while the farmer chooses.
  const shown = answered || unreachable || languages.length > 0;
  useEffect(() => {
    if (shown) wantDatabase();
  }, [shown]);

  const tryAgain = () => {
    retryWait.current = RETRY_FIRST_MS;
    fetchLanguages();
  };

  const choose = (record: LanguageRecord) => {
    // Stored without waiting; its set is the active one at once.
    chosenLanguage.save(record).catch(() => undefined);
    const routes = navigation.getState().routes;
    const download = routes.find((r) => r.name === 'Download');
    if (routes.some((r) => r.name === 'Tabs') && download) {
      // A change of language: the tabs start anew in the chosen language, and
      // no page of the earlier language stays in the stack.
      navigation.dispatch(
        resetAction({
          index: 1,
          routes: [
            { name: 'Download', key: download.key },
            { name: 'Tabs', params: { screen: 'Splash' } },
          ],
        }),
      );
    } else {
      // A first start: the chooser gives way to the tabs, so it is not left behind.
      routeOnToHome(navigation, 'replace');
    }
  };

  return (
    <BlurredBackground testID="language-screen">
      <Badge color="#fff">
        <Image source={instituteLogo} style={{ width: 70, height: 70 }} resizeMode="contain" aria-hidden />
      </Badge>
      <Text style={[styles.title, styles.startDevanagari]} accessibilityRole="header">
        {BRAND_HINDI}
      </Text>
      <Text style={styles.title}>{BRAND_ENGLISH}</Text>
      <Image source={appLogo} style={styles.appLogo} resizeMode="contain" aria-hidden />
      <Text style={[styles.council, { fontSize: Math.max(16, width / 20) }]}>{BRAND_COUNCIL}</Text>
      {unreachable && languages.length === 0 && (
        <View style={styles.notice}>
          <StatusBlock
            kind="failed"
            light
            message={bilingual('languages_unreachable')}
            retryText={`${BUILT_IN_TEXTS.try_again.en} / ${BUILT_IN_TEXTS.try_again.hi}`}
            onRetry={tryAgain}
            testID="languages-unreachable"
          />
        </View>
      )}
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
            <Text style={[styles.buttonText, styles.startDevanagari]}>{String(record.name ?? '')}</Text>
          </Pressable>
        ))}
      </View>
    </BlurredBackground>
  );
}

const styles = StyleSheet.create({
  title: { color: '#fff', fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 6 },
  appLogo: { width: 100, height: 100, marginVertical: 10 },
  council: { color: '#fff', fontWeight: 'bold', textAlign: 'center', marginBottom: 20, paddingHorizontal: 10 },
  notice: { backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 8, marginHorizontal: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: {
    backgroundColor: Theme.primary,
    borderRadius: 5,
    paddingVertical: 12,
    marginVertical: 6,
    alignItems: 'center',
  },
  buttonText: { color: Theme.secondry, fontWeight: 'bold', fontSize: 16 },
  // A language's name in Devanagari ("हिन्दी") and the institute's Hindi name
  // need only the start-up road's cut of the web font.
  startDevanagari: { fontFamily: startTextFontFamily },
});
