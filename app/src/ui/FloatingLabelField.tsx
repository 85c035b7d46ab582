import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

interface FloatingLabelFieldProps
  extends Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'accessibilityLabel'> {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The colour of the raised label and of the line under the field while it has focus. */
  tintColor: string;
}

/**
 * A text field whose label sits in the field while it is empty and rises
 * above it, smaller, once it has focus or a text. The label names the field
 * for screen readers too.
 */
export function FloatingLabelField({ label, value, onChangeText, tintColor, onFocus, onBlur, style, ...input }: FloatingLabelFieldProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';
  const position = useRef(new Animated.Value(raised ? 1 : 0)).current;

  useEffect(() => {
    Animated.timing(position, { toValue: raised ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [raised, position]);

  return (
    <View style={styles.field}>
      <Animated.Text
        pointerEvents="none"
        style={[
          styles.label,
          {
            top: position.interpolate({ inputRange: [0, 1], outputRange: [26, 0] }),
            fontSize: position.interpolate({ inputRange: [0, 1], outputRange: [16, 12] }),
            color: focused ? tintColor : '#666',
          },
        ]}
      >
        {label}
      </Animated.Text>
      <TextInput
        {...input}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        selectionColor={tintColor}
        cursorColor={tintColor}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, { borderBottomColor: focused ? tintColor : '#c4c4c4', borderBottomWidth: focused ? 2 : 1 }, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: 18, marginVertical: 8, alignSelf: 'stretch' },
  label: { position: 'absolute', left: 0 },
  input: {
    fontSize: 16,
    color: '#222',
    paddingVertical: 6,
    paddingHorizontal: 0,
    minHeight: 36,
    // The line under the field marks the focus; the browser's own frame would draw a second one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
