/*
 * Checks the functions that decide how the navigators move and what they are called, without
 * mounting a navigator. Plain numbers, states and label sets go in: the transition's easing and
 * card offset, the walk to the innermost route, and the texts of tabs and headers.
 */
import { stackCardInterpolator, stackEasing, STACK_TRANSITION_MS } from './transition';
import { innermostRouteName } from './innermostRoute';
import { tabLabel, tabTitle } from './navigation';
import { DEFAULT_LABELS } from '../labels/labels';
import { Animated, Dimensions } from 'react-native';

describe('stack transition', () => {
  test.each([
    [75, 0.651],
    [187.5, 0.944],
    [375, 0.999],
    [750, 1],
  ])('at %p ms the new scene has covered %p of the distance', (ms, covered) => {
    // Three digits means a tolerance of 0.0005. The curve is steep at first: 75 ms already covers
    // about 65% of the way.
    expect(stackEasing(ms / STACK_TRANSITION_MS)).toBeCloseTo(covered, 3);
  });

  // A scene at index i stands at W × (i − p): linear and not clamped.
  test.each([
    // own progress, next progress (null: top of the stack), offset in screen widths
    [0, null, 1],
    [0.5, null, 0.5],
    [1, null, 0],
    [1, 0.25, -0.25],
    [1, 1, -1],
    [1.2, null, -0.2],
  ])('progress %p with next %p stands at %p × W', (own, next, widths) => {
    const W = Dimensions.get('window').width;
    // With no `next` the scene is the top one and its own progress alone places it: 0 is one width
    // to the right, 1 is at rest. A scene above at 0.25 pushes a resting one to -0.25 widths, and
    // 1.2 overshoots to -0.2.
    const style = stackCardInterpolator({
      current: { progress: new Animated.Value(own) },
      next: next === null ? undefined : { progress: new Animated.Value(next) },
      index: 0,
      closing: new Animated.Value(0),
      swiping: new Animated.Value(0),
      inverted: new Animated.Value(1),
      layouts: { screen: { width: W, height: 800 } },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    } as never);
    // `__getValue()` reads the animated node's current value at once, so no animation has to run.
    const transform = (style.cardStyle as unknown as { transform: { translateX: { __getValue(): number } }[] }).transform;
    expect(transform).toHaveLength(1);
    expect(transform[0].translateX.__getValue()).toBeCloseTo(widths * W, 5);
  });
});

describe('innermost route', () => {
  const tabs = (index: number) => ({
    index,
    routes: [{ name: 'Splash' }, { name: 'ExpertAdvice' }, { name: 'Feedback' }, { name: 'Contact' }],
  });
  // The root states carry no `index`, so the walk takes their last route. For the contact tab it
  // goes AppNavigator, then Tabs at index 1, then Contact at index 3. Chat holds no state of its
  // own, so the walk ends there.
  test.each([
    ['nothing yet', undefined, ''],
    ['home tab', { routes: [{ name: 'AppNavigator', state: { index: 1, routes: [{ name: 'Download' }, { name: 'Tabs', state: tabs(0) }] } }] }, 'Splash'],
    ['contact tab', { routes: [{ name: 'AppNavigator', state: { index: 1, routes: [{ name: 'Download' }, { name: 'Tabs', state: tabs(3) }] } }] }, 'Contact'],
    ['a stacked page over the tabs', { routes: [{ name: 'AppNavigator', state: { index: 2, routes: [{ name: 'Download' }, { name: 'Tabs', state: tabs(0) }, { name: 'Chat' }] } }] }, 'Chat'],
    ['language chooser', { routes: [{ name: 'AppNavigator', state: { index: 1, routes: [{ name: 'Download' }, { name: 'Language' }] } }] }, 'Language'],
  ])('%s', (_name, state, expected) => {
    expect(innermostRouteName(state)).toBe(expected);
  });
});

describe('tab labels and titles', () => {
  test.each([
    ['Splash', undefined, 'Home'],
    ['ExpertAdvice', undefined, 'Expert Advice'],
    ['Feedback', undefined, 'Feedback'],
    ['Contact', undefined, 'Contact Us'],
    ['Splash', { home: 'होम' }, 'होम'],
    ['Contact', { title: 'हेल्पलाइन' }, 'हेल्पलाइन'],
  ] as const)('%s with params %p shows %p', (tab, params, expected) => {
    // A label given in the parameters wins over the label set: Splash reads it from `home`,
    // Contact from `title`.
    expect(tabLabel(tab, params, DEFAULT_LABELS)).toBe(expected);
  });

  test('the home title falls back to the active welcome text until the screen sets one', () => {
    expect(tabTitle('Splash', undefined, { welcome_msg: 'Welcome' })).toBe('Welcome');
    expect(tabTitle('Splash', { title: 'स्वागत' }, { welcome_msg: 'Welcome' })).toBe('स्वागत');
    expect(tabTitle('Splash', undefined, DEFAULT_LABELS)).toBe('');
  });
});
