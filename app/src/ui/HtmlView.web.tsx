import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { escapeText, isOutsideLink, pageCss } from './htmlDocument';
import { devanagariFontCss } from '../platform/devanagariFont';
import type { HtmlViewProps } from './HtmlView';
import { languageOfLabels, useA11yLabels } from '../labels/a11yLabels';
import { useActiveLabels } from '../labels/chosenLanguage';

/**
 * The web HTML view: a sandboxed iframe. The sandbox grants no scripts, so no
 * script from the content runs; the page's own origin lets this frame measure
 * the content's height (again whenever it changes: a picture or the font
 * arriving, the window's width) and send its links outside the app: web
 * addresses to a new browser tab, phone numbers and mail addresses to the
 * phone's own dialer or mail program.
 */
export function HtmlView({ html, baseUrl, width, testID }: HtmlViewProps) {
  const t = useA11yLabels();
  const labels = useActiveLabels();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const watching = useRef<ResizeObserver | null>(null);
  const [height, setHeight] = useState(1);
  const [loading, setLoading] = useState(true);

  // A document of its own, in the chosen language, so a screen reader reads the page in it.
  const lang = languageOfLabels(labels);
  const doc =
    `<!DOCTYPE html><html lang="${lang}"><head><title>${escapeText(t('a11y_page'))}</title>` +
    `<style>${pageCss(devanagariFontCss())}</style></head><body>` +
    withBase(html, baseUrl) +
    `</body></html>`;

  const onLoad = useCallback(() => {
    setLoading(false);
    const d = frame.current?.contentDocument;
    if (!d || !d.body) return;
    const measure = () => {
      const h = Math.ceil(d.body.getBoundingClientRect().height);
      if (h > 0) setHeight(h);
    };
    measure();
    watching.current?.disconnect();
    watching.current = new ResizeObserver(measure);
    watching.current.observe(d.body);
    d.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      event.preventDefault();
      if (!isOutsideLink(link.href)) return;
      if (/^(tel|mailto):/i.test(link.href)) window.location.assign(link.href);
      else window.open(link.href, '_blank', 'noopener,noreferrer');
    });
  }, []);

  useEffect(() => () => watching.current?.disconnect(), []);

  return (
    <View style={{ width }} testID={testID}>
      <iframe
        ref={frame}
        title={t('a11y_page')}
        srcDoc={doc}
        sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
        onLoad={onLoad}
        style={{ width, height, border: 0, display: 'block' }}
      />
      {loading && <ActivityIndicator testID="html-loading" accessibilityLabel={t('a11y_page_loading')} style={{ position: 'absolute', top: 10, alignSelf: 'center' }} />}
    </View>
  );
}

/** Relative addresses resolve against the server root when it is not the page's own origin. */
function withBase(html: string, baseUrl: string | undefined): string {
  if (!baseUrl || typeof window === 'undefined' || baseUrl.startsWith(window.location.origin)) return html;
  return `<base href="${baseUrl.replace(/"/g, '&quot;')}/">` + html;
}
