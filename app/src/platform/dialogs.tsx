import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

interface DialogButton {
  text: string;
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

interface ConfirmDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
}

/**
 * A confirmation dialog of our own, the same on Android and on the web.
 * It closes only through its buttons: a tap outside it or the back button
 * leaves it open.
 */
let current: ConfirmDialog | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showConfirm(dialog: ConfirmDialog): void {
  current = dialog;
  emit();
}

export function closeDialog(): void {
  current = null;
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** The confirmation dialog that shows now, if any. */
export function shownDialog(): ConfirmDialog | null {
  return current;
}

/** Whether a confirmation dialog shows now. */
export function dialogShowing(): boolean {
  return shownDialog() !== null;
}

/** Hosts the dialogs; rendered once at the root of the app. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, shownDialog);
  if (!dialog) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="dialog-backdrop">
        <View style={styles.box} accessibilityRole="alert" testID="confirm-dialog">
          <Text style={styles.title}>{dialog.title}</Text>
          <Text style={styles.message}>{dialog.message}</Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                onPress={() => {
                  closeDialog();
                  b.onPress?.();
                }}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancelText]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { width: '85%', maxWidth: 420, backgroundColor: '#fff', borderRadius: 4, padding: 20, elevation: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 10 },
  message: { fontSize: 15, color: '#444', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#175b12', textTransform: 'uppercase' },
  cancelText: { color: '#666' },
});
