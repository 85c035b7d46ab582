import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Theme } from './Theme';

// The progress dialog and the drop-down alert banner of the login, feedback
// and photo-upload steps. One host at the app's root draws both; screens call
// the functions below.

interface Progress {
  title: string;
  message: string;
}

type BannerType = 'error' | 'success';

interface Banner {
  type: BannerType;
  title: string;
  message: string;
}

/** How long a banner stays before it slides away by itself. */
const BANNER_MS = 3000;

let progress: Progress | null = null;
// Each banner shown is an object of its own: the host's timer hides the one
// it was started for, never a later banner of the same text.
let banner: Banner | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

/** Shows the progress dialog; the user can dismiss it with a tap outside or back. */
export function showProgress(p: Progress = { title: 'Loading', message: 'Please wait..' }): void {
  progress = p;
  emit();
}

export function hideProgress(): void {
  if (progress === null) return;
  progress = null;
  emit();
}

export function showBanner(b: Banner): void {
  banner = { type: b.type, title: b.title, message: b.message };
  emit();
}

export function hideBanner(): void {
  banner = null;
  emit();
}

/** The progress dialog that shows now, if any. */
export function shownProgress(): Progress | null {
  return progress;
}

/** The banner that shows now, if any. */
export function shownBanner(): Banner | null {
  return banner;
}

export function NoticeHost() {
  const p = useSyncExternalStore(subscribe, shownProgress);
  const b = useSyncExternalStore(subscribe, shownBanner);

  useEffect(() => {
    if (!b) return;
    const timer = setTimeout(() => {
      if (banner === b) hideBanner();
    }, BANNER_MS);
    return () => clearTimeout(timer);
  }, [b]);

  return (
    <>
      {p && (
        <Modal transparent animationType="fade" visible onRequestClose={hideProgress}>
          <Pressable
            style={styles.backdrop}
            onPress={hideProgress}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            testID="progress-backdrop"
          >
            <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={p.message} testID="progress-dialog">
              <Text style={styles.title}>{p.title}</Text>
              <View style={styles.row}>
                <ActivityIndicator color={Theme.primary} />
                <Text style={styles.message}>{p.message}</Text>
              </View>
            </View>
          </Pressable>
        </Modal>
      )}
      {b && (
        <View
          style={[styles.banner, b.type === 'success' ? styles.success : styles.error]}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          testID={`banner-${b.type}`}
          pointerEvents="box-none"
        >
          <Pressable onPress={hideBanner} accessibilityRole="button">
            <Text style={styles.bannerTitle}>{b.title}</Text>
            <Text style={styles.bannerText}>{b.message}</Text>
          </Pressable>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { width: '80%', maxWidth: 380, backgroundColor: '#fff', borderRadius: 4, padding: 20, elevation: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { fontSize: 15, color: '#444', marginLeft: 14 },
  banner: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 28, paddingBottom: 14, paddingHorizontal: 16, elevation: 10, zIndex: 10 },
  success: { backgroundColor: Theme.primary },
  error: { backgroundColor: '#b3261e' },
  bannerTitle: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  bannerText: { color: '#fff', fontSize: 14, marginTop: 2 },
});
