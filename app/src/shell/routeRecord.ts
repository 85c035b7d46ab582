import { AppGlobals } from '../labels/AppGlobals';
import { innermostRouteName, type NavStateLike } from './innermostRoute';
import { wantDatabase } from '../platform/databaseStart';

/** Records the innermost active route (`AppGlobals.currentRoute`) of a navigation state. */
export function recordRoute(state: NavStateLike | undefined): void {
  const route = innermostRouteName(state);
  AppGlobals.currentRoute = route;
  // Past the start-up road every screen may read the local database.
  if (route !== '' && route !== 'Download' && route !== 'Language') wantDatabase();
}
