import React, { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { Theme } from '../ui/Theme';
import { ignoreUnavailable } from '../platform/failures';
import { label } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { ContentBox, StoredHtml } from './ContentBox';

/**
 * The text-page pattern, run once when the screen mounts: `load` reads the
 * stored HTML (null when there is no row), and, when the screen titles
 * itself, `setTitle` gets the stored language's text for `titleKey`.
 */
export function useStoredText(
  load: () => Promise<string | null>,
  title?: { key: string; set: (text: string) => void },
): string | null {
  return useStoredTextState(load, title).html;
}

/**
 * `useStoredText`, also telling whether the read has answered; with
 * `reloadOn`, the read runs again at each signal (such as a stored
 * download) while the page has no text yet.
 */
export function useStoredTextState(
  load: () => Promise<string | null>,
  title?: { key: string; set: (text: string) => void },
  reloadOn?: (listener: () => void) => () => void,
): { html: string | null; answered: boolean } {
  const [html, setHtml] = useState<string | null>(null);
  const [answered, setAnswered] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    const read = () =>
      load()
        .then((text) => {
          if (text !== null) {
            shown.current = true;
            setHtml(text);
          }
        })
        .catch(ignoreUnavailable)
        .finally(() => setAnswered(true));
    read();
    if (title) {
      chosenLanguage.get()
        .then((record) => record && title.set(label(record.button, title.key)))
        .catch(() => undefined);
    }
    return reloadOn?.(() => {
      if (!shown.current) read();
    });
    // Built once, when the screen mounts.
  }, []);
  return { html, answered };
}

/** A stored HTML text in the content box, or an empty box while (or when) there is none. */
export function TextPage({ html, testID }: { html: string | null; testID?: string }) {
  return (
    // Focusable, so the page scrolls with the keyboard's arrows too.
    <ScrollView style={{ flex: 1, backgroundColor: '#f4f4f4' }} testID={testID} focusable>
      <ScreenStatusBar color={Theme.primary} />
      <ContentBox>{html !== null && <StoredHtml fragment={html} />}</ContentBox>
    </ScrollView>
  );
}
