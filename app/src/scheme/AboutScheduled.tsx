import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { ignoreUnavailable } from '../platform/failures';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { label, type LabelSet, type LanguageRecord } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { ContentQueries } from '../content/ContentQueries';
import { ContentBox, StoredHtml } from '../browse/ContentBox';
import { builtInFor } from '../labels/BuiltInLabels';
import type { TableRoute } from './ActivityScreen';

type MenuRow = { route: TableRoute; text: (labels: LabelSet, record: LanguageRecord) => string };

/**
 * The scheme's activity menu, top to bottom: the four tables labelled by the
 * chosen label set, then the two that only this menu leads to, labelled by
 * their built-in titles.
 */
const MENU: MenuRow[] = [
  { route: 'Training', text: (labels) => label(labels, 'training_program') },
  { route: 'Farmers', text: (labels) => label(labels, 'farmers') },
  { route: 'Exposure', text: (labels) => label(labels, 'exposure') },
  { route: 'ListOf', text: (labels) => label(labels, 'beneficiaries') },
  { route: 'Distribution', text: (_labels, record) => builtInFor(record).Distribution },
  { route: 'Details', text: (_labels, record) => builtInFor(record).Details },
];

/** The screen's two reads: the scheme row of the chosen language, and the chosen language with its label set. */
export const schemeReads = {
  schemeRow: () => ContentQueries.aboutschedulecaste(),
  language: () => chosenLanguage.get(),
};

/**
 * The scheme page: the scheme's text of the chosen language, and under it the
 * menu of its activity tables. The text (a store read, then a database query)
 * and the label set (a store read) arrive in either order; the menu is built
 * once both are at hand. Results that arrive after the screen closed are dropped.
 */
export default function AboutScheduled({ navigation }: StackScreenProps<MainStackParams, 'AboutScheduled'>) {
  const [language, setLanguage] = useState<LanguageRecord | null>(null);
  const [scheme, setScheme] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    const _get = () =>
      schemeReads
        .schemeRow()
        .then((row) => {
          if (open && row) setScheme(row.name ?? '');
        })
        .catch(ignoreUnavailable);
    _get();
    schemeReads
      .language()
      .then((record) => {
        if (!open || !record) return;
        navigation.setParams({ title: label(record.button, 'about_caste_sub_plan') });
        setLanguage(record);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
    // Built once, when the screen mounts: a language chosen later applies at the next opening.
  }, []);

  return (
    <ScrollView style={{ flex: 1, backgroundColor: '#f4f4f4' }} testID="scheme-screen">
      <ScreenStatusBar color={Theme.primary} />
      <ContentBox>
        {scheme !== null && <StoredHtml fragment={scheme} />}
        {scheme !== null && language && (
          <View style={styles.menu} testID="scheme-menu">
            <Text style={styles.heading} accessibilityRole="header">
              {label(language.button, 'activity')}
            </Text>
            {MENU.map((row, index) => {
              const text = row.text(language.button, language);
              return (
                <Pressable
                  key={row.route}
                  accessibilityRole="button"
                  accessibilityLabel={text || row.route}
                  testID={`scheme-menu-${row.route}`}
                  onPress={() => navigation.navigate(row.route)}
                  style={[styles.row, index > 0 && styles.separated]}
                >
                  <Text style={styles.rowText}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        )}
      </ContentBox>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 12, paddingVertical: 10 },
  heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 6, color: '#222' },
  row: { paddingVertical: 12 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#bbb' },
  rowText: { fontSize: 15, color: Theme.primary },
});
