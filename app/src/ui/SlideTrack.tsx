// The carousel's moving part: reanimated-carousel's track of full-width
// pictures, autoplaying and looping in both directions.
import React from 'react';
import { Carousel as ReanimatedCarousel } from 'react-native-reanimated-carousel';
import { Picture } from './Picture';

const CAROUSEL_AUTOPLAY_MS = 3000;

export interface SlidesProps {
  pictures: string[];
  width: number;
  height: number;
  /** Whether it moves on by itself, every 3000 ms. */
  playing: boolean;
  /** The screen-reader name of the picture at an index. */
  name: (index: number) => string;
}

export function SlideTrack({ pictures, width, height, playing, name }: SlidesProps) {
  return (
    <ReanimatedCarousel
      style={{ width, height }}
      itemSize={width}
      data={pictures}
      loop
      autoplay={playing}
      autoplayInterval={CAROUSEL_AUTOPLAY_MS}
      renderItem={({ item, index }: { item: string; index: number }) => (
        <Picture uri={item} width={width} height={height} resizeMode="cover" testID="carousel-picture" accessibilityLabel={name(index)} />
      )}
    />
  );
}
