import React, { useEffect, useState } from 'react';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { TabParams } from '../shell/routes';
import { ContentQueries } from '../content/ContentQueries';
import { ignoreUnavailable } from '../platform/failures';
import { label, readStoredLanguage } from '../labels/labels';
import { TextPage } from './TextPage';

/** The helpline page as the fourth tab; its title and label are the stored language's `helpline`. */
export default function Contact({ navigation }: MaterialTopTabScreenProps<TabParams, 'Contact'>) {
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    ContentQueries.aboutus('4')
      .then((row) => row && setHtml(row.description ?? ''))
      .catch(ignoreUnavailable);
    readStoredLanguage()
      .then((record) => record && navigation.setParams({ title: label(record.button, 'helpline') }))
      .catch(() => undefined);
    // Built once, when the tab is first opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <TextPage html={html} testID="contact-screen" />;
}
