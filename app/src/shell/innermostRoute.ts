/** A navigation state as far as the innermost-route walk needs it. */
export interface NavStateLike {
  index?: number;
  routes: { name: string; state?: NavStateLike }[];
}

/**
 * The innermost active route: start at the root's active route and, while
 * that route holds routes of its own, take its active route.
 */
export function innermostRouteName(state: NavStateLike | undefined): string {
  let name = '';
  let current = state;
  while (current && current.routes.length) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    name = route.name;
    current = route.state;
  }
  return name;
}
