import type { LocationQueryRaw, NavigationFailure, Router, RouterHistory } from 'vue-router';
import { mayLeave } from './back-guard';

/**
 * Navigation for controllers and views: push a route and wait for the result the screen closes with,
 * close the current screen with a result, go back until a route is on top.
 *
 * Pages are tracked by their history position. A backward step that the user started (system back,
 * app bar back, browser back) asks the leaving page's `canGoBack` first; steps that the app takes
 * itself (`back`, `backUntil`) do not ask: the screen already decided.
 */

interface Waiting {
  position: number;
  resolve: (result: unknown) => void;
}

interface Installed {
  router: Router;
  history: RouterHistory;
  /** Called after a backward step was refused, once the router has put the address back. */
  onBackRefused: () => void;
}

let installed: Installed | undefined;
let waiting: Waiting[] = [];
/** Route path of each position of the history, as far as this run has seen it. */
let pathsByPosition: string[] = [];
let currentPosition = 0;
let pendingPop: { delta: number } | undefined;
let appTakesNextStep = false;
let refusedStep = false;
let closingResult: { value: unknown } | undefined;

function requireRouter(): Installed {
  if (!installed) throw new Error('navigator: no router installed (installNavigator runs when the app is created)');
  return installed;
}

function historyPosition(history: RouterHistory): number {
  const position = (history.state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : 0;
}

function settle(previous: number, now: number, replaced: boolean): void {
  const result = closingResult;
  closingResult = undefined;
  waiting = waiting.filter((entry) => {
    const closed = entry.position > now || (replaced && entry.position === now);
    if (closed) entry.resolve(entry.position === previous && !replaced ? result?.value : undefined);
    return !closed;
  });
}

/** Wires the navigator to the app's router; the back guard runs before every other guard. */
export function installNavigator(router: Router, history: RouterHistory, onBackRefused: () => void = () => {}): void {
  installed = { router, history, onBackRefused };
  waiting = [];
  pathsByPosition = [];
  currentPosition = historyPosition(history);
  history.listen((_to, _from, info) => {
    if (info.type === 'pop') pendingPop = { delta: info.delta };
  });
  router.beforeEach(async (_to, from) => {
    const pop = pendingPop;
    pendingPop = undefined;
    const appStep = appTakesNextStep;
    appTakesNextStep = false;
    if (!pop || pop.delta >= 0 || appStep || from.matched.length === 0) return true;
    if (await mayLeave(from.path)) return true;
    refusedStep = true;
    return false;
  });
  router.afterEach((to, _from, failure) => {
    if (failure) {
      closingResult = undefined;
      if (refusedStep) installed?.onBackRefused();
      refusedStep = false;
      return;
    }
    const previous = currentPosition;
    currentPosition = historyPosition(history);
    const replaced = (history.state as { replaced?: unknown } | null)?.replaced === true && currentPosition === previous;
    if (currentPosition > previous || replaced) pathsByPosition.length = currentPosition;
    pathsByPosition[currentPosition] = to.path;
    settle(previous, currentPosition, replaced);
  });
}

function isFailure(outcome: NavigationFailure | void | undefined): boolean {
  return outcome !== undefined;
}

export const navigator = {
  /** Path of the route on top. */
  currentPath(): string {
    return requireRouter().router.currentRoute.value.path;
  },

  /**
   * Pushes `path` (with `parameters` as its query) and resolves with the result the screen closes with
   * (`back(result)`), or undefined when it is left otherwise or the navigation did not happen.
   */
  async push<R = unknown>(path: string, parameters?: Readonly<Record<string, string>>): Promise<R | undefined> {
    const { router, history } = requireRouter();
    const query: LocationQueryRaw | undefined = parameters ? { ...parameters } : undefined;
    const outcome = await router.push(query ? { path, query } : path);
    if (isFailure(outcome)) return undefined;
    const position = historyPosition(history);
    return new Promise<R | undefined>((resolve) => {
      waiting.push({ position, resolve: resolve as (result: unknown) => void });
    });
  },

  /** Shows `path` in place of the current screen. */
  async replace(path: string, parameters?: Readonly<Record<string, string>>): Promise<void> {
    const { router } = requireRouter();
    await router.replace(parameters ? { path, query: { ...parameters } } : path);
  },

  /** Whether a screen of this run lies beneath the current one. */
  canGoBack(): boolean {
    const { history } = requireRouter();
    return (history.state as { back?: unknown } | null)?.back != null;
  },

  /**
   * Closes the current screen with `result` for the one that pushed it; `canGoBack` is not asked.
   * With nothing beneath (the app was opened on this address) it shows "/" instead.
   */
  async back(result?: unknown): Promise<void> {
    const { router } = requireRouter();
    if (!navigator.canGoBack()) {
      await router.replace('/');
      return;
    }
    closingResult = { value: result };
    appTakesNextStep = true;
    await stepped(() => router.back());
  },

  /** What the user's back does: the leaving screen's `canGoBack` decides. */
  async userBack(): Promise<void> {
    const { router } = requireRouter();
    if (navigator.canGoBack()) {
      await stepped(() => router.back());
      return;
    }
    if (navigator.currentPath() !== '/' && (await mayLeave(navigator.currentPath()))) await router.replace('/');
  },

  /** Goes back until `path` is on top; shows `path` in place of the current screen when it is not beneath. */
  async backUntil(path: string): Promise<void> {
    const { router } = requireRouter();
    if (navigator.currentPath() === path) return;
    const target = pathsByPosition.lastIndexOf(path, currentPosition - 1);
    if (target < 0) {
      await router.replace(path);
      return;
    }
    appTakesNextStep = true;
    await stepped(() => router.go(target - currentPosition));
  },
};

/** A history step ends asynchronously (popstate); resolves once the router has finished with it. */
function stepped(step: () => void): Promise<void> {
  const { router } = requireRouter();
  return new Promise<void>((resolve) => {
    const remove = router.afterEach(() => {
      remove();
      resolve();
    });
    step();
  });
}
