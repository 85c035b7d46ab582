import React from 'react';
import { StatusBar } from 'react-native';

/** The status bar over a screen: light content on the given colour, or translucent over the screen. */
export function ScreenStatusBar({ color, translucent = false }: { color: string; translucent?: boolean }) {
  return <StatusBar barStyle="light-content" backgroundColor={color} translucent={translucent} />;
}
