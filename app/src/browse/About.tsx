import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ContentQueries } from '../content/ContentQueries';
import { TextPage, useStoredText } from './TextPage';

/** The institute page: the stored institute text of the chosen language. */
export default function About({ navigation }: StackScreenProps<MainStackParams, 'About'>) {
  const html = useStoredText(
    () => ContentQueries.aboutDulbo().then((row) => (row ? (row.name ?? '') : null)),
    { key: 'about_varnex_dulbo', set: (title) => navigation.setParams({ title }) },
  );
  return <TextPage html={html} testID="about-screen" />;
}
