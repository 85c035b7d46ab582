import React from 'react';
import { View } from 'react-native';

/** A round badge, 100 across, holding a centred icon or logo. */
export function Badge({ color, children }: { color: string; children: React.ReactNode }) {
  return (
    <View
      style={{
        width: 100,
        height: 100,
        borderRadius: 50,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: color,
        marginBottom: 18,
      }}
    >
      {children}
    </View>
  );
}
