import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../shell/routes';
import { ContentQueries } from '../content/ContentQueries';
import { TextPage, useStoredText } from './TextPage';

/** A side-menu text page (about this app, acknowledgements, helpline), titled by its opener. */
export default function Description({ route }: StackScreenProps<MainStackParams, 'Description'>) {
  const id = route.params?.id ?? '';
  const html = useStoredText(() => ContentQueries.aboutus(id).then((row) => (row ? (row.description ?? '') : null)));
  return <TextPage html={html} testID="description-screen" />;
}
