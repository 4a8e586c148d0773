/** The launcher badge (the count on the app's icon). Adapters may fail or be missing on a device. */
import { slot } from '../slot';
export interface LauncherBadge {
  clear(): Promise<void>;
}

export const noopLauncherBadge = {
  clear: () => Promise.resolve(),
} satisfies LauncherBadge;

interface BadgingNavigator {
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API of installed web apps; browsers without it have no badge to clear. */
export const webLauncherBadge = {
  async clear() {
    const badging = globalThis.navigator as BadgingNavigator | undefined;
    await badging?.clearAppBadge?.();
  },
} satisfies LauncherBadge;

const badge = slot<LauncherBadge>(() => noopLauncherBadge);

/** The badge in use; the composition root picks the adapter. */
export const launcherBadge: LauncherBadge = {
  clear: () => badge.get().clear(),
};

/** Chooses the adapter; returns the function that restores the previous one. */
export function useLauncherBadge(next: LauncherBadge): () => void {
  return badge.use(next);
}
