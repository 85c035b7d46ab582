import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, View } from 'react-native';
import FontAwesome from './FontAwesome';
import { Slides } from './Slides';
import { useA11yLabels } from '../labels/a11yLabels';

/**
 * Pictures by address, one slide each, full width: autoplay every 3000 ms,
 * looping in both directions. A button pauses and resumes it (it starts
 * paused when the phone asks for less motion); each picture is named by its
 * place, after `subject` when one is given.
 */
export function Carousel({
  pictures,
  width,
  height,
  subject,
  testID,
}: {
  pictures: string[];
  width: number;
  height: number;
  subject?: string;
  testID?: string;
}) {
  const t = useA11yLabels();
  const [playing, setPlaying] = useState(true);

  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((reduce) => live && reduce && setPlaying(false))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const moving = pictures.length > 1;
  const name = (index: number) => {
    const place = t('a11y_picture', { n: index + 1, count: pictures.length });
    return subject ? `${subject}: ${place}` : place;
  };

  return (
    <View style={{ width, height }} testID={testID}>
      {pictures.length > 0 && (
        <Slides pictures={pictures} width={width} height={height} playing={moving && playing} name={name} />
      )}
      {moving && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? t('a11y_pause_slides') : t('a11y_play_slides')}
          testID="carousel-play-pause"
          onPress={() => setPlaying((p) => !p)}
          style={styles.toggle}
          hitSlop={8}
        >
          <FontAwesome name={playing ? 'pause' : 'play'} size={16} color="#fff" aria-hidden />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    position: 'absolute',
    right: 10,
    top: 10,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});
