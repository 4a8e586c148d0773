import { applyUpdate, type CheckStore } from '@/background/alert-check';
import { runnerConfig } from '@/background/runner-config';
import { indexedDbCheckStore, openNoticesMessage, openNoticesQuery, periodicSyncTag } from '@/background/web-check';
import type { BackgroundCheck } from '.';

/** Periodic Background Sync, which only Chromium-based browsers offer, and only to an installed web app. */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

type SyncRegistration = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

async function registration(): Promise<SyncRegistration | null> {
  return ((await globalThis.navigator?.serviceWorker?.getRegistration()) as SyncRegistration | undefined) ?? null;
}

async function periodicSync(): Promise<PeriodicSyncManager | null> {
  return (await registration())?.periodicSync ?? null;
}

/**
 * Registers the periodic sync once the worker is active: before (a first visit, the worker still
 * installing) the browser refuses it with "no active Service Worker". Not waited for, so that a worker
 * that never activates holds nothing up.
 */
async function registerOnceActive(warn: (message: string, error: unknown) => void): Promise<void> {
  const current = await registration();
  if (current?.periodicSync === undefined) return;
  const register = (active: SyncRegistration) =>
    active.periodicSync!.register(periodicSyncTag, { minInterval: runnerConfig.interval * 60_000 }).catch((error: unknown) => warn('The background check was not scheduled', error));
  if (current.active) await register(current);
  else void navigator.serviceWorker.ready.then((ready) => register(ready as SyncRegistration));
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
export function webBackgroundCheck(warn: (message: string, error: unknown) => void, store: CheckStore = indexedDbCheckStore()): BackgroundCheck {
  // One update at a time: each reads the record of shown alerts and writes it back with its own ids added,
  // so two at once would keep only the ids of the one that wrote last.
  let updating: Promise<unknown> = Promise.resolve();
  return {
    available: allowed,
    async update(update) {
      const applied = updating.then(() => applyUpdate(store, update));
      updating = applied.catch(() => {});
      const report = await applied;
      if (update.settings !== undefined) {
        // Refused where the app is not installed: the check then stays with the open page.
        if (update.settings === null) await (await periodicSync())?.unregister(periodicSyncTag).catch((error: unknown) => warn('The background check was not stopped', error));
        else if (await allowed()) await registerOnceActive(warn);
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
