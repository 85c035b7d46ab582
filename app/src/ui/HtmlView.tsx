import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Linking, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { isOutsideLink, nativeDocument } from './htmlDocument';
import { randomId } from '../platform/random';
import { languageOfLabels, useA11yLabels } from '../labels/a11yLabels';
import { useActiveLabels } from '../labels/chosenLanguage';

export interface HtmlViewProps {
  /** The whole HTML text to show. */
  html: string;
  /** Where relative addresses inside the page (pictures) resolve. */
  baseUrl?: string;
  width: number;
  testID?: string;
}

// Reports the content's height so the view can grow to it.
const MEASURE = `(function(){function s(){window.ReactNativeWebView.postMessage(String(document.body?Math.ceil(document.body.getBoundingClientRect().height):document.documentElement.scrollHeight))}
window.addEventListener('load',s);new MutationObserver(s).observe(document.documentElement,{subtree:true,childList:true,attributes:true});setTimeout(s,300);s();})();true;`;


/**
 * An HTML view as wide as asked, growing to the height of its content, with
 * a loading indicator until the content has loaded. Links open in the
 * outside viewer, never inside the app.
 */
export function HtmlView({ html, baseUrl, width, testID }: HtmlViewProps) {
  const t = useA11yLabels();
  const labels = useActiveLabels();
  const [height, setHeight] = useState(1);
  const [loading, setLoading] = useState(true);
  const loaded = useRef(false);
  // Only the app's own script runs in the view: it carries this nonce.
  const nonce = useMemo(() => randomId().replace(/-/g, ''), []);
  // In the chosen language, so a screen reader reads the page in it.
  const lang = languageOfLabels(labels);
  const title = t('a11y_page');
  const document = useMemo(() => nativeDocument(html, nonce, MEASURE, { lang, title }), [html, nonce, lang, title]);
  return (
    <View style={{ width }} testID={testID}>
      <WebView
        originWhitelist={['*']}
        source={{ html: document, baseUrl }}
        style={{ width, height }}
        scrollEnabled={false}
        onMessage={(e: WebViewMessageEvent) => {
          const h = Number(e.nativeEvent.data);
          if (Number.isFinite(h) && h > 0) setHeight(h);
        }}
        onLoadEnd={() => {
          loaded.current = true;
          setLoading(false);
        }}
        onShouldStartLoadWithRequest={(request) => {
          // The page itself loads here; every address it leads to opens outside.
          if (loaded.current && isOutsideLink(request.url)) {
            Linking.openURL(request.url).catch(() => undefined);
            return false;
          }
          return true;
        }}
        setSupportMultipleWindows={false}
      />
      {loading && <ActivityIndicator testID="html-loading" accessibilityLabel={t('a11y_page_loading')} style={{ position: 'absolute', top: 10, alignSelf: 'center' }} />}
    </View>
  );
}
