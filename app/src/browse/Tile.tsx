/*
 * Draws the picture tiles of the category grids and shortens their names. A tile takes its sizes
 * from the window width, and the grid only wraps its children, so two to a row depends on the
 * tile's width and margins adding up to half the window.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Theme } from '../ui/Theme';
import { mediaUrl } from '../content/ServerConfig';
import { Picture } from '../ui/Picture';

/** Names longer than 35 UTF-16 code units show their first 32 and "...". */
const NAME_LIMIT = 35;
/**
 * A name of 35 units stays whole; one of 36 becomes 32 plus three dots, so the result never
 * exceeds 35. Null gives an empty text.
 */
export function shortName(name: string | null | undefined): string {
  const text = name ?? '';
  return text.length > NAME_LIMIT ? text.substring(0, 32) + '...' : text;
}

/** A picture tile of the category grids: half the screen wide with its margins, so two to a row. */
export function Tile({ name, image, onPress, testID }: { name: string | null; image: string | null; onPress: () => void; testID?: string }) {
  const { width } = useWindowDimensions();
  // At a width of 360, half is 180: a box of 160 plus its side margins of 10 each fills it
  // exactly. Changing those margins means changing the 20 subtracted below.
  const half = width / 2;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={name ?? ''} testID={testID} style={styles.tile}>
      <View style={[styles.box, { width: half - 20, minHeight: half - 30 }]}>
        <Picture uri={mediaUrl('sub_category', image)} width={half - 30} height={half - 30} resizeMode="contain" decorative />
      </View>
      <Text style={[styles.name, { width: half - 20 }]}>{shortName(name)}</Text>
    </Pressable>
  );
}

/** Tiles in one wrapping row. */
export function TileGrid({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.grid} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { alignItems: 'center' },
  box: {
    borderWidth: 2,
    borderColor: Theme.primary,
    backgroundColor: '#fff',
    overflow: 'hidden',
    marginLeft: 10,
    marginRight: 10,
    marginTop: 10,
    marginBottom: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { minHeight: 40, textAlign: 'center', fontWeight: 'bold', fontSize: 16, color: Theme.primary },
});
