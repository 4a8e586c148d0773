import type { LocationQueryRaw, NavigationFailure, Router, RouterHistory } from 'vue-router';
import { mayLeave } from './back-guard';

/**
 * Navigation for controllers and views: push a route and wait for the result the screen closes with,
 * close the current screen with a result, go back until a route is on top.
 *
 * Pages are tracked by their history position. Every back of the user (system back, app bar back,
 * browser back) goes through `userBack`: the topmost overlay or menu closes first; otherwise the leaving
 * page's `canGoBack` decides; at the root the app is left (phones) or nothing happens (browsers). A
 * browser back has already moved the history when the app hears of it, so that step is undone at once
 * and handled like the others. Steps that the app takes itself (`back`, `backUntil`) do not ask: the
 * screen already decided. Overlays belong to the screen under them and close when the screens change.
 */

/** How a pushed screen went away. */
export type ScreenOutcome<R> =
  /** Its user left it, by a back or by closing it with `result`. */
  | { closedByUser: true; result: R | undefined }
  /** The app removed it (`backUntil`, a replacement), or it never opened. */
  | { closedByUser: false };

/** What the navigator needs from the layers over the screens and from the device. */
export interface BackHandling {
  /** Called after a backward step was refused, once the router has put the address back. */
  onBackRefused(): void;
  /** Closes the topmost overlay or menu over the screens; false when there is none. */
  closeTopmostLayer(): boolean;
  /** Closes every overlay and menu: they belong to the screen that was shown when they opened. */
  closeLayers(): void;
  /** A back at the root, with nothing left to close. */
  leaveApp(): void;
}

const noBackHandling: BackHandling = {
  onBackRefused: () => {},
  closeTopmostLayer: () => false,
  closeLayers: () => {},
  leaveApp: () => {},
};

interface Waiting {
  position: number;
  resolve: (outcome: ScreenOutcome<unknown>) => void;
}

interface Installed {
  router: Router;
  history: RouterHistory;
  handling: BackHandling;
}

/** Marks the state of a history entry that `replaceRoot` made the root. */
const rootMark = 'ostrelRoot';

let installed: Installed | undefined;
/** Called when a router is installed: what waits for one (`whenReady`). */
let onInstalled: (() => void)[] = [];
let waiting: Waiting[] = [];
/** Route path of each position of the history, as far as this run has seen it. */
let pathsByPosition: string[] = [];
let currentPosition = 0;
let pendingPop: { delta: number } | undefined;
let appTakesNextStep = false;
let refusedStep = false;
/** Set while a closing step of the user runs (with the screen's result, if any). */
let closingResult: { value: unknown } | undefined;
/** A user's back is waiting for the screen's `canGoBack`, or its step is under way. */
let userBackRunning = false;

function requireRouter(): Installed {
  if (!installed) throw new Error('navigator: no router installed (installNavigator runs when the app is created)');
  return installed;
}

function historyPosition(history: RouterHistory): number {
  const position = (history.state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : 0;
}

function settle(previous: number, now: number, replaced: boolean): void {
  const closing = closingResult;
  closingResult = undefined;
  waiting = waiting.filter((entry) => {
    const closed = entry.position > now || (replaced && entry.position === now);
    if (!closed) return true;
    const byUser = closing !== undefined && entry.position === previous && !replaced;
    entry.resolve(byUser ? { closedByUser: true, result: closing.value } : { closedByUser: false });
    return false;
  });
}

/** Resolves once the history stands at `position` again, after the router undid a refused step. */
function whenAt(history: RouterHistory, position: number): Promise<void> {
  if (historyPosition(history) === position || typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (historyPosition(history) !== position) return;
      window.removeEventListener('popstate', check);
      resolve();
    };
    window.addEventListener('popstate', check);
  });
}

/** Wires the navigator to the app's router; the back guard runs before every other guard. */
export function installNavigator(router: Router, history: RouterHistory, handling: Partial<BackHandling> = {}): void {
  installed = { router, history, handling: { ...noBackHandling, ...handling } };
  for (const resolve of onInstalled.splice(0)) resolve();
  waiting = [];
  pathsByPosition = [];
  currentPosition = historyPosition(history);
  userBackRunning = false;
  history.listen((_to, _from, info) => {
    if (info.type === 'pop') pendingPop = { delta: info.delta };
  });
  router.beforeEach((_to, from) => {
    const pop = pendingPop;
    pendingPop = undefined;
    const appStep = appTakesNextStep;
    appTakesNextStep = false;
    if (!pop || !(pop.delta < 0) || appStep || from.matched.length === 0) return true;
    refusedStep = true;
    return false;
  });
  router.afterEach((to, from, failure) => {
    if (failure) {
      closingResult = undefined;
      if (!refusedStep) return;
      refusedStep = false;
      const { handling } = requireRouter();
      handling.onBackRefused();
      void whenAt(history, currentPosition).then(() => navigator.userBack());
      return;
    }
    const previous = currentPosition;
    currentPosition = historyPosition(history);
    const replaced = (history.state as { replaced?: unknown } | null)?.replaced === true && currentPosition === previous;
    if (currentPosition > previous || replaced) pathsByPosition.length = currentPosition;
    pathsByPosition[currentPosition] = to.path;
    settle(previous, currentPosition, replaced);
    if (currentPosition !== previous || to.fullPath !== from.fullPath) requireRouter().handling.closeLayers();
  });
}

function isFailure(outcome: NavigationFailure | void | undefined): boolean {
  return outcome !== undefined;
}

/** Forgets the router (tests: each start of the app installs its own). */
export function resetNavigator(): void {
  installed = undefined;
  onInstalled = [];
}

export const navigator = {
  /** Whether the app's router exists yet: it is made with the root view, at the end of start-up. */
  hasRouter(): boolean {
    return installed !== undefined;
  },

  /** Resolves once the router is installed and has shown its first screen. */
  async whenReady(): Promise<void> {
    if (!installed) await new Promise<void>((resolve) => onInstalled.push(resolve));
    await requireRouter().router.isReady();
  },

  /** Path of the route on top. */
  currentPath(): string {
    return requireRouter().router.currentRoute.value.path;
  },

  /**
   * Pushes `path` (with `parameters` as its query) and resolves with the result the screen closes with
   * (`back(result)`), or undefined when it is left otherwise or the navigation did not happen.
   */
  async push<R = unknown>(path: string, parameters?: Readonly<Record<string, string>>): Promise<R | undefined> {
    const outcome = await navigator.visit<R>(path, parameters);
    return outcome.closedByUser ? outcome.result : undefined;
  },

  /** Like `push`, and tells a screen its user left from one that the app removed. */
  async visit<R = unknown>(path: string, parameters?: Readonly<Record<string, string>>): Promise<ScreenOutcome<R>> {
    const { router, history } = requireRouter();
    const query: LocationQueryRaw | undefined = parameters ? { ...parameters } : undefined;
    const outcome = await router.push(query ? { path, query } : path);
    if (isFailure(outcome)) return { closedByUser: false };
    const position = historyPosition(history);
    return new Promise<ScreenOutcome<R>>((resolve) => {
      waiting.push({ position, resolve: resolve as (outcome: ScreenOutcome<unknown>) => void });
    });
  },

  /** Shows `path` in place of the current screen. */
  async replace(path: string, parameters?: Readonly<Record<string, string>>): Promise<void> {
    const { router } = requireRouter();
    await router.replace(parameters ? { path, query: { ...parameters } } : path);
  },

  /**
   * Shows `path` in place of the current screen as the root of the history: a back there does what a
   * back at the root does, and the entries beneath (a finished first run) are never returned to. The
   * mark lives in the entry's own state, so it holds after a reload too.
   */
  async replaceRoot(path: string): Promise<void> {
    const { router } = requireRouter();
    await router.replace({ path, state: { [rootMark]: true } });
    pathsByPosition.fill('', 0, currentPosition);
  },

  /** Whether a screen of this run lies beneath the current one. */
  canGoBack(): boolean {
    const { history } = requireRouter();
    const state = history.state as { back?: unknown; [rootMark]?: unknown } | null;
    return state?.back != null && state[rootMark] !== true;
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
    appTakesNextStep = true;
    await stepped(() => {
      closingResult = { value: result };
      router.back();
    });
  },

  /**
   * What the user's back does: closes the topmost overlay or menu; otherwise, when the screen's
   * `canGoBack` agrees, leaves the screen (for "/" when nothing of this run is beneath) and, at the
   * root, the app. A back while the screen is still deciding or leaving only closes overlays.
   */
  async userBack(): Promise<void> {
    const { handling } = requireRouter();
    if (handling.closeTopmostLayer() || userBackRunning) return;
    const path = navigator.currentPath();
    if (!navigator.canGoBack() && path === '/') {
      handling.leaveApp();
      return;
    }
    userBackRunning = true;
    try {
      if (!(await mayLeave(path)) || navigator.currentPath() !== path) return;
      await navigator.back();
    } finally {
      userBackRunning = false;
    }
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
