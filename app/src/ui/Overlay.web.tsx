// On the web the layer is drawn in the page itself, at the end of its body
// (outside every screen's own layer, so nothing of the screens lies over
// it), as a named dialog; Escape closes it, and it takes the keyboard's focus.
import React, { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

export function Overlay({ label, onClose, dark, children }: { label: string; onClose: () => void; dark?: boolean; children: React.ReactNode }) {
  const box = useRef<View | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keyup', onKey);
    (box.current as unknown as HTMLElement | null)?.focus?.();
    return () => document.removeEventListener('keyup', onKey);
  }, [onClose]);
  return createPortal(
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={[styles.layer, dark && styles.dark]}>
      {children}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, backgroundColor: 'rgba(0,0,0,0.9)' },
  dark: { backgroundColor: '#000' },
});
