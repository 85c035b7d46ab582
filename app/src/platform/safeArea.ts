// The screen's safe-area insets as the app starts, for the provider at the
// app's root: with them it draws the screens in its first frame, instead
// of an empty frame first while it asks for them. On a phone the native
// side knows them before the app's code runs.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The insets and the window's frame at start; null when not known yet (the provider then asks for them). */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
