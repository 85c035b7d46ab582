import type { NavigationAction, NavigatorScreenParams } from '@react-navigation/native';
import type { Row } from './content/types';

/** The four tabs of `Tabs`, in their order. Screens set `title` (and a label) on their own route. */
export type TabParams = {
  Splash: { title?: string; home?: string } | undefined;
  ExpertAdvice: { title?: string; expert_advice?: string } | undefined;
  Feedback: { title?: string; feedback?: string } | undefined;
  Contact: { title?: string } | undefined;
};

/** Every stack route, in registration order, with the parameters it receives. */
export type MainStackParams = {
  /** `resumed`: the road has already been taken in this run (see Download). */
  Download: { resumed?: boolean } | undefined;
  Language: undefined;
  Tabs: NavigatorScreenParams<TabParams> | undefined;
  Chat: { title?: string; data?: Row } | undefined;
  About: { title?: string } | undefined;
  AboutScheduled: { title?: string } | undefined;
  Training: { title?: string } | undefined;
  Farmers: { title?: string } | undefined;
  Exposure: { title?: string } | undefined;
  Distribution: { title?: string } | undefined;
  Details: { title?: string } | undefined;
  ListOf: { title?: string } | undefined;
  ScientificGoat: { title?: string; id?: number } | undefined;
  ScientificDetail: { data?: Row; type?: string } | undefined;
  ChildCategory: { data?: Row } | undefined;
  Description: { id?: string; title?: string } | undefined;
  Login: undefined;
  /** Set by the inbox itself for its header: the expert's name and department. */
  AuthHome: { title?: string; department?: string } | undefined;
  ExpertChat: { title?: string; data?: Row } | undefined;
};

export type DrawerParams = {
  AppNavigator: NavigatorScreenParams<MainStackParams> | undefined;
};

/** The route table in registration order. */
export const STACK_ROUTES = [
  'Download',
  'Language',
  'Tabs',
  'Chat',
  'About',
  'AboutScheduled',
  'Training',
  'Farmers',
  'Exposure',
  'Distribution',
  'Details',
  'ListOf',
  'ScientificGoat',
  'ScientificDetail',
  'ChildCategory',
  'Description',
  'Login',
  'AuthHome',
  'ExpertChat',
] as const satisfies readonly (keyof MainStackParams)[];

export const TAB_ROUTES = ['Splash', 'ExpertAdvice', 'Feedback', 'Contact'] as const satisfies readonly (keyof TabParams)[];

// The few navigation actions of the start-up road, as plain objects of the
// navigators' own shape: the road's screens dispatch them without loading
// the navigators' code, so that on the web they can run in a host without it.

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
