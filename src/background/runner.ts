/**
 * The phones' background runner: a script of its own, run by the system in a JavaScript context of its own
 * (no DOM, no app code), where `CapacitorKV`, `CapacitorNotifications` and `CapacitorDevice` are globals.
 * The build bundles it with the check into the web bundle's runners/ folder.
 */
import type { CapacitorDevice, CapacitorKV, CapacitorNotifications } from '@capacitor/background-runner';
import { applyUpdate, runAlertCheck, type AlertNotice, type CheckStore, type CheckUpdate } from './alert-check';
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

function notify(notices: AlertNotice[]): void {
  const now = new Date();
  CapacitorNotifications.schedule(
    notices.map((notice) => ({
      id: notice.id % 0x7fffffff,
      title: notice.title,
      body: notice.body,
      scheduleAt: now,
      channelId: notice.channel.channelId,
      sound: notice.channel.iosSound,
      smallIcon: 'icon',
      autoCancel: true,
      actionTypeId: openNoticesAction,
    })),
  );
}

/** Reported as the runner's answer; a rejection would only fill the system's log. */
function outcome(resolve: Settle, reject: Settle, work: Promise<unknown>): void {
  work.then(
    (value) => resolve(value),
    (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
  );
}

addEventListener(runnerConfig.event, (resolve, reject) => {
  const check = runAlertCheck({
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
  });
  outcome(
    resolve,
    reject,
    check.then((result) => ({ outcome: result })),
  );
});

/** From the app: `settings` (null switches the check off) and `shown` ids, each optional; answers the state and the shown ids. */
addEventListener(updateEvent, (resolve, reject, args) => {
  outcome(resolve, reject, applyUpdate(store, (args ?? {}) as CheckUpdate));
});
