import { notificationTapMessage, pageNotificationSource } from '@/background/web-check';
import type { LocalNotification, LocalNotifications, NotificationPermissionState } from '.';
import { askNotificationPermission } from './permission.web';

/**
 * What a shown notification carries in its `data`: browsers have no channels, so the chosen one is noted;
 * `source` lets the service worker hand a tap back to the page.
 */
export interface WebNotificationData {
  source: typeof pageNotificationSource;
  channelId: string;
  payload?: string;
}

/** The page's service worker registration once its worker is active (release builds); none where there is no worker. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    return registration?.active ? registration : null;
  } catch {
    return null;
  }
}

/** A browser that blocks the site's notifications offers no way to ask again: only its own settings can. */
function fromBrowser(permission: NotificationPermission): NotificationPermissionState {
  return permission === 'default' ? 'prompt' : permission;
}

/**
 * The Notification API. Shown through the service worker's registration where there is one: the page's
 * `new Notification` throws "Illegal constructor" in Chrome for Android and in Safari on iOS. A click
 * focuses the page and runs the tap handler with the notification's payload (the worker posts it back
 * for those it showed). Without the API, or without the user's permission, nothing is shown. Sounds play as
 * audio in the page.
 */
export function webLocalNotifications(): LocalNotifications {
  let onTap: (payload: string | undefined) => void = () => {};

  return {
    async initialize(handler) {
      onTap = handler;
      globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: string; payload?: string } | null;
        if (message?.type === notificationTapMessage) onTap(message.payload);
      });
    },
    async requestPermissions() {
      // The browser's prompt may never be answered: nothing waits for it.
      void askNotificationPermission();
    },
    // Browsers have no channels.
    createChannel: async () => {},
    async show({ id, title, body, channel, payload }: LocalNotification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      const data: WebNotificationData = { source: pageNotificationSource, channelId: channel.id, payload };
      // The same tag replaces an earlier notification of the same alert, as the same id does on a phone.
      const options: NotificationOptions = { body: body ?? '', tag: String(id), data };
      const registration = await activeRegistration();
      try {
        if (registration !== null) {
          await registration.showNotification(title ?? '', options);
          return true;
        }
        const notification = new Notification(title ?? '', options);
        notification.onclick = () => {
          window.focus();
          notification.close();
          onTap(payload);
        };
        return true;
      } catch {
        // A browser that shows notifications only through a worker, or refused this one: nothing was shown.
        return false;
      }
    },
    // The Notification API has no sound of its own: the app's sound file plays in the page.
    async playSound(sound) {
      if (typeof Audio === 'undefined') return false;
      try {
        await new Audio(`/assets/sounds/${sound}.wav`).play();
        return true;
      } catch {
        return false;
      }
    },
    async checkPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      return fromBrowser(Notification.permission);
    },
    async askPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      return fromBrowser(await askNotificationPermission());
    },
    // Browsers have no channels.
    listChannels: async () => null,
    watchPermission(listener) {
      // The Permissions API reports the answer to a prompt and a change in the site's settings.
      let stop: () => void = () => {};
      let stopped = false;
      globalThis.navigator?.permissions
        ?.query({ name: 'notifications' })
        .then((status) => {
          if (stopped) return;
          const changed = (): void => listener();
          status.addEventListener('change', changed);
          stop = () => status.removeEventListener('change', changed);
        })
        .catch(() => {});
      return () => {
        stopped = true;
        stop();
      };
    },
  } satisfies LocalNotifications;
}
