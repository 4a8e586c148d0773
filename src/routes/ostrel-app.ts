import { IonicVue } from '@ionic/vue';
import { createApp, type App, type Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { launcherBadge, useLauncherBadge, type LauncherBadge } from '@/platform/badge';
import { platformLauncherBadge } from '@/platform/badge.capacitor';
import { errorReporter } from '@/platform/error-reporter';
import { applyTheme } from '@/theme/palette';
import { createAppRouter } from './router';
import '@/theme/theme.css';

export interface OstrelAppOptions {
  /** The launcher badge adapter; the platform's own by default. */
  badge?: LauncherBadge;
  /** The routes; the app's table by default (browser journeys of the shell bring stand-in screens). */
  routes?: RouteRecordRaw[];
}

/** The app with Ionic in Material mode, the route table and the theme; mount it when start-up is done. */
export function createOstrelApp(root: Component, options: OstrelAppOptions = {}): { app: App; router: Router } {
  useLauncherBadge(options.badge ?? platformLauncherBadge());
  applyTheme(document.documentElement);
  const router = createAppRouter(options.routes);
  const app = createApp(root).use(IonicVue, { mode: 'md' }).use(router);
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
