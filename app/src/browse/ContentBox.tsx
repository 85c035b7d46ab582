import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { HtmlView } from '../ui/HtmlView';
import { htmlDocument } from '../ui/htmlDocument';
import { serverRoot } from '../content/ServerConfig';

/**
 * The white content box of the page screens: screen width − 30 wide, as high
 * as what it holds, so a short text leaves no empty box under it.
 */
export function ContentBox({ children }: { children?: React.ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.box, { width: width - 30 }]} testID="content-box">
      {children}
    </View>
  );
}

/** A stored HTML fragment behind the viewport declaration, screen width − 30 wide. */
export function StoredHtml({ fragment }: { fragment: string | null | undefined }) {
  const { width } = useWindowDimensions();
  return <HtmlView html={htmlDocument(fragment)} baseUrl={serverRoot()} width={width - 30} testID="html-view" />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#ddd',
    overflow: 'hidden',
    margin: 10,
  },
});
