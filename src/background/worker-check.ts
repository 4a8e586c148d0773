/**
 * The installed web app's check, in its service worker: the same check as the phones' runner on each
 * Periodic Background Sync, its notifications shown by the worker; a tap focuses an open page of the app
 * and brings its Notices forward, or opens one on Notices. The build prepends it to the worker's script.
 */
import { runAlertCheck, type AlertNotice } from './alert-check';
import { indexedDbCheckStore, openNoticesMessage, openNoticesQuery, periodicSyncTag } from './web-check';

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

function show(notice: AlertNotice): Promise<void> {
  return self.registration.showNotification(notice.title, {
    body: notice.body,
    // The same delivery shown again replaces the notification, as the same id does on a phone.
    tag: `delivery-${notice.id}`,
    icon: new URL('assets/icon/icon.png', self.registration.scope).href,
    data: { source, channelId: notice.channel.channelId },
  });
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag !== periodicSyncTag) return;
  event.waitUntil(
    runAlertCheck({
      store: indexedDbCheckStore(),
      fetch: (url, init) => fetch(url, { ...init, cache: 'no-store' }),
      notify: async (notices) => {
        await Promise.all(notices.map(show));
      },
      online: () => self.navigator.onLine,
      now: () => Date.now(),
    }),
  );
});

async function openNotices(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((each) => each.url.startsWith(self.registration.scope));
  if (page) {
    page.postMessage({ type: openNoticesMessage });
    await page.focus();
  } else {
    await self.clients.openWindow(new URL(`./?${openNoticesQuery}`, self.registration.scope).href);
  }
}

self.addEventListener('notificationclick', (event) => {
  if ((event.notification.data as { source?: string } | null)?.source !== source) return;
  event.notification.close();
  event.waitUntil(openNotices());
});
