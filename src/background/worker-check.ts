/**
 * The installed web app's check, in its service worker: the same check as the phones' runner on each
 * Periodic Background Sync, its notifications shown by the worker; a tap focuses an open page of the app
 * and brings its Notices forward, or opens one on Notices. The build prepends it to the worker's script.
 */
import { runAlertCheck } from './alert-check';
import { notificationTagOf, type AlertNotice } from './announcements';
import { indexedDbCheckStore, notificationTapMessage, openNoticesMessage, openNoticesQuery, pageNotificationSource, periodicSyncTag } from './web-check';

/* The parts of the worker's scope used here: the app's TypeScript library is the page's, not the worker's. */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly navigator: { readonly onLine: boolean };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

declare const self: WorkerScope;

/** Marks the worker's own notifications, so that a tap on another one is left to its page. */
const source = 'ostrel-alert-check';

/** Rejects where the worker may not show notifications: the check then records nothing as shown. */
async function show(notice: AlertNotice): Promise<boolean> {
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    // The page shows a delivery under the same tag: whichever comes second replaces the first.
    tag: notificationTagOf(notice.id),
    icon: new URL('assets/icon/icon.png', self.registration.scope).href,
    data: { source, channelId: notice.channel.channelId },
  });
  return true;
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag !== periodicSyncTag) return;
  event.waitUntil(
    runAlertCheck({
      store: indexedDbCheckStore(),
      fetch: (url, init) => fetch(url, { ...init, cache: 'no-store' }),
      notify: show,
      online: () => self.navigator.onLine,
      now: () => Date.now(),
    }),
  );
});

/** Tells an open page of the app, and focuses it; opens one on Notices when none is open. */
async function tellPage(message: unknown): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((each) => each.url.startsWith(self.registration.scope));
  if (page) {
    page.postMessage(message);
    await page.focus();
  } else {
    await self.clients.openWindow(new URL(`./?${openNoticesQuery}`, self.registration.scope).href);
  }
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as { source?: string; payload?: string } | null;
  // The page's own notifications, shown through this registration, reach the page's tap handler.
  const message = data?.source === source ? { type: openNoticesMessage } : data?.source === pageNotificationSource ? { type: notificationTapMessage, payload: data.payload } : null;
  if (message === null) return;
  event.notification.close();
  event.waitUntil(tellPage(message));
});
