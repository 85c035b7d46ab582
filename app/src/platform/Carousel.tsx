/*
 * Shows pictures as a sliding, self-advancing row inside a box of fixed size, leaving the motion
 * to the carousel library.
 */
import React from 'react';
import { View } from 'react-native';
import { Picture } from '../ui/Picture';
import { Carousel as ReanimatedCarousel } from 'react-native-reanimated-carousel';

export const CAROUSEL_AUTOPLAY_MS = 3000;

/**
 * Pictures by address, one slide each, full width: autoplay every 3000 ms,
 * looping in both directions.
 */
export function Carousel({ pictures, width, height, testID }: { pictures: string[]; width: number; height: number; testID?: string }) {
  // The box is drawn even for an empty list, so the layout keeps its height. Slides need at least
  // one picture, and autoplay at least two.
  return (
    <View style={{ width, height }} testID={testID}>
      {pictures.length > 0 && (
        <ReanimatedCarousel
          style={{ width, height }}
          itemSize={width}
          data={pictures}
          loop
          autoplay={pictures.length > 1}
          autoplayInterval={CAROUSEL_AUTOPLAY_MS}
          renderItem={({ item }: { item: string }) => (
            <Picture uri={item} width={width} height={height} resizeMode="cover" testID="carousel-picture" />
          )}
        />
      )}
    </View>
  );
}
