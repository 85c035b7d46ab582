import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { claimDatabase, claimNeeded } from '../platform/tabClaim';
import { a11yLabel } from '../labels/a11yLabels';
import { type LabelSet } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { openDatabase } from '../platform/sqlite';
import { markStart } from '../platform/startMarks';
import { CONTENT_DATABASE } from '../content/localTables';

type Claim = 'checking' | 'mine' | 'elsewhere';

/** This tab's claim on the local database, once started. */
interface TabClaim {
  /** Settles once the database is this tab's (also when the browser refused the lock). */
  held: Promise<void>;
  /** Whether another tab held the database when this one asked. */
  elsewhere(): boolean;
  /** Hears once that another tab holds the database; returns the unsubscribe. */
  onElsewhere(listener: () => void): () => void;
}

let started: TabClaim | null = null;

/**
 * Starts claiming the local database for this tab (once; null where windows
 * need no claim). The database opens as soon as it is this tab's: the
 * SQLite worker starts and loads its wasm while the app's first screen
 * renders. The app's entry calls it first thing; the app waits for it.
 */
export function startTabClaim(): TabClaim | null {
  if (started || !claimNeeded) return started;
  let elsewhere = false;
  const listeners = new Set<() => void>();
  const waiting = claimDatabase(() => {
    elsewhere = true;
    listeners.forEach((listener) => listener());
  });
  // A browser that refuses the lock, or has none, still gets the app.
  const held = waiting === null ? Promise.resolve() : waiting.catch(() => undefined);
  held.then(() => {
    markStart('database-claimed');
    openDatabase(CONTENT_DATABASE);
  });
  started = {
    held,
    elsewhere: () => elsewhere,
    onElsewhere: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return started;
}

/**
 * Shows the app once the local database is this window's. While another
 * browser tab has it, says so in the stored language; the app opens here by
 * itself once that tab is closed.
 */
export function OneTab({ children }: { children: React.ReactNode }) {
  const [claim, setClaim] = useState<Claim>(claimNeeded ? 'checking' : 'mine');
  const [labels, setLabels] = useState<LabelSet | null>(null);

  useEffect(() => {
    const tabClaim = startTabClaim();
    if (!tabClaim) return;
    let live = true;
    let told = false;
    const heldElsewhere = () => {
      if (!live || told) return;
      told = true;
      setClaim('elsewhere');
      chosenLanguage.get()
        .then((record) => live && record && setLabels(record.button))
        .catch(() => undefined);
    };
    const unsubscribe = tabClaim.onElsewhere(heldElsewhere);
    if (tabClaim.elsewhere()) heldElsewhere();
    tabClaim.held.then(() => live && setClaim('mine'));
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  if (claim === 'mine') return <>{children}</>;
  if (claim === 'checking') return <ScrollView style={styles.screen} />;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="other-tab">
      <Text accessibilityRole="header" style={styles.title}>
        {a11yLabel(labels, 'a11y_other_tab_title')}
      </Text>
      <Text style={styles.text}>{a11yLabel(labels, 'a11y_other_tab')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#175b12' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  text: { color: '#fff', fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
