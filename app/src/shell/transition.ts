import { Animated, Dimensions } from 'react-native';
import type { StackCardInterpolationProps, StackCardInterpolatedStyle, StackNavigationOptions } from '@react-navigation/stack';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** 750 ms, progress 1 − (1 − t)^10: a fast start and a long soft stop. */
export const STACK_TRANSITION_MS = 750;
export const stackEasing = (t: number): number => 1 - Math.pow(1 - t, 10);

export const stackTransitionSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: STACK_TRANSITION_MS, easing: stackEasing },
};

/** The screen width read once at start. */
const W = Dimensions.get('window').width;

/**
 * Only the horizontal offset moves: a scene at index i stands at W × (i − p),
 * linear and not clamped. The entering scene's own progress carries it from W
 * to 0 and the next scene's progress carries it from 0 to −W.
 */
export function stackCardInterpolator({ current, next }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const own = current.progress.interpolate({ inputRange: [0, 1], outputRange: [W, 0], extrapolate: 'extend' });
  const translateX = next
    ? Animated.add(own, next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, -W], extrapolate: 'extend' }))
    : own;
  return { cardStyle: { transform: [{ translateX }] } };
}
