/*
 * Draws a fixed-width track with a coloured fill inside it, where one clamped fraction sets both
 * the fill's width and the percentage told to screen readers.
 */
import React from 'react';
import { View } from 'react-native';

/** A determinate horizontal progress bar; `progress` runs from 0 to 1. */
export function ProgressBar({ progress, color, width }: { progress: number; color: string; width: number }) {
  // 1.2 becomes 1, a full bar, and -0.1 becomes 0, an empty one.
  const fraction = Math.max(0, Math.min(1, progress));
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      testID="progress-bar"
      style={{ width, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' }}
    >
      <View style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: color }} />
    </View>
  );
}
