import { IonicVue } from '@ionic/vue';
import { createApp, type App, type Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { launcherBadge } from '@/platform/badge';
import { errorReporter } from '@/platform/error-reporter';
import type { SystemBack } from '@/platform/system-back';
import { applyTheme } from '@/theme/palette';
import { createAppRouter } from './router';
import { keepFocusInSight } from './focus-in-sight';
import { followScreenChanges } from './screen-change';
import '@/theme/theme.css';

export interface OstrelAppOptions {
  /** The routes; the app's table by default (browser journeys of the shell bring stand-in screens). */
  routes?: RouteRecordRaw[];
  /** The phone's back button, which the app handles (Android's); none in browsers and on iOS. */
  systemBack?: SystemBack;
}

/** The app with Ionic in Material mode, the route table and the theme; mount it when start-up is done. */
export function createOstrelApp(root: Component, options: OstrelAppOptions = {}): { app: App; router: Router } {
  applyTheme(document.documentElement);
  const router = createAppRouter(options.routes, { systemBack: options.systemBack });
  followScreenChanges(router);
  keepFocusInSight();
  // Ionic's own handling of the hardware back would step the history past the screens' say; the
  // router's handles it, with Ionic's overlays and menus first.
  // Someone who asked the system for less motion gets screens, menus and sheets that appear without moving.
  const animated = !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const app = createApp(root).use(IonicVue, { mode: 'md', hardwareBackButton: false, animated }).use(router);
  return { app, router };
}

/** On every build of the root: clear the launcher badge; a failure is reported and otherwise ignored. */
export function clearLauncherBadge(): void {
  try {
    launcherBadge.clear().catch((error: unknown) => errorReporter.captureException(error));
  } catch (error) {
    errorReporter.captureException(error);
  }
}
