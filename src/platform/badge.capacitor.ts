import { Badge } from '@capawesome/capacitor-badge';
import { Capacitor } from '@capacitor/core';
import { webLauncherBadge, type LauncherBadge } from './badge';

/** The phone's launcher badge through the Capacitor plugin; asks first whether the launcher has one. */
export const capacitorLauncherBadge = {
  async clear() {
    const { isSupported } = await Badge.isSupported();
    if (isSupported) await Badge.clear();
  },
} satisfies LauncherBadge;

/** The adapter for the platform the app runs on (one web bundle ships to every platform). */
export function platformLauncherBadge(): LauncherBadge {
  return Capacitor.isNativePlatform() ? capacitorLauncherBadge : webLauncherBadge;
}
