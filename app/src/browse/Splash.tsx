import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { arrivedContent, onContentArrived, onContentStored } from '../content/contentEvents';
import { contentTagHint } from '../content/contentDump';
import { homeRowsOfReply, homeRowsReadAhead, keepHomeRows, keptHomeRows, type HomeCategory } from '../content/homeRows';
import { mediaUrl } from '../content/ServerConfig';
import type { CategoryRow } from '../content/types';
import { label, type LabelSet } from '../labels/labels';
import { chosenLanguage, currentLanguageId } from '../labels/chosenLanguage';
import { countOnArrival } from './countOnArrival';
import { ContentStatus } from './ContentStatus';
import { markStart } from '../platform/startMarks';
import { homeSettled } from './homeShown';

/** The id of a language record, as the stored rows compare it. */
function languageOf(record: { id?: unknown } | null): number | null {
  const id = record ? Number(record.id) : NaN;
  return Number.isFinite(id) ? id : null;
}

/** What a home tab shows, and how far it is scrolled, as a home tab that takes its place in the same run starts from. */
type HomeShown = { language: number | null; categories: CategoryItem[]; pictures: string[]; labels: LabelSet; queried: boolean; scrollY: number };
let latest: Omit<HomeShown, 'scrollY'> | null = null;
/** How far the home tab on screen is scrolled. */
let latestScrollY = 0;
let handedOver: HomeShown | null = null;

/**
 * The home tab on screen is about to give way to another one, drawn by
 * another host of the screens (on the web, when the navigators take over):
 * that one starts with what this one shows, so nothing blinks.
 */
export function handOverHomeTab(): void {
  handedOver = latest && { ...latest, scrollY: latestScrollY };
}

type Props = CompositeScreenProps<MaterialTopTabScreenProps<TabParams, 'Splash'>, StackScreenProps<MainStackParams>>;

/** A category with its subcategory count, set on the record when it arrives. */
type CategoryItem = HomeCategory;

/** The home tab: slider pictures, the institute card, and the categories of the chosen language. */
export default function Splash({ navigation }: Props) {
  const { width } = useWindowDimensions();
  // A later start's first frame shows the rows the last one kept, when they were read ahead.
  const [carried] = useState(() => {
    const shownBefore = handedOver && handedOver.language === languageOf(chosenLanguage.active().record) ? handedOver : null;
    handedOver = null;
    return shownBefore;
  });
  const [readAhead] = useState(() => {
    if (carried) return null;
    const rows = homeRowsReadAhead(languageOf(chosenLanguage.active().record));
    markStart(rows ? 'home-mount-with-rows' : 'home-mount');
    return rows;
  });
  const [pictures, setPictures] = useState<string[]>(() => carried?.pictures ?? (readAhead?.sliders ?? []).map((name) => mediaUrl('slider', name)));
  const [categories, setCategories] = useState<CategoryItem[]>(() => carried?.categories ?? readAhead?.categories ?? []);
  const [labels, setLabels] = useState<LabelSet>(() => carried?.labels ?? {});
  // Whether a category query has answered since the screen mounted.
  const [queried, setQueried] = useState(() => carried?.queried ?? false);
  // What is on screen, kept as it is drawn (and scrolled), for a home tab that takes this one's place.
  const scroller = useRef<ScrollView>(null);
  useLayoutEffect(() => {
    latest = { language: languageOf(chosenLanguage.active().record), categories, pictures, labels, queried };
  });
  // A tab that takes another's place stands where the farmer had scrolled it, from its first frame.
  useLayoutEffect(() => {
    latestScrollY = carried?.scrollY ?? 0;
    if (latestScrollY > 0) scroller.current?.scrollTo({ y: latestScrollY, animated: false });
  }, []);
  useEffect(() => {
    if (categories.length > 0 || queried) homeSettled();
  }, [categories.length > 0 || queried]);
  // Each read of the rows counts up: the answers of an older one are dropped.
  const reads = useRef(0);
  // Where the rows on screen came from: early ones (a kept copy, a reply in
  // memory) carry their counts, and the database's first answer too.
  const shown = useRef<'none' | 'early' | 'database'>((carried ?? readAhead)?.categories.length ? 'early' : 'none');

  useExitConfirmation(['Splash']);

  const getData = useCallback(() => {
    markStart('home-queries');
    // Until the database answers, the rows come from quicker places: the
    // reply of a first download being written, else the copy kept from the
    // last read of the content stored now. The database's answer replaces them.
    const read = ++reads.current;
    const current = () => reads.current === read;
    let categoriesRead = false;
    let slidersRead = false;
    const languageId = currentLanguageId();
    // Taken now: a write that fails at once lets the reply go before the language is read.
    const arrived = arrivedContent();
    languageId
      // A kept copy only until the database has answered once; a reply in memory is newer than both.
      .then(async (id) => (arrived && homeRowsOfReply(arrived, id)) ?? (shown.current === 'none' ? await keptHomeRows(id) : null))
      .then((early) => {
        if (!early || !current()) return;
        if (!categoriesRead && early.categories.length > 0) {
          markStart('home-categories-early');
          shown.current = 'early';
          setCategories(early.categories);
        }
        if (!slidersRead && early.sliders) setPictures(early.sliders.map((name) => mediaUrl('slider', name)));
      })
      .catch(() => undefined);

    // The tag before the rows: rows read during a later write never carry its tag.
    const tag = contentTagHint();
    let counts: Promise<Map<number, number>> | undefined;
    const countAll = () => (counts ??= ContentQueries.countSubByCategory());
    const withCounts = (rows: CategoryRow[], byCategory: Map<number, number>): CategoryItem[] =>
      rows.map((r) => ({ ...r, count: byCategory.get(r.database_id === null ? NaN : Number(r.database_id)) ?? 0 }));
    // The categories first: they are what the farmer came for.
    const categoryRows = ContentQueries.category();
    categoryRows
      .then(async (rows) => {
        markStart('home-categories-read');
        categoriesRead = true;
        // Rows shown early carry their counts: they give way to rows that do too.
        const next = shown.current === 'early' ? withCounts(rows, await countAll()) : countOnArrival(rows, 'count', countAll);
        if (!current()) return;
        shown.current = 'database';
        setCategories(next);
      })
      .catch(ignoreUnavailable)
      .finally(() => setQueried(true));
    const sliders = ContentQueries.slider().then((rows) => {
      slidersRead = true;
      if (current()) setPictures(rows.map((r) => mediaUrl('slider', r.name)));
      return rows.map((r) => r.name).filter((name): name is string => typeof name === 'string');
    });
    sliders.catch(ignoreUnavailable);
    // What was read is kept for the next start's first screen.
    Promise.all([tag, languageId, categoryRows, countAll(), sliders])
      .then(([kept, id, rows, byCategory, names]) => keepHomeRows(kept, id, withCounts(rows, byCategory), names))
      .catch(() => undefined);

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
    // And from its reply in memory while it is being written.
    const unsubscribeArrived = onContentArrived(getData);
    return () => {
      unsubscribeArrived();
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
    <ScrollView
      ref={scroller}
      style={{ flex: 1, backgroundColor: '#fff' }}
      testID="home-screen"
      onScroll={(e) => {
        latestScrollY = e.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={16}
    >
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
