// The few navigation actions of the start-up road, as plain objects of the
// navigators' own shape: the road's screens dispatch them without loading
// the navigators' code, so that on the web they can run in a host without it.
import type { NavigationAction } from '@react-navigation/native';

type Params = object | undefined;

/** Navigates to `name` (as the navigators' own `navigate` action does). */
export function navigateAction(name: string, params?: Params): NavigationAction {
  return { type: 'NAVIGATE', payload: { name, params } };
}

/** Puts `name` in the place of the stack's top screen. */
export function replaceAction(name: string, params?: Params): NavigationAction {
  return { type: 'REPLACE', payload: { name, params } };
}

/** Pushes `name` on top of the stack. */
export function pushAction(name: string, params?: Params): NavigationAction {
  return { type: 'PUSH', payload: { name, params } };
}

/** Replaces the navigator's state by `state`. */
export function resetAction(state: { index: number; routes: { name: string; key?: string; params?: object }[] }): NavigationAction {
  return { type: 'RESET', payload: state } as NavigationAction;
}
