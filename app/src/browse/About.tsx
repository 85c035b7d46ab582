import React, { useEffect, useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../shell/routes';
import { ContentQueries } from '../content/ContentQueries';
import { ignoreUnavailable } from '../platform/failures';
import { label, readStoredLanguage } from '../labels/labels';
import { TextPage } from './TextPage';

/** The institute page: the stored institute text of the chosen language. */
export default function About({ navigation }: StackScreenProps<MainStackParams, 'About'>) {
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    ContentQueries.aboutDulbo()
      .then((row) => row && setHtml(row.name ?? ''))
      .catch(ignoreUnavailable);
    readStoredLanguage()
      .then((record) => record && navigation.setParams({ title: label(record.button, 'about_varnex_dulbo') }))
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <TextPage html={html} testID="about-screen" />;
}
