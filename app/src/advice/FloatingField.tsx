import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  tint: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  height?: number;
  testID?: string;
}

/** A text field whose label sits inside it while empty and floats above once focused or filled. */
export function FloatingField({ label, value, onChangeText, tint, keyboardType, multiline, height, testID }: Props) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, floating ? styles.floating : styles.resting, { color: floating ? tint : '#666' }]} pointerEvents="none">
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        selectionColor={tint}
        style={[styles.input, { borderBottomColor: focused ? tint : '#bbb' }, height ? { height } : null]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: 18, marginBottom: 14 },
  label: { position: 'absolute', left: 2 },
  resting: { top: 28, fontSize: 16 },
  floating: { top: 0, fontSize: 12 },
  input: { borderBottomWidth: 1, fontSize: 16, paddingVertical: 6, paddingHorizontal: 2, color: '#222' },
});
