import React from 'react';
import { ScrollView } from 'react-native';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { Theme } from '../shell/Theme';
import { ContentBox, StoredHtml } from './ContentBox';

/**
 * The text-page pattern: a stored HTML text in the content box, or an empty
 * box while (or when) there is none.
 */
export function TextPage({ html, testID }: { html: string | null; testID?: string }) {
  return (
    <ScrollView style={{ flex: 1, backgroundColor: '#f4f4f4' }} testID={testID}>
      <ScreenStatusBar color={Theme.primary} />
      <ContentBox>{html !== null && <StoredHtml fragment={html} />}</ContentBox>
    </ScrollView>
  );
}
