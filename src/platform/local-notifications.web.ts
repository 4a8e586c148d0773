import type { LocalNotification, LocalNotifications, NotificationPermissionState } from './local-notifications';
import { askNotificationPermission } from './notification-permission.web';

/** What a shown notification carries in its `data`: browsers have no channels, so the chosen one is noted. */
export interface WebNotificationData {
  channelId: string;
  payload?: string;
}

/** A browser that blocks the site's notifications offers no way to ask again: only its own settings can. */
function fromBrowser(permission: NotificationPermission): NotificationPermissionState {
  return permission === 'default' ? 'prompt' : permission;
}

/**
 * The Notification API. A click focuses the page and runs the tap handler with the notification's payload.
 * Without the API, or without the user's permission, nothing is shown. Sounds play as audio in the page.
 */
export function webLocalNotifications(): LocalNotifications {
  let onTap: (payload: string | undefined) => void = () => {};

  return {
    async initialize(handler) {
      onTap = handler;
    },
    async requestPermissions() {
      // The browser's prompt may never be answered: nothing waits for it.
      void askNotificationPermission();
    },
    // Browsers have no channels.
    createChannel: async () => {},
    async show({ id, title, body, channel, payload }: LocalNotification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      const data: WebNotificationData = { channelId: channel.id, payload };
      // The same tag replaces an earlier notification of the same message, as the same id does on a phone.
      const notification = new Notification(title ?? '', { body: body ?? '', tag: String(id), data });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onTap(payload);
      };
      return true;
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
