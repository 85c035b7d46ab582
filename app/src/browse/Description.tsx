import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ContentQueries } from '../content/ContentQueries';
import { TextPage, useStoredText } from './TextPage';

/** The side-menu entry's label key of each side-menu page id. */
const TITLE_KEYS: Record<string, string> = { '1': 'about_this_app', '2': 'acknowledgements', '4': 'helpline' };

/**
 * A side-menu text page (about this app, acknowledgements, helpline), titled
 * by its opener; opened by its address, it takes the title of its side-menu
 * entry from the stored language.
 */
export default function Description({ navigation, route }: StackScreenProps<MainStackParams, 'Description'>) {
  const id = route.params?.id ?? '';
  const titleKey = route.params?.title === undefined ? TITLE_KEYS[String(id)] : undefined;
  const html = useStoredText(
    () => ContentQueries.aboutus(id).then((row) => (row ? (row.description ?? '') : null)),
    titleKey ? { key: titleKey, set: (title) => navigation.setParams({ title }) } : undefined,
  );
  return <TextPage html={html} testID="description-screen" />;
}
