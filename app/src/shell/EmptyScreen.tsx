import React from 'react';
import { View } from 'react-native';

/** A registered route whose screen is not built yet shows an empty page. */
export default function EmptyScreen() {
  return <View style={{ flex: 1, backgroundColor: '#fff' }} />;
}
