import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * A small red count, as on the advice tab and its department rows. Screen
 * readers hear the count in the name of the control it sits on, so the
 * badge itself is hidden from them.
 */
export function CountBadge({ count, testID }: { count: number; testID?: string }) {
  return (
    <View style={styles.badge} testID={testID} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Text style={styles.text} numberOfLines={1}>
        {/* The leading space keeps the number a word of its own in the control's visible text ("Expert Advice 1"). */}
        {` ${count > 99 ? '99+' : count}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: '#c62828',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
});
