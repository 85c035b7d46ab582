import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams, TabParams } from '../routes';
import { cardShadow, Theme } from '../ui/Theme';
import { useExitConfirmation } from '../ui/exitConfirmation';
import { deviceNumber } from '../platform/deviceNumber';
import { ignoreUnavailable } from '../platform/failures';
import { Carousel } from '../ui/Carousel';
import { ContentQueries } from '../content/ContentQueries';
import { onContentStored } from '../content/contentEvents';
import { mediaUrl } from '../content/ServerConfig';
import type { CategoryRow } from '../content/types';
import { label, type LabelSet } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { countOnArrival } from './countOnArrival';
import { ContentStatus } from './ContentStatus';
import { markStart } from '../platform/startMarks';

type Props = CompositeScreenProps<MaterialTopTabScreenProps<TabParams, 'Splash'>, StackScreenProps<MainStackParams>>;

/** A category with its subcategory count, set on the record when it arrives. */
type CategoryItem = CategoryRow & { count?: number };

/** The home tab: slider pictures, the institute card, and the categories of the chosen language. */
export default function Splash({ navigation }: Props) {
  const { width } = useWindowDimensions();
  const [pictures, setPictures] = useState<string[]>([]);
  const [categories, setCategories] = useState<CategoryItem[]>([]);
  const [labels, setLabels] = useState<LabelSet>({});
  // Whether a category query has answered since the screen mounted.
  const [queried, setQueried] = useState(false);

  useExitConfirmation(['Splash']);

  const getData = useCallback(() => {
    markStart('home-queries');
    // The categories first: they are what the farmer came for.
    ContentQueries.category()
      .then((rows) => {
        markStart('home-categories-read');
        return rows;
      })
      .then((rows) => setCategories(countOnArrival(rows, 'count', () => ContentQueries.countSubByCategory())))
      .catch(ignoreUnavailable)
      .finally(() => setQueried(true));

    ContentQueries.slider()
      .then((rows) => setPictures(rows.map((r) => mediaUrl('slider', r.name))))
      .catch(ignoreUnavailable);

    chosenLanguage.get()
      .then((record) => {
        if (!record) return;
        const set = record.button && typeof record.button === 'object' ? record.button : {};
        navigation.setParams({ title: label(set, 'welcome_msg'), home: label(set, 'home') });
        setLabels(set);
      })
      .catch(() => undefined);
  }, [navigation]);

  useEffect(() => {
    getData();
    deviceNumber.createOnce(Date.now()).catch(() => undefined);
    // Coming back to the tab reads again; the focus that comes with the
    // mount finds the reads above already on their way.
    let left = false;
    const unsubscribeBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const unsubscribeFocus = navigation.addListener('focus', () => {
      if (left) getData();
    });
    // A first start lands here before the download is stored: show it once it is.
    const unsubscribeStored = onContentStored(getData);
    return () => {
      unsubscribeFocus();
      unsubscribeBlur();
      unsubscribeStored();
    };
  }, [getData, navigation]);

  // The count is read at the moment of the tap: before it arrives a category opens its page.
  const open = (item: CategoryItem) => {
    if ((item.count ?? 0) > 0) {
      navigation.navigate('ScientificGoat', { title: item.name ?? '', id: item.database_id ?? undefined });
    } else {
      navigation.navigate('ScientificDetail', { data: item, type: 'category' });
    }
  };

  return (
    <ScrollView style={{ flex: 1, backgroundColor: '#fff' }} testID="home-screen">
      <ScreenStatusBar color={Theme.primary} />
      <Carousel pictures={pictures} width={width} height={220} subject={label(labels, 'research_institute_1')} testID="home-carousel" />
      <View style={styles.card}>
        {/* Sized from the screen's width, but never below a readable size. */}
        <Text style={[styles.cardLine1, { fontSize: Math.max(15, width / 28) }]}>{label(labels, 'research_institute_1')}</Text>
        <Text style={[styles.cardLine2, { fontSize: Math.max(14, width / 29) }]}>{label(labels, 'research_institute_2')}</Text>
      </View>
      <Text style={styles.enter}>{label(labels, 'enter_msg')}</Text>
      {categories.length === 0 && <ContentStatus queried={queried} testID="home-status" />}
      {categories.map((item) => (
        <Pressable
          key={item.user_id}
          accessibilityRole="button"
          accessibilityLabel={item.name ?? ''}
          testID={`category-${item.database_id}`}
          onPress={() => open(item)}
          style={styles.category}
        >
          <Text style={styles.categoryText}>{item.name ?? ''}</Text>
        </Pressable>
      ))}
      <View style={{ height: 20 }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: -30,
    marginHorizontal: 20,
    paddingVertical: 12,
    paddingHorizontal: 10,
    backgroundColor: '#fff',
    borderRadius: 5,
    ...cardShadow,
    alignItems: 'center',
  },
  cardLine1: { fontWeight: 'bold', textAlign: 'center', color: '#222' },
  cardLine2: { fontWeight: 'normal', textAlign: 'center', color: '#444' },
  enter: { textAlign: 'center', marginVertical: 14, color: '#333', paddingHorizontal: 20, fontSize: 14 },
  category: {
    marginHorizontal: 20,
    marginBottom: 10,
    minHeight: 50,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 5,
    backgroundColor: Theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryText: { color: '#fff', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
