/*
 * Shows the departments as a list with unread counts and opens a conversation from a row.
 * Departments come from the content database and are read again whenever content is stored, while
 * the counts come from the shared unread state, refreshed on focus. The two meet only when a row
 * is drawn, so either can arrive first. The chosen language supplies the tab's title through
 * navigation params.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import { useFocusEffect, type CompositeScreenProps } from '@react-navigation/native';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams, TabParams } from '../routes';
import { Theme } from '../ui/Theme';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { ContentQueries } from '../content/ContentQueries';
import { onContentStored } from '../content/contentEvents';
import type { NamedRow } from '../content/types';
import { ignoreUnavailable } from '../platform/failures';
import { label } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { useTexts } from '../labels/builtInTexts';
import { Unread, useUnread } from '../chat/unread';
import { CountBadge } from '../ui/CountBadge';
import { answersText } from './answersText';

type Props = CompositeScreenProps<MaterialTopTabScreenProps<TabParams, 'ExpertAdvice'>, StackScreenProps<MainStackParams>>;

/**
 * The second tab: the institute's departments in the chosen language, each
 * with the number of answers the farmer has not read; a row opens its
 * conversation.
 */
export default function ExpertAdvice({ navigation }: Props) {
  const [departments, setDepartments] = useState<NamedRow[]>([]);

  // Both reads run when the tab first shows; a first start can show it
  // before the start-up download is stored, so the departments are read
  // again once it is.
  useEffect(() => {
    const readDepartments = () => {
      // A failed read that is ignored leaves the list as it was, since only a successful one
      // replaces it.
      ContentQueries.department().then(setDepartments).catch(ignoreUnavailable);
    };
    readDepartments();
    // Kept so the effect can hand it back as its cleanup; without that, a stored download would
    // still set state after the screen is gone.
    const unsubscribeStored = onContentStored(readDepartments);
    chosenLanguage.get()
      .then((record) => {
        // With no language chosen the params stay untouched, and so does the title.
        if (!record) return;
        const text = label(record.button, 'expert_advice');
        navigation.setParams({ title: text, expert_advice: text });
      })
      .catch(() => undefined);
    return unsubscribeStored;
  }, [navigation]);

  // Coming to this tab counts the answers again.
  useFocusEffect(
    useCallback(() => {
      // Runs on every focus, not just on mount. The empty dependency list keeps the callback the
      // same between renders; a new one each time would count again on every render while focused.
      Unread.check();
    }, []),
  );
  // Also passed to the list as extraData: a FlatList skips redrawing its rows while its props are
  // unchanged, and new counts alone do not change the departments.
  const unread = useUnread();
  const t = useTexts();

  return (
    <View style={styles.screen} testID="expert-advice-screen">
      <ScreenStatusBar color={Theme.primary} />
      <FlatList
        data={departments}
        keyExtractor={(d) => String(d.user_id)}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        extraData={unread}
        renderItem={({ item }) => {
          // A department without an entry counts as 0 and gets neither badge nor spoken count.
          // With byDepartment { 7: 2 }, the row of id 7 shows 2 and the row of id 9 shows none.
          const count = unread.byDepartment[Number(item.database_id)] ?? 0;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={count > 0 ? `${item.name ?? ''} ${answersText(t, count)}` : (item.name ?? '')}
              testID={`department-${item.database_id}`}
              onPress={() => navigation.navigate('Chat', { title: item.name ?? '', data: item })}
              style={styles.row}
            >
              <Text style={styles.name}>{item.name ?? ''}</Text>
              {count > 0 && (
                <View style={styles.badge}>
                  <CountBadge count={count} testID={`department-unread-${item.database_id}`} />
                </View>
              )}
              <FontAwesome name="chevron-right" size={12} color="#555" />
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 16 },
  name: { fontSize: 16, color: '#222', flex: 1, marginRight: 10 },
  badge: { marginRight: 10 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
});
