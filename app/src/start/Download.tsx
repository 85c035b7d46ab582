import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { chosenLanguage } from '../labels/chosenLanguage';
import { startupDownload } from '../content/runDownload';
import { routeOnToHome } from './startRoad';
import { BlurredBackground } from '../ui/BlurredBackground';
import { ProgressBar } from '../ui/ProgressBar';
import { Badge } from '../ui/Badge';
import { markStart } from '../platform/startMarks';
import { startTextFontFamily } from '../platform/devanagariFont';
import startDevanagari from './startDevanagari.json';

const TITLE_PERIOD_MS = 2000;
const TITLE_EN = 'Downloading..';
const TITLE_HI = startDevanagari.downloading;

type Nav = StackNavigationProp<MainStackParams, 'Download'>;

/**
 * Starts the download of the whole content and decides where the app goes:
 * the home tab when a language is stored, else the language chooser. The
 * download is written in the background, whatever screen shows by then.
 */
function storageData(navigation: Nav): void {
  markStart('download-screen');
  startupDownload().catch(() => undefined);

  // Reading the stored language makes its set the active one.
  chosenLanguage
    .get()
    .then((record) => {
      markStart('language-read');
      if (record) {
        routeOnToHome(navigation, 'navigate');
      } else {
        navigation.navigate('Language');
      }
    })
    .catch(() => undefined);
}

export default function Download({ navigation, route }: { navigation: Nav; route?: { params?: MainStackParams['Download'] } }) {
  const { width } = useWindowDimensions();
  const [title, setTitle] = useState(TITLE_EN);
  const nextIsEnglish = useRef(true);

  useEffect(() => {
    // A screen that takes the place of one that has already routed on (on the
    // web, when the navigators take over from the first screens' host) stays
    // still at the bottom of the stack.
    if (route?.params?.resumed) return undefined;
    storageData(navigation);
    const timer = setInterval(() => {
      setTitle(nextIsEnglish.current ? TITLE_EN : TITLE_HI);
      nextIsEnglish.current = !nextIsEnglish.current;
    }, TITLE_PERIOD_MS);
    const unsubscribeBlur = navigation.addListener('blur', () => clearInterval(timer));
    return () => {
      clearInterval(timer);
      unsubscribeBlur();
    };
    // Runs once per run: the screen stays at the bottom of the stack.
  }, []);

  // In the place of a screen that has routed on, nothing: it is covered for
  // good (back on the screen above asks the exit question instead).
  if (route?.params?.resumed) return <View style={{ flex: 1 }} />;

  return (
    <BlurredBackground testID="download-screen">
      <Badge color="rgba(0,0,0,0.25)">
        <FontAwesome name="download" size={70} color="#fff" aria-hidden />
      </Badge>
      <Text style={styles.title} testID="download-title" accessibilityRole="header" aria-live="polite">
        {title}
      </Text>
      <ProgressBar progress={0} color="#fff" width={width - 60} />
    </BlurredBackground>
  );
}

const styles = StyleSheet.create({
  // Its Hindi half needs only the start-up road's cut of the web font.
  title: { color: '#fff', fontWeight: 'bold', fontSize: 20, marginBottom: 20, fontFamily: startTextFontFamily },
});
