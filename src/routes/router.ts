import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouterHistory, RouteRecordRaw } from 'vue-router';
import { installNavigator } from '@/framework/navigator';
import { mergeRouteParameters, setRouteParameters } from '@/framework/route-parameters';
import type { Binding } from '@/pages/binding';
import { logger } from '@/utils/logger';
import { byPriority, type OstrelMiddleware } from './middleware';
import { screens as appScreens, type Screen } from './pages';
import { routeTable, type AppPath } from './route-table';

declare module 'vue-router' {
  interface RouteMeta {
    binding?: Binding;
    guards?: readonly OstrelMiddleware[];
  }
}

/** The routes of the table that have a screen, in table order, and a catch-all that sends any other name to "/". */
export function buildRoutes(screens: Partial<Record<AppPath, Screen>>): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [];
  for (const { path, guards } of routeTable) {
    const screen = screens[path];
    if (!screen) {
      logger.warn(`Route ${path} has no screen yet (src/routes/pages.ts)`);
      continue;
    }
    routes.push({ path, component: screen.view, meta: { binding: screen.binding, guards } });
  }
  routes.push({ path: '/:unknown(.*)*', redirect: '/' });
  return routes;
}

let builtRoutes: RouteRecordRaw[] | undefined;

/** The app's route table, built once when the root first needs it. */
export const AppPages = {
  get routes(): RouteRecordRaw[] {
    builtRoutes ??= buildRoutes(appScreens);
    return builtRoutes;
  },
};

/**
 * Guards and bindings: page hooks, then redirect checks, by ascending priority; once a route is
 * confirmed, its parameters are published and its binding registers the controller(s).
 */
export function installRouteGuards(router: Router): void {
  router.beforeEach(async (to) => {
    const guards = byPriority(to.meta.guards ?? []);
    for (const guard of guards) await guard.onPageCalled?.(to);
    for (const guard of guards) {
      const target = await guard.redirect?.(to);
      if (target != null && target !== to.path) return target;
    }
    return true;
  });
  router.beforeResolve((to) => {
    setRouteParameters(mergeRouteParameters(to.params, to.query));
    to.meta.binding?.dependencies();
  });
}

/** Keeps the listeners that Ionic's router registers on the history while the router is created. */
function captureListeners(history: RouterHistory, create: () => Router): { router: Router; listeners: Parameters<RouterHistory['listen']>[0][] } {
  const listeners: Parameters<RouterHistory['listen']>[0][] = [];
  const listen = history.listen.bind(history);
  history.listen = (callback) => {
    listeners.push(callback);
    return listen(callback);
  };
  try {
    return { router: create(), listeners };
  } finally {
    history.listen = listen;
  }
}

/** The app's router: Ionic's page stack over web history, the guards, and the navigator. */
export function createAppRouter(routes: RouteRecordRaw[] = AppPages.routes): Router {
  const history = createWebHistory(import.meta.env.BASE_URL);
  const { router, listeners } = captureListeners(history, () => createRouter({ history, routes }));
  // A refused browser back is restored by the router without telling Ionic, which would otherwise treat
  // the next navigation as that back step: hand it a neutral step instead.
  const forgetRefusedStep = () =>
    listeners.forEach((listener) =>
      listener(history.location, history.location, { type: undefined, direction: '', delta: undefined } as never),
    );
  installNavigator(router, history, forgetRefusedStep);
  installRouteGuards(router);
  return router;
}

