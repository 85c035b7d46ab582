import { AppGlobals } from '../labels/AppGlobals';
import { innermostRouteName, type NavStateLike } from './innermostRoute';
import { wantDatabase } from '../platform/databaseStart';

/** Records the innermost active route (`AppGlobals.currentRoute`) of a navigation state. */
export function recordRoute(state: NavStateLike | undefined): void {
  AppGlobals.currentRoute = innermostRouteName(state);
  // Past the start-up road every screen may read the local database.
  if (pastStartRoad()) wantDatabase();
}

/** Whether the app stands past its start-up road (the Download screen, the language chooser). */
export function pastStartRoad(): boolean {
  const route = AppGlobals.currentRoute;
  return route !== '' && route !== 'Download' && route !== 'Language';
}

/** The stack route that a tapped notice of an answer opens: that department's conversation. */
export function noticeConversation(departmentId: number) {
  return { name: 'Chat' as const, params: { data: { database_id: departmentId } } };
}
