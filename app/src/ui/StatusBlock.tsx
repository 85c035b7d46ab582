/*
 * Draws one centred block in one of two forms, picked by `kind`: a spinner while waiting, or a
 * warning icon with a retry button after a failure. The message stands under either. It holds no
 * state, so the screen moves it from one form to the other by passing new props, and a press on
 * the button only calls `onRetry`.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import FontAwesome from './FontAwesome';
import { Theme } from './Theme';

/**
 * What a screen shows while it has nothing else: a spinner with a line
 * saying what it waits for, or a failure with a "Try again" control.
 */
export function StatusBlock(
  props:
    | { kind: 'waiting'; message: string; testID?: string; light?: boolean }
    | { kind: 'failed'; message: string; retryText: string; onRetry: () => void; testID?: string; light?: boolean },
) {
  // This colour reaches only the message: without `light`, the spinner takes the brand colour and
  // the icon a lighter grey.
  const color = props.light ? '#fff' : '#333';
  return (
    <View style={styles.block} testID={props.testID} accessibilityLiveRegion="polite">
      {props.kind === 'waiting' ? (
        <ActivityIndicator
          size="large"
          color={props.light ? '#fff' : Theme.primary}
          testID="status-spinner"
          accessibilityLabel={props.message}
        />
      ) : (
        <FontAwesome name="exclamation-circle" size={40} color={props.light ? '#fff' : '#999'} />
      )}
      <Text style={[styles.message, { color }]} testID="status-message">
        {props.message}
      </Text>
      {props.kind === 'failed' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.retryText}
          testID="try-again"
          onPress={props.onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{props.retryText}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The retry button keeps its white text on the brand colour whether or not `light` is set.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', paddingVertical: 30, paddingHorizontal: 20 },
  message: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, backgroundColor: Theme.primary, borderRadius: 5, paddingVertical: 10, paddingHorizontal: 24 },
  retryText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
});
