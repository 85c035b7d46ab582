import React, { useEffect, useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../shell/routes';
import { ContentQueries } from '../content/ContentQueries';
import { ignoreUnavailable } from '../platform/failures';
import { TextPage } from './TextPage';

/** A side-menu text page (about this app, acknowledgements, helpline), titled by its opener. */
export default function Description({ route }: StackScreenProps<MainStackParams, 'Description'>) {
  const [html, setHtml] = useState<string | null>(null);
  const id = route.params?.id;

  useEffect(() => {
    const _get = () =>
      ContentQueries.aboutus(id ?? '')
        .then((row) => row && setHtml(row.description ?? ''))
        .catch(ignoreUnavailable);
    _get();
    // Built once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <TextPage html={html} testID="description-screen" />;
}
