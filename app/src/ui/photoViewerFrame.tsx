// What the full-screen photo is on every platform: its props, how far it
// zooms, and the close button and hint drawn over the picture. Each
// platform's viewer draws and moves the picture itself.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import FontAwesome from './FontAwesome';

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
const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;

/** A zoom kept between the whole picture and `MAX_ZOOM`; it also runs on the gesture thread. */
export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** The close button and the gesture hint, over the picture. */
export function PhotoViewerControls({ closeLabel, hint, onClose }: Pick<PhotoViewerProps, 'closeLabel' | 'hint' | 'onClose'>) {
  return (
    <>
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
    </>
  );
}

export const photoViewerStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});

const styles = StyleSheet.create({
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
