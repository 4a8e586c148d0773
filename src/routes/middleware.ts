import type { RouteLocationNormalized } from 'vue-router';

/**
 * A route guard. Entering a route runs the page hooks of its guards in ascending priority, then their
 * redirect checks in ascending priority; the first check that names another route wins, and that
 * route is judged the same way.
 */
export interface OstrelMiddleware {
  readonly priority: number;
  /** Runs when the route's page is resolved; the route proceeds unchanged. */
  onPageCalled?(route: RouteLocationNormalized): void | Promise<void>;
  /** The path to go to instead, or null to let the navigation proceed. */
  redirect?(route: RouteLocationNormalized): string | null | Promise<string | null>;
}

export function byPriority(guards: readonly OstrelMiddleware[]): OstrelMiddleware[] {
  return [...guards].sort((a, b) => a.priority - b.priority);
}
