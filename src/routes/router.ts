import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouterHistory, RouteRecordRaw } from 'vue-router';
import { installNavigator, navigator } from '@/framework/navigator';
import { mergeRouteParameters, setRouteParameters } from '@/framework/route-parameters';
import type { Binding } from '@/pages/binding';
import { errorReporter } from '@/platform/error-reporter';
import type { SystemBack } from '@/platform/system-back';
import { logger } from '@/utils/logger';
import { byPriority, type OstrelMiddleware } from './middleware';
import { closeAllLayers, closeTopmostLayer, watchMenus } from './overlay-layers';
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
 * Guards and bindings: page hooks, then redirect checks, by ascending priority, whenever a route is
 * entered by name (a forward step of the history enters it again); a backward step returns to a screen
 * that passed them already and runs none, so that it never registers or clears anything. Once a route
 * is confirmed, its parameters are published and its binding registers the controller(s).
 */
export function installRouteGuards(router: Router, history: RouterHistory): void {
  let backwardStep = false;
  history.listen((_to, _from, info) => {
    backwardStep = info.type === 'pop' && info.delta < 0;
  });
  router.beforeEach(async (to) => {
    const returning = backwardStep;
    backwardStep = false;
    if (returning) return true;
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

/**
 * The browser's history with one entry of the app's own beneath the screen it opens on, written as the
 * router writes its entries. A browser back on that first screen then comes to the app, which closes
 * what is open over it or stays, instead of the browser leaving the app under an open dialog.
 */
function browserHistory(): RouterHistory {
  const { history, location } = window;
  if (history.state === null) {
    const current = location.pathname + location.search + location.hash;
    history.replaceState({ back: null, current, forward: current, position: history.length - 1, replaced: true, scroll: null }, '');
    history.pushState(null, '');
  }
  return createWebHistory(import.meta.env.BASE_URL);
}

export interface AppRouterOptions {
  /** The browser's history by default. */
  history?: RouterHistory;
  /** The phone's own back button, where it has one that the app handles. */
  systemBack?: SystemBack;
}

/** The app's router: Ionic's page stack over web history, the guards, the navigator and every way back. */
export function createAppRouter(routes: RouteRecordRaw[] = AppPages.routes, options: AppRouterOptions = {}): Router {
  const history = options.history ?? browserHistory();
  const { router, listeners } = captureListeners(history, () => createRouter({ history, routes }));
  // A refused browser back is restored by the router without telling Ionic, which would otherwise treat
  // the next navigation as that back step: hand it a neutral step instead.
  const forgetRefusedStep = () =>
    listeners.forEach((listener) =>
      listener(history.location, history.location, { type: undefined, direction: '', delta: undefined } as never),
    );
  const report = (error: unknown) => errorReporter.captureException(error);
  const { systemBack } = options;
  installNavigator(router, history, {
    onBackRefused: forgetRefusedStep,
    closeTopmostLayer,
    closeLayers: closeAllLayers,
    leaveApp: () => systemBack?.leaveApp().catch(report),
  });
  installRouteGuards(router, history);
  watchMenus();
  systemBack?.listen(() => void navigator.userBack()).catch(report);
  return router;
}
