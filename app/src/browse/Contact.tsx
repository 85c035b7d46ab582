import React from 'react';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { TabParams } from '../shell/routes';
import { ContentQueries } from '../content/ContentQueries';
import { TextPage, useStoredText } from './TextPage';

/** The helpline page as the fourth tab; its title and label are the stored language's `helpline`. */
export default function Contact({ navigation }: MaterialTopTabScreenProps<TabParams, 'Contact'>) {
  const html = useStoredText(
    () => ContentQueries.aboutus('4').then((row) => (row ? (row.description ?? '') : null)),
    { key: 'helpline', set: (title) => navigation.setParams({ title }) },
  );
  return <TextPage html={html} testID="contact-screen" />;
}
