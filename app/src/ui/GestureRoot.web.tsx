// On the web the root comes alone, without the rest of gesture-handler: the
// gestures themselves load with the chunks that use them. It is the
// package's own root (the same context its gestures look for), taken from
// the sources Metro builds the package from.
import type { GestureHandlerRootView } from 'react-native-gesture-handler';

export const GestureRoot: typeof GestureHandlerRootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;
