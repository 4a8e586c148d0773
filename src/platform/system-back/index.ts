import type { AppPlugin } from '@capacitor/app';

/**
 * The phone's own back button or gesture. Browsers have none of their own (their back is a history
 * step, which the navigator hears of), nor has iOS.
 */
export interface SystemBack {
  /** From now on every press calls `onBack`, and the platform takes no history step of its own. */
  listen(onBack: () => void): Promise<void>;
  /** Closes the app: a back at its root. */
  leaveApp(): Promise<void>;
}

/**
 * Android through the App plugin. Without a listener its native side steps the web view's history back
 * by itself, past every dialog and every screen's say; with one, it only tells the listener.
 */
export function appPluginSystemBack(app: Pick<AppPlugin, 'addListener' | 'exitApp'>): SystemBack {
  return {
    async listen(onBack) {
      await app.addListener('backButton', () => onBack());
    },
    leaveApp: () => app.exitApp(),
  };
}
