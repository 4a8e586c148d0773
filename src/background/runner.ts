/**
 * The phones' background runner: a script of its own, run by the system in a JavaScript context of its own
 * (no DOM, no app code), where `CapacitorKV`, `CapacitorNotifications` and `CapacitorDevice` are globals.
 * The build bundles it with the check into the web bundle's runners/ folder.
 */
import type { CapacitorDevice, CapacitorKV, CapacitorNotifications, NotificationScheduleOptions } from '@capacitor/background-runner';
import { applyUpdate, runAlertCheck, type CheckPlatform, type CheckStore, type CheckUpdate } from './alert-check';
import { notificationIdOf, type AlertNotice } from './announcements';
import { openNoticesAction, runnerConfig, updateEvent } from './runner-config';

type Settle = (value?: unknown) => void;

declare const CapacitorKV: CapacitorKV;
declare const CapacitorNotifications: CapacitorNotifications;
declare const CapacitorDevice: CapacitorDevice;
declare function addEventListener(event: string, handler: (resolve: Settle, reject: Settle, args: unknown) => void): void;

/** iOS answers null for a missing key, Android an empty wrapper. */
const store: CheckStore = {
  get: (key) => (CapacitorKV.get(key) as { value?: string | null } | null)?.value ?? null,
  set: (key, value) => CapacitorKV.set(key, value),
};

/**
 * How far ahead iOS is given the notification's time. Its runner turns a time at or before the moment it
 * reads the clock into an interval that ends before it starts, which Foundation traps on; a time a little
 * ahead is shown that little later.
 */
const iosLeadMs = 3_000;

/**
 * One notification, shown now. Android reads `scheduleAt` as local time although the text it gets is UTC
 * (hours late west of Greenwich) and shows one without it at once, so it gets none; iOS requires one.
 * Throws where the runner refuses (iOS while notifications are not allowed).
 */
function notify(notice: AlertNotice, platform: CheckPlatform): boolean {
  const options = {
    id: notificationIdOf(notice.id),
    title: notice.title,
    body: notice.body,
    channelId: notice.channel.channelId,
    sound: notice.channel.iosSound,
    // Read by the app's patch of the runner's Android side, before Android 8 (no channels) only.
    priority: notice.channel.priority,
    smallIcon: 'icon',
    autoCancel: true,
    actionTypeId: openNoticesAction,
  };
  const scheduled = platform === 'ios' ? { ...options, scheduleAt: new Date(Date.now() + iosLeadMs) } : options;
  CapacitorNotifications.schedule([scheduled as NotificationScheduleOptions]);
  return true;
}

addEventListener(runnerConfig.event, (resolve) => {
  // Always resolved: iOS schedules the next run only after one that succeeded.
  void runAlertCheck({
    store,
    fetch: (url, init) => fetch(url, init),
    notify,
    // iOS runs the task whatever the network; Android's scheduler waits for one. A status that cannot be
    // read (iOS throws when its reachability did not start) leaves the request to find out.
    online: () => {
      try {
        return CapacitorDevice.getNetworkStatus()?.connected !== false;
      } catch {
        return true;
      }
    },
    now: () => Date.now(),
  }).then((outcome) => resolve({ outcome }));
});

/** From the app: `settings` (null switches the check off) and `shown` ids, each optional; answers the state and the shown ids. */
addEventListener(updateEvent, (resolve, reject, args) => {
  applyUpdate(store, (args ?? {}) as CheckUpdate).then(resolve, (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
});
