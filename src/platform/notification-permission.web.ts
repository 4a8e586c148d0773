let asking: Promise<NotificationPermission> | null = null;

/**
 * The browser's permission to show notifications, asked for at most once per page: push and local
 * notifications both need it. Without the Notification API there is nothing to ask.
 */
export function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return Promise.resolve('denied');
  if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
  asking ??= Notification.requestPermission().catch(() => 'denied' as const);
  return asking;
}
