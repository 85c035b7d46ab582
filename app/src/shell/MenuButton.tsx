import React from 'react';
import { Pressable } from 'react-native';
import FontAwesome from '../ui/FontAwesome';

/** The home tab header's button that opens the side menu, named `label` for screen readers. */
export function MenuButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID="open-drawer" onPress={onPress} style={{ paddingHorizontal: 16, paddingVertical: 8 }}>
      <FontAwesome name="bars" size={18} color="#fff" aria-hidden />
    </Pressable>
  );
}
