let asking: Promise<NotificationPermission> | null = null;

/**
 * The browser's permission to show notifications, asked for one prompt at a time: push and local
 * notifications both need it. Once answered it may be asked again, when the person has set the site back
 * to "ask" and taps to allow. Without the Notification API there is nothing to ask.
 */
export function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return Promise.resolve('denied');
  if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
  asking ??= Notification.requestPermission()
    .catch(() => 'denied' as const)
    .finally(() => {
      asking = null;
    });
  return asking;
}
