import React, { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { ContentQueries } from '../content/ContentQueries';
import type { SubcategoryRow } from '../content/types';
import { ignoreUnavailable } from '../platform/failures';
import { Tile, TileGrid } from './Tile';

/** The child categories of one subcategory; each opens its page. */
export default function ChildCategory({ navigation, route }: StackScreenProps<MainStackParams, 'ChildCategory'>) {
  const [items, setItems] = useState<SubcategoryRow[]>([]);

  useEffect(() => {
    const _get = () =>
      ContentQueries.childCategory(route.params?.data?.database_id ?? null)
        .then(setItems)
        .catch(ignoreUnavailable);
    _get();
    // An opened address carries only the subcategory's id: its name (the title) comes from the database.
    const id = route.params?.data?.database_id;
    if (id !== undefined && id !== null && route.params?.data?.name === undefined) {
      ContentQueries.subcategoryById(id)
        .then((record) => record && navigation.setParams({ data: record }))
        .catch(ignoreUnavailable);
    }
  }, []);

  return (
    <ScrollView style={{ flex: 1, backgroundColor: '#fff' }} testID="child-grid">
      <ScreenStatusBar color={Theme.primary} />
      <TileGrid>
        {items.map((item) => (
          <Tile
            key={item.user_id}
            name={item.name}
            image={item.image}
            onPress={() => navigation.push('ScientificDetail', { data: item, type: 'child' })}
            testID={`tile-${item.database_id}`}
          />
        ))}
      </TileGrid>
    </ScrollView>
  );
}
