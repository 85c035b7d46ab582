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
import { countOnArrival } from './countOnArrival';

/** A subcategory with its child-category count, set on the record when it arrives. */
type SubcategoryItem = SubcategoryRow & { total?: number };

/** The subcategories of one category as picture tiles. */
export default function ScientificGoat({ navigation, route }: StackScreenProps<MainStackParams, 'ScientificGoat'>) {
  const [items, setItems] = useState<SubcategoryItem[]>([]);

  useEffect(() => {
    const _get = () =>
      ContentQueries.subCategory(route.params?.id ?? null)
        .then((rows) => setItems(countOnArrival(rows, 'total', () => ContentQueries.subCategoryCountByParent())))
        .catch(ignoreUnavailable);
    _get();
    // An opened address carries only the category's id: its name (the title) comes from the database.
    if (route.params?.title === undefined && route.params?.id !== undefined) {
      ContentQueries.categoryById(route.params.id)
        .then((record) => record && navigation.setParams({ title: record.name ?? '' }))
        .catch(ignoreUnavailable);
    }
    // Built once, when the screen mounts.
  }, []);

  // The count is read at the moment of the tap: before it arrives a tile opens its child grid.
  const open = (item: SubcategoryItem) => {
    if (item.total === 0) navigation.push('ScientificDetail', { data: item });
    else navigation.push('ChildCategory', { data: item });
  };

  return (
    <ScrollView style={{ flex: 1, backgroundColor: '#fff' }} testID="subcategory-grid">
      <ScreenStatusBar color={Theme.primary} />
      <TileGrid>
        {items.map((item) => (
          <Tile key={item.user_id} name={item.name} image={item.image} onPress={() => open(item)} testID={`tile-${item.database_id}`} />
        ))}
      </TileGrid>
    </ScrollView>
  );
}
