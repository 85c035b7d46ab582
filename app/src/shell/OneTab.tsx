import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { claimDatabase, claimNeeded } from '../platform/tabClaim';
import { a11yLabel } from '../labels/a11yLabels';
import { type LabelSet } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';

type Claim = 'checking' | 'mine' | 'elsewhere';

/**
 * Shows the app once the local database is this window's. While another
 * browser tab has it, says so in the stored language; the app opens here by
 * itself once that tab is closed.
 */
export function OneTab({ children }: { children: React.ReactNode }) {
  const [claim, setClaim] = useState<Claim>(claimNeeded ? 'checking' : 'mine');
  const [labels, setLabels] = useState<LabelSet | null>(null);

  useEffect(() => {
    if (!claimNeeded) return;
    let live = true;
    const waiting = claimDatabase(() => {
      if (!live) return;
      setClaim('elsewhere');
      chosenLanguage.get()
        .then((record) => live && record && setLabels(record.button))
        .catch(() => undefined);
    });
    if (waiting === null) setClaim('mine');
    // A browser that refuses the lock still gets the app.
    else waiting.then(() => live && setClaim('mine')).catch(() => live && setClaim('mine'));
    return () => {
      live = false;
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
