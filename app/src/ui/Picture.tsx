import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';
import FontAwesome from './FontAwesome';
import { useText } from '../labels/builtInTexts';

/**
 * A picture loaded by address that shows a placeholder (a grey box with a
 * picture icon) when it cannot be loaded, instead of an empty frame.
 */
export function Picture({
  uri,
  width,
  height,
  resizeMode = 'cover',
  testID,
  accessibilityLabel,
  decorative = false,
}: {
  uri: string;
  width: number;
  height: number;
  resizeMode?: ImageResizeMode;
  testID?: string;
  /** What the picture shows, for screen readers. */
  accessibilityLabel?: string;
  /** A picture beside a text that says the same: hidden from screen readers. */
  decorative?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const unavailable = useText('picture_unavailable');
  useEffect(() => setFailed(false), [uri]);
  if (failed) {
    return (
      <View
        style={[styles.placeholder, { width, height }]}
        testID="picture-placeholder"
        accessible
        accessibilityRole="image"
        accessibilityLabel={unavailable}
      >
        <FontAwesome name="image" size={Math.max(16, Math.min(48, height / 3))} color="#9a9a9a" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      resizeMode={resizeMode}
      onError={() => setFailed(true)}
      testID={testID}
      aria-hidden={decorative}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#e6e6e6', alignItems: 'center', justifyContent: 'center' },
});
