/**
 * What the adapters make of the platforms' answers about permission, channels, the push connection and
 * the settings screen: the plugins stand in with the answers their native sides send.
 */
import { CapacitorException, ExceptionCode, type PermissionState } from '@capacitor/core';
import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAppSettings, nativeAppSettings } from './app-settings';
import type { NotificationPermissionState } from './local-notifications';
import { capacitorLocalNotifications } from './local-notifications.capacitor';
import { webLocalNotifications } from './local-notifications.web';
import { capacitorPushMessaging } from './push-messaging.capacitor';

/**
 * A plugin whose answers each test chooses: `display` serves both the check and the request, and
 * `channels` is a function so that a test can make the list fail. What is left out falls back to
 * 'granted' and to an empty list. `calls` records which methods the adapter used, in order.
 */
function localPlugin(answers: { display?: PermissionState; channels?: () => Promise<{ channels: Channel[] }> }) {
  const calls: string[] = [];
  const plugin = {
    checkPermissions: async () => {
      calls.push('checkPermissions');
      return { display: answers.display ?? 'granted' };
    },
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { display: answers.display ?? 'granted' };
    },
    listChannels: async () => {
      calls.push('listChannels');
      return (answers.channels ?? (async () => ({ channels: [] })))();
    },
  } satisfies Partial<LocalNotificationsPlugin>;
  // The cast hides that only three methods exist; an adapter that called another one would fail
  // with a TypeError.
  return { plugin: plugin as unknown as LocalNotificationsPlugin, calls };
}

describe('Capacitor local notifications', () => {
  it.each<[PermissionState, NotificationPermissionState]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    // Android 13 and later after one refusal: the dialog may still be shown.
    ['prompt-with-rationale', 'prompt'],
    ['denied', 'denied'],
  ])('reads the plugin\'s "%s" as %s, when checking and after asking', async (display, state) => {
    const { plugin, calls } = localPlugin({ display });
    // The second argument tells the adapter whether it runs on Android, which decides whether it
    // asks for channels.
    const adapter = capacitorLocalNotifications(plugin, () => true);
    // The elements of the array are evaluated from left to right, so the check is finished before
    // the request starts, and the order of `calls` below is certain.
    expect([await adapter.checkPermission(), await adapter.askPermission()]).toEqual([state, state]);
    expect(calls).toEqual(['checkPermissions', 'requestPermissions']);
  });

  it('lists the channels with their importance on Android, the plugin\'s default where none is sent', async () => {
    // Importance 0 is a real value, that of a channel switched off, and must not be taken for a
    // missing one: a fallback with `||` would turn it into 3. The second channel sends none and
    // does get 3.
    const channels: Channel[] = [
      { id: 'ostrelmobile.ostrelmobile.beep2', name: 'Severe alerts', importance: 0 },
      { id: 'ostrelmobile.ostrelmobile.beep', name: 'Relevant alerts' },
    ];
    const { plugin } = localPlugin({ channels: async () => ({ channels }) });
    expect(await capacitorLocalNotifications(plugin, () => true).listChannels()).toEqual([
      { id: 'ostrelmobile.ostrelmobile.beep2', importance: 0 },
      { id: 'ostrelmobile.ostrelmobile.beep', importance: 3 },
    ]);
  });

  it('has no channels on iOS, and none on Android before 8, which answers "unavailable"', async () => {
    const ios = localPlugin({});
    expect(await capacitorLocalNotifications(ios.plugin, () => false).listChannels()).toBeNull();
    // On iOS the plugin isn't even called; the null comes from the platform check alone.
    expect(ios.calls).toEqual([]);

    // The code of the exception is what counts: 'Unavailable' means that the system has no
    // channels, so it becomes null instead of an error.
    const unavailable = new CapacitorException('Not available on this Android version', ExceptionCode.Unavailable);
    const old = localPlugin({ channels: () => Promise.reject(unavailable) });
    expect(await capacitorLocalNotifications(old.plugin, () => true).listChannels()).toBeNull();
  });

  it('takes the app coming back to the foreground for a possible change of the permission', () => {
    const listeners: (() => void)[] = [];
    let stopped = 0;
    // This takes the place of the app's resume events: it collects the listeners and returns a
    // stop function that only counts its calls.
    const resumes = (listener: () => void) => (listeners.push(listener), () => void stopped++);
    const adapter = capacitorLocalNotifications(localPlugin({}).plugin, () => true, resumes);
    let calls = 0;
    const stop = adapter.watchPermission(() => calls++);
    // The resume is fired by hand in the same turn, so the adapter must have registered its
    // listener before watchPermission returned.
    listeners.forEach((listener) => listener());
    stop();
    // One resume gives one call, and stopping the watch ends the subscription to the resume events
    // exactly once.
    expect([calls, stopped]).toEqual([1, 1]);
  });

  it('passes on any other failure of the channel list', async () => {
    // A plain Error carries no exception code. Answering null here would pass a broken query off
    // as a device without channels.
    const { plugin } = localPlugin({ channels: () => Promise.reject(new Error('binder died')) });
    await expect(capacitorLocalNotifications(plugin, () => true).listChannels()).rejects.toThrow('binder died');
  });
});

describe('browser notifications', () => {
  const real = Object.getOwnPropertyDescriptor(globalThis, 'Notification');
  afterEach(() => {
    if (real) Object.defineProperty(globalThis, 'Notification', real);
    else delete (globalThis as { Notification?: unknown }).Notification;
  });

  /** The browser's Notification API with the given permission; each prompt is answered `answer`. */
  function browserPermission(permission: NotificationPermission | null, answer: NotificationPermission = permission ?? 'default') {
    // Setting the global to undefined would leave the name defined, and a check with `in` would
    // still find it, so it is deleted.
    if (permission === null) {
      delete (globalThis as { Notification?: unknown }).Notification;
      return undefined;
    }
    const Notification = {
      permission,
      prompts: 0,
      requestPermission: async () => {
        // The prompts are counted because the answer alone can't show whether the browser was
        // asked again.
        Notification.prompts++;
        Notification.permission = answer;
        return answer;
      },
    };
    // `configurable` is what allows the next test to redefine the property and afterEach to delete
    // it.
    Object.defineProperty(globalThis, 'Notification', { value: Notification, configurable: true, writable: true });
    return Notification;
  }

  it.each<[NotificationPermission | null, NotificationPermissionState]>([
    ['granted', 'granted'],
    ['default', 'prompt'],
    // A blocked site cannot ask again: only the browser's own settings can allow it.
    ['denied', 'denied'],
    [null, 'unsupported'],
  ])('reads the permission %s as %s', async (permission, state) => {
    browserPermission(permission);
    expect(await webLocalNotifications().checkPermission()).toBe(state);
  });

  it('asks the browser and answers what the person chose; a browser has no channels', async () => {
    browserPermission('default', 'granted');
    const adapter = webLocalNotifications();
    expect(await adapter.askPermission()).toBe('granted');
    expect(await adapter.listChannels()).toBeNull();
  });

  it("follows the Permissions API's change of the site's permission until told to stop", async () => {
    // A bare EventTarget is enough for the permission's status, since the test only needs its
    // 'change' event.
    const status = new EventTarget();
    vi.stubGlobal('navigator', { permissions: { query: async ({ name }: { name: string }) => (name === 'notifications' ? status : Promise.reject(new Error(name))) } });
    try {
      let calls = 0;
      const stop = webLocalNotifications().watchPermission(() => calls++);
      // The comma expression fires a change and then reads the count, so each round of the poll
      // tries again until the watch has its listener in place.
      await expect.poll(() => (status.dispatchEvent(new Event('change')), calls)).toBeGreaterThan(0);
      stop();
      const before = calls;
      status.dispatchEvent(new Event('change'));
      expect(calls).toBe(before);
    } finally {
      // The stubbed navigator is removed even when an expectation fails, so that later tests don't
      // see it.
      vi.unstubAllGlobals();
    }
  });

  it('asks again once the person has set a refused site back to "ask"', async () => {
    // The `!` holds because browserPermission returns undefined only for null.
    const browser = browserPermission('default', 'denied')!;
    const adapter = webLocalNotifications();
    expect(await adapter.askPermission()).toBe('denied');
    browser.permission = 'default';
    expect(await adapter.askPermission()).toBe('denied');
    // The permission went from 'default' to 'denied', back to 'default' by hand and to 'denied'
    // again, with one prompt for each refusal.
    expect(browser.prompts).toBe(2);
  });
});

describe('the settings screen', () => {
  it('opens the app\'s notification settings on Android and the app\'s settings on iOS', async () => {
    const opened: unknown[] = [];
    const plugin = {
      open: async (options) => {
        opened.push(options);
        return { status: true };
      },
    } satisfies Pick<NativeSettingsPlugin, 'open'>;
    const settings = nativeAppSettings(plugin);
    expect(settings.available).toBe(true);
    await settings.openNotificationSettings();
    // The list holds a single entry, so the screen was opened once, with the choice for both
    // systems in the same call.
    expect(opened).toEqual([{ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App }]);
  });

  it('fails when the system did not open it, and a browser has none to open', async () => {
    await expect(nativeAppSettings({ open: async () => ({ status: false }) }).openNotificationSettings()).rejects.toThrow(/did not open/);
    expect(browserAppSettings.available).toBe(false);
    // The browser's version rejects instead of doing nothing, so a caller that skips `available`
    // gets an error to handle.
    await expect(browserAppSettings.openNotificationSettings()).rejects.toThrow(/no settings screen/);
  });
});

describe('Firebase push', () => {
  it('leaves the connection to the push servers to Firebase: the app cannot tell', () => {
    // `addListener` is the only method given, so neither building the adapter nor asking for the
    // connection may need more of Firebase.
    const plugin = { addListener: async () => ({ remove: async () => {} }) } satisfies Partial<FirebaseMessagingPlugin>;
    // null stands for "unknown"; false would claim that the connection is down.
    expect(capacitorPushMessaging(plugin as unknown as FirebaseMessagingPlugin).deliveryConnected()).toBeNull();
  });
});
