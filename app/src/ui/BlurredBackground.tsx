import React from 'react';
import { ImageBackground, ScrollView, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { ScreenStatusBar } from './ScreenStatusBar';

const background = require('../../assets/images/maxresdefault.jpg');

/**
 * The blurred background picture of the start-up screens, under a dark
 * scrim and a vertical scroll at least as tall as the screen with
 * everything centred.
 */
export function BlurredBackground({ children, testID }: { children: React.ReactNode; testID?: string }) {
  const { height } = useWindowDimensions();
  return (
    <ImageBackground source={background} blurRadius={7} style={styles.fill} resizeMode="cover" testID={testID}>
      <ScreenStatusBar translucent color="rgba(0,0,0,0.3)" />
      {/* A dark scrim keeps white text readable on any part of the picture: even on pure white it leaves 4.8:1. */}
      <View style={styles.scrim} pointerEvents="none" />
      <ScrollView contentContainerStyle={[styles.content, { minHeight: height } as ViewStyle]}>{children}</ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
