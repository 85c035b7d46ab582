import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { ContentQueries } from '../content/ContentQueries';
import { mediaUrl } from '../content/ServerConfig';
import type { PageKind } from '../content/types';
import { ignoreUnavailable } from '../platform/failures';
import { Carousel } from '../ui/Carousel';
import { ContentBox, StoredHtml } from './ContentBox';

/** The page kind of the record: "child" and "category" as given, anything else a subcategory page. */
function pageKind(type: unknown): PageKind {
  return type === 'child' || type === 'category' ? type : 'sub';
}

type Box = { kind: 'page'; html: string } | { kind: 'not-found' } | null;

/** The stored HTML page of a category, subcategory or child category, with its pictures. */
export default function ScientificDetail({ navigation, route }: StackScreenProps<MainStackParams, 'ScientificDetail'>) {
  const { width, height } = useWindowDimensions();
  const [box, setBox] = useState<Box>(null);
  const [pictures, setPictures] = useState<string[]>([]);
  const id = route.params?.data?.database_id ?? null;
  const title = String(route.params?.data?.name ?? '');

  useEffect(() => {
    const _get = () =>
      ContentQueries.page(id, pageKind(route.params?.type))
        .then((row) => setBox(row ? { kind: 'page', html: row.description ?? '' } : { kind: 'not-found' }))
        .catch(ignoreUnavailable);
    _get();
    // An opened address carries only the record's id: its name (the title) comes from the database.
    if (id !== null && route.params?.data?.name === undefined) {
      const kind = pageKind(route.params?.type);
      (kind === 'category' ? ContentQueries.categoryById(id) : ContentQueries.subcategoryById(id))
        .then((record) => record && navigation.setParams({ data: record }))
        .catch(ignoreUnavailable);
    }
    ContentQueries.sliderCategory(id)
      .then((rows) => {
        if (rows.length > 0) setPictures(rows.map((r) => mediaUrl('slider', r.name)));
      })
      .catch(ignoreUnavailable);
    // Built once, when the screen mounts.
  }, []);

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: '#f4f4f4' }}
      testID="detail-screen"
      // Focusable, so the page scrolls with the keyboard's arrows too.
      focusable
    >
      <ScreenStatusBar color={Theme.primary} />
      {pictures.length > 0 && <Carousel pictures={pictures} width={width} height={250} subject={title} testID="detail-carousel" />}
      <ContentBox>
        {box?.kind === 'page' && <StoredHtml fragment={box.html} />}
        {box?.kind === 'not-found' && (
          <View style={[styles.notFound, { width: width - 30, minHeight: height - 100 }]} testID="not-found">
            <FontAwesome name="exclamation-circle" size={50} color="#767676" aria-hidden />
            <Text style={styles.notFoundText}>Data Not Found</Text>
          </View>
        )}
      </ContentBox>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  notFound: { alignItems: 'center', justifyContent: 'center' },
  notFoundText: { marginTop: 10, fontSize: 16, color: '#595959' },
});
