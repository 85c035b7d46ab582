import type { NavigationAction } from '@react-navigation/native';
import { navigateAction, pushAction, replaceAction } from '../routes';
import { downloadSettled } from '../content/downloadStatus';
import { storedContentTag } from '../content/contentDump';

/** A stack route as an opened address names it. */
interface RequestedRoute {
  name: string;
  params?: object;
  state?: { index?: number; routes: { name: string; params?: object }[] };
}

/**
 * The page an address asked for when the app was opened on the web. The app
 * always starts on the start-up road (the download, and on a first start the
 * language choice); once it reaches the home tab it opens this page on top.
 */
let requested: RequestedRoute[] = [];

/** Keeps the stack routes of an opened address; the start-up screens themselves are left out. */
export function setRequestedAddress(routes: RequestedRoute[]): void {
  requested = routes.filter((r) => r.name !== 'Download' && r.name !== 'Language');
}

/** Whether an opened address still waits for the end of the start-up road. */
export function addressPending(): boolean {
  return requested.length > 0;
}

type Nav = { dispatch(action: NavigationAction): void };

/** The longest an opened address waits for this run's download before its page opens anyway. */
const PAGE_WAIT_MS = 10_000;

/**
 * Leaves the start-up road for the home tab (or the tab an opened address
 * named) and then opens the page the address named, on a phone without
 * stored content once this run's download has settled, so that the page
 * finds its record. `replace` puts the tabs
 * in the place of the screen on top (the language chooser of a first start).
 */
export function routeOnToHome(navigation: Nav, how: 'navigate' | 'replace'): void {
  const routes = requested;
  requested = [];
  const tabsRoute = routes.find((r) => r.name === 'Tabs');
  const tab = tabsRoute?.state?.routes[tabsRoute.state.index ?? tabsRoute.state.routes.length - 1];
  const tabsParams = { screen: tab?.name ?? 'Splash', params: tab?.params };
  if (how === 'replace') navigation.dispatch(replaceAction('Tabs', tabsParams));
  else navigation.dispatch(navigateAction('Tabs', tabsParams));

  const pages = routes.filter((r) => r.name !== 'Tabs');
  if (pages.length === 0) return;
  const open = () => {
    for (const page of pages) navigation.dispatch(pushAction(page.name, page.params));
  };
  // Content stored by an earlier run serves the page at once; a phone that
  // has none yet waits for this run's download (or its failure), but never
  // longer than PAGE_WAIT_MS: a page without its record beats a dead screen.
  storedContentTag()
    .then((tag) => (tag === null ? Promise.race([downloadSettled(), new Promise((r) => setTimeout(r, PAGE_WAIT_MS))]) : undefined))
    .then(open, open);
}
