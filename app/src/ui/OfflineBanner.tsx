import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useReachability } from '../platform/reachability';
import { useText } from '../labels/builtInTexts';

/**
 * A quiet line at the top of the app while the content server cannot be
 * reached: the last request got no reply. It goes with the next reply.
 */
export function OfflineBanner() {
  const state = useReachability();
  const text = useText('server_unreachable');
  if (state !== 'unreachable') return null;
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#555', paddingVertical: 4, paddingHorizontal: 10 },
  text: { color: '#fff', fontSize: 12, textAlign: 'center' },
});
