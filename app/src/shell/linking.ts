import { getStateFromPath as defaultGetStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { DrawerParams } from './routes';

/** Route parameters that carry a whole record travel in the address as JSON. */
const record = {
  parse: {
    data: (text: string) => {
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
  },
  stringify: { data: (value: unknown) => JSON.stringify(value) },
};

type State = NonNullable<ReturnType<typeof defaultGetStateFromPath>>;

/**
 * On the web every route can be opened by its address. The start-up screen
 * `Download` always stays at the bottom of the stack, so that an opened
 * address still runs the start-up download under the page it shows.
 */
export const linking: LinkingOptions<DrawerParams> = {
  prefixes: [],
  config: {
    screens: {
      AppNavigator: {
        path: '',
        screens: {
          Download: '',
          Language: 'Language',
          Tabs: {
            screens: {
              Splash: 'Splash',
              ExpertAdvice: 'ExpertAdvice',
              Feedback: 'Feedback',
              Contact: 'Contact',
            },
          },
          Chat: { path: 'Chat', ...record },
          About: 'About',
          AboutScheduled: 'AboutScheduled',
          Training: 'Training',
          Farmers: 'Farmers',
          Exposure: 'Exposure',
          Distribution: 'Distribution',
          Details: 'Details',
          ListOf: 'ListOf',
          ScientificGoat: { path: 'ScientificGoat', parse: { id: Number } },
          ScientificDetail: { path: 'ScientificDetail', ...record },
          ChildCategory: { path: 'ChildCategory', ...record },
          Description: 'Description',
          Login: 'Login',
          AuthHome: 'AuthHome',
          ExpertChat: { path: 'ExpertChat', ...record },
        },
      },
    },
  },
  getStateFromPath(path, options) {
    const state = defaultGetStateFromPath(path, options) as State | undefined;
    const drawerRoute = state?.routes[0];
    const stack = drawerRoute?.state;
    if (!state || !drawerRoute || !stack) return state;
    const routes = stack.routes as { name: string }[];
    if (routes[0]?.name === 'Download') return state;
    const fixed = {
      ...stack,
      routes: [{ name: 'Download' }, ...routes],
      index: routes.length,
    };
    return { ...state, routes: [{ ...drawerRoute, state: fixed }] } as State;
  },
};
