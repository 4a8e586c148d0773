import { App as AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createApp, type App, type Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { launcherBadge, useLauncherBadge, type LauncherBadge } from '@/platform/badge';
import { platformLauncherBadge } from '@/platform/badge.capacitor';
import { errorReporter } from '@/platform/error-reporter';
import { appPluginSystemBack, type SystemBack } from '@/platform/system-back';
import { applyTheme } from '@/theme/palette';
import { createAppRouter } from './router';
import { keepFocusInSight } from './focus-in-sight';
import { followScreenChanges } from './screen-change';
import '@/theme/theme.css';

export interface OstrelAppOptions {
  /** The launcher badge adapter; the platform's own by default. */
  badge?: LauncherBadge;
  /** The routes; the app's table by default (browser journeys of the shell bring stand-in screens). */
  routes?: RouteRecordRaw[];
  /** The phone's back button; Android's through the App plugin by default. */
  systemBack?: SystemBack;
}

/** Android's back button is the app's to handle; browsers and iOS have none of their own. */
function platformSystemBack(): SystemBack | undefined {
  return Capacitor.getPlatform() === 'android' ? appPluginSystemBack(AppPlugin) : undefined;
}

/** The app with Ionic in Material mode, the route table and the theme; mount it when start-up is done. */
export function createOstrelApp(root: Component, options: OstrelAppOptions = {}): { app: App; router: Router } {
  useLauncherBadge(options.badge ?? platformLauncherBadge());
  applyTheme(document.documentElement);
  const router = createAppRouter(options.routes, { systemBack: options.systemBack ?? platformSystemBack() });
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
