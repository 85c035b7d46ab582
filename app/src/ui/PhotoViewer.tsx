import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import FontAwesome from './FontAwesome';
import { Overlay } from './Overlay';

export interface PhotoViewerProps {
  /** The picture's address; nothing shows while it is null. */
  uri: string | null;
  /** What the picture is, for screen readers ("Photo from the expert, 7:35 PM"). */
  label: string;
  closeLabel: string;
  hint: string;
  onClose: () => void;
}

/** The largest zoom, and the zoom a double tap gives. */
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;

/**
 * A chat photo full screen: the whole window, pinch to zoom, a double tap
 * to zoom in or back out, a drag to move about the zoomed picture.
 */
export function PhotoViewer({ uri, label, closeLabel, hint, onClose }: PhotoViewerProps) {
  const window = useWindowDimensions();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = Math.min(MAX_ZOOM, Math.max(1, savedScale.value * e.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      if (scale.value <= 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      x.value = savedX.value + e.translationX;
      y.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = scale.value > 1 ? 1 : DOUBLE_TAP_ZOOM;
      scale.value = withTiming(next);
      savedScale.value = next;
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedX.value = 0;
      savedY.value = 0;
    });
  const gestures = Gesture.Simultaneous(pinch, pan, doubleTap);
  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  if (!uri) return null;
  return (
    <Overlay label={label} onClose={onClose} dark>
      <GestureHandlerRootView style={styles.screen}>
        <GestureDetector gesture={gestures}>
          <View style={styles.stage} testID="photo-viewer">
            <Animated.Image
              source={{ uri }}
              accessible
              accessibilityRole="image"
              accessibilityLabel={label}
              accessibilityHint={hint}
              resizeMode="contain"
              style={[{ width: window.width, height: window.height }, zoomed]}
              testID="photo-viewer-image"
            />
          </View>
        </GestureDetector>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          style={styles.close}
          testID="photo-viewer-close"
        >
          <FontAwesome name="times" size={26} color="#fff" aria-hidden />
        </Pressable>
        <Text style={styles.hint}>{hint}</Text>
      </GestureHandlerRootView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { position: 'absolute', bottom: 16, left: 16, right: 16, color: '#fff', fontSize: 14, textAlign: 'center' },
});
