import React from 'react';
import { ScrollView } from 'react-native';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { TabParams } from '../routes';
import { Theme } from '../ui/Theme';
import { ContentQueries } from '../content/ContentQueries';
import { onContentStored } from '../content/contentEvents';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { TextPage, useStoredTextState } from './TextPage';
import { ContentStatus } from './ContentStatus';

/**
 * The helpline page as the fourth tab; its title and label are the stored
 * language's `helpline`. Until the page is stored it shows the download's
 * spinner or its failure with "Try again", and it shows the page once a
 * download has stored it.
 */
export default function Contact({ navigation }: MaterialTopTabScreenProps<TabParams, 'Contact'>) {
  const { html, answered } = useStoredTextState(
    () => ContentQueries.aboutus('4').then((row) => (row ? (row.description ?? '') : null)),
    { key: 'helpline', set: (title) => navigation.setParams({ title }) },
    onContentStored,
  );
  if (html === null) {
    return (
      <ScrollView style={{ flex: 1, backgroundColor: '#f4f4f4' }} testID="contact-screen">
        <ScreenStatusBar color={Theme.primary} />
        <ContentStatus queried={answered} testID="contact-status" />
      </ScrollView>
    );
  }
  return <TextPage html={html} testID="contact-screen" />;
}
