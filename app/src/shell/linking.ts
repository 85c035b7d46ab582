import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { DrawerParams } from '../routes';

type Params = Record<string, unknown>;

/** A number from an address, or the text itself when it is not one. */
function idFrom(text: unknown): number | string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : text;
}

function recordId(params: Params): unknown {
  const data = params.data as { database_id?: unknown } | undefined;
  return data?.database_id;
}

/**
 * What each route's address carries: ids, never whole records or titles.
 * The screen reads its record (and with it its title) from the local
 * database by that id; a side-menu page takes its title from the chosen
 * language's label set.
 */
const ADDRESS: Record<string, { toAddress(p: Params): Params; fromAddress(p: Params): Params }> = {
  ScientificDetail: {
    toAddress: (p) => ({ id: recordId(p), type: p.type }),
    fromAddress: (p) => ({ data: { database_id: idFrom(p.id) }, ...(p.type ? { type: p.type } : {}) }),
  },
  ChildCategory: {
    toAddress: (p) => ({ id: recordId(p) }),
    fromAddress: (p) => ({ data: { database_id: idFrom(p.id) } }),
  },
  Chat: {
    toAddress: (p) => ({ id: recordId(p) }),
    fromAddress: (p) => ({ data: { database_id: idFrom(p.id) } }),
  },
  ExpertChat: {
    toAddress: (p) => ({ user: (p.data as { user?: unknown } | undefined)?.user }),
    fromAddress: (p) => (typeof p.user === 'string' ? { title: p.user, data: { user: p.user } } : {}),
  },
  ScientificGoat: {
    toAddress: (p) => ({ id: p.id }),
    fromAddress: (p) => ({ id: idFrom(p.id) }),
  },
  Description: {
    toAddress: (p) => ({ id: p.id }),
    fromAddress: (p) => (typeof p.id === 'string' ? { id: p.id } : {}),
  },
};

type StateLike = { routes: { name: string; params?: object; state?: StateLike }[]; index?: number };

function mapState<S extends StateLike>(state: S, map: (name: string, params: Params) => Params | undefined): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params ? map(route.name, route.params as Params) : undefined;
      const clean = params && Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null));
      return {
        ...route,
        params: clean && Object.keys(clean).length > 0 ? clean : undefined,
        ...(route.state ? { state: mapState(route.state, map) } : {}),
      };
    }),
  };
}

function toAddress(name: string, params: Params): Params | undefined {
  // Routes without a rule carry nothing: their titles and tab labels are set by their screens.
  return ADDRESS[name]?.toAddress(params);
}

function fromAddress(name: string, params: Params): Params | undefined {
  const rule = ADDRESS[name];
  return rule ? rule.fromAddress(params) : undefined;
}

const screens = {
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
      Chat: 'Chat',
      About: 'About',
      AboutScheduled: 'AboutScheduled',
      Training: 'Training',
      Farmers: 'Farmers',
      Exposure: 'Exposure',
      Distribution: 'Distribution',
      Details: 'Details',
      ListOf: 'ListOf',
      ScientificGoat: 'ScientificGoat',
      ScientificDetail: 'ScientificDetail',
      ChildCategory: 'ChildCategory',
      Description: 'Description',
      Login: 'Login',
      AuthHome: 'AuthHome',
      ExpertChat: 'ExpertChat',
    },
  },
};

/**
 * Every route has an address on the web. The address of a state names its
 * page with ids only; an opened address gives back the page's route with
 * the ids in the parameters its screen reads.
 */
export const linking: LinkingOptions<DrawerParams> = {
  prefixes: [],
  config: { screens },
  getPathFromState(state, options) {
    return defaultGetPathFromState(mapState(state as StateLike, toAddress) as typeof state, options);
  },
  getStateFromPath(path, options) {
    const state = defaultGetStateFromPath(path, options);
    return state ? (mapState(state as StateLike, fromAddress) as typeof state) : state;
  },
};

/** The address of a navigation state, as the browser shows it. */
export function addressOf(state: object): string {
  return linking.getPathFromState!(state as never, linking.config as never);
}

/** The stack routes an address names (empty for the app's own root). */
export function routesOfAddress(path: string): { name: string; params?: object; state?: StateLike }[] {
  const state = linking.getStateFromPath!(path, linking.config as never) as StateLike | undefined;
  const stack = state?.routes[0]?.state;
  return stack ? stack.routes : [];
}
