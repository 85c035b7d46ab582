import React from 'react';
import { Modal } from 'react-native';

/** A layer over the whole screen (a photo full screen, a photo's preview): a modal window on the phone. */
export function Overlay({ label, onClose, dark, children }: { label: string; onClose: () => void; dark?: boolean; children: React.ReactNode }) {
  return (
    <Modal visible transparent={!dark} animationType="fade" onRequestClose={onClose} statusBarTranslucent accessibilityLabel={label}>
      {children}
    </Modal>
  );
}
