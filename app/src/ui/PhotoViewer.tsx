/*
 * Shows one photo over the whole screen and turns three gestures into a zoom and an offset. The
 * picture's animated style reads the live scale, x and y, while their saved twins hold where the
 * last gesture left off, because a pinch or drag reports its change since its own start. Gestures
 * therefore move the live values and settle the saved ones as they end, so the next one carries on
 * without a jump.
 */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { Overlay } from './Overlay';
import { clampZoom, DOUBLE_TAP_ZOOM, photoViewerStyles, PhotoViewerControls, type PhotoViewerProps } from './photoViewerFrame';

export type { PhotoViewerProps } from './photoViewerFrame';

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
      // The gesture's own scale starts at 1 each time, so it multiplies the saved zoom: from 2,
      // spreading the fingers by 1.5 gives 3 before clamping.
      scale.value = clampZoom(savedScale.value * e.scale);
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
      // An unzoomed picture stays centred, so a drag moves nothing until it is enlarged.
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
      // Saves the target, not the value still animating, so a pinch begun meanwhile counts from
      // the final zoom.
      savedScale.value = next;
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedX.value = 0;
      savedY.value = 0;
    });
  // Lets a pinch and a drag run together; otherwise the first to activate would cancel the others.
  const gestures = Gesture.Simultaneous(pinch, pan, doubleTap);
  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // This return must stay below the hooks, which React needs in the same order on each render.
  if (!uri) return null;
  return (
    <Overlay label={label} onClose={onClose} dark>
      <GestureHandlerRootView style={photoViewerStyles.screen}>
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
        <PhotoViewerControls closeLabel={closeLabel} hint={hint} onClose={onClose} />
      </GestureHandlerRootView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
