import { applyUpdate } from '@/background/alert-check';
import { runnerConfig } from '@/background/runner-config';
import { indexedDbCheckStore, openNoticesMessage, openNoticesQuery, periodicSyncTag } from '@/background/web-check';
import type { BackgroundCheck } from './background-check';

/** Periodic Background Sync, which only Chromium-based browsers offer, and only to an installed web app. */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

async function periodicSync(): Promise<PeriodicSyncManager | null> {
  const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
  return (registration as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }) | undefined)?.periodicSync ?? null;
}

async function allowed(): Promise<boolean> {
  if ((await periodicSync()) === null) return false;
  try {
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/**
 * The installed web app's check: its store in the IndexedDB database that the service worker reads, its
 * timer a Periodic Background Sync whose interval the browser decides (at least the one asked for).
 */
export function webBackgroundCheck(warn: (message: string, error: unknown) => void): BackgroundCheck {
  const store = indexedDbCheckStore();
  return {
    available: allowed,
    async update(update) {
      const report = await applyUpdate(store, update);
      if (update.settings !== undefined) {
        const sync = await periodicSync();
        // Refused where the app is not installed: the check then stays with the open page.
        if (update.settings === null) await sync?.unregister(periodicSyncTag).catch((error: unknown) => warn('The background check was not stopped', error));
        else if (await allowed()) await sync?.register(periodicSyncTag, { minInterval: runnerConfig.interval * 60_000 }).catch((error: unknown) => warn('The background check was not scheduled', error));
      }
      return report;
    },
    onTap(listener) {
      // Opened by a tap while no page was open: the address says so once, then is cleaned up.
      if (location.search === `?${openNoticesQuery}`) {
        history.replaceState(history.state, '', location.pathname);
        queueMicrotask(listener);
      }
      const onMessage = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type === openNoticesMessage) listener();
      };
      navigator.serviceWorker?.addEventListener('message', onMessage);
      return () => navigator.serviceWorker?.removeEventListener('message', onMessage);
    },
  };
}
