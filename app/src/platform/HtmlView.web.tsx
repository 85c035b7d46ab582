import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { isOutsideLink } from './htmlDocument';
import type { HtmlViewProps } from './HtmlView';

/**
 * The web HTML view: a sandboxed iframe. The sandbox grants no scripts, so no
 * script from the content runs; the page's own origin lets this frame measure
 * the content's height and send its links to a new browser tab.
 */
export function HtmlView({ html, baseUrl, width, testID }: HtmlViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(1);
  const [loading, setLoading] = useState(true);

  const doc = withBase(html, baseUrl);

  const onLoad = useCallback(() => {
    setLoading(false);
    const d = frame.current?.contentDocument;
    if (!d) return;
    const measure = () => {
      const h = Math.max(d.documentElement?.scrollHeight ?? 0, d.body?.scrollHeight ?? 0);
      if (h > 0) setHeight(h);
    };
    measure();
    d.querySelectorAll('img').forEach((img) => img.addEventListener('load', measure));
    d.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      event.preventDefault();
      if (isOutsideLink(link.href)) window.open(link.href, '_blank', 'noopener,noreferrer');
    });
  }, []);

  return (
    <View style={{ width }} testID={testID}>
      <iframe
        ref={frame}
        title="page"
        srcDoc={doc}
        sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
        onLoad={onLoad}
        style={{ width, height, border: 0, display: 'block' }}
      />
      {loading && <ActivityIndicator testID="html-loading" style={{ position: 'absolute', top: 10, alignSelf: 'center' }} />}
    </View>
  );
}

/** Relative addresses resolve against the server root when it is not the page's own origin. */
function withBase(html: string, baseUrl: string | undefined): string {
  if (!baseUrl || typeof window === 'undefined' || baseUrl.startsWith(window.location.origin)) return html;
  return `<base href="${baseUrl.replace(/"/g, '&quot;')}/">` + html;
}
