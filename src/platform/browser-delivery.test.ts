/**
 * What the browser adapters make of the browser's answers about the notification permission, and that a
 * page has no settings screen to open. The Capacitor adapters have their contract tests beside them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAppSettings } from './app-settings';
import type { NotificationPermissionState } from './local-notifications';
import { webLocalNotifications } from './local-notifications/web';

describe('browser notifications', () => {
  // Kept as a property descriptor and not as a value, so the restore brings back the same
  // attributes; undefined here means the runtime has no such global, and the cleanup then deletes
  // the test's one.
  const real = Object.getOwnPropertyDescriptor(globalThis, 'Notification');
  afterEach(() => {
    if (real) Object.defineProperty(globalThis, 'Notification', real);
    else delete (globalThis as { Notification?: unknown }).Notification;
  });

  /** The browser's Notification API with the given permission; each prompt is answered `answer`. */
  function browserPermission(permission: NotificationPermission | null, answer: NotificationPermission = permission ?? 'default') {
    // Null stands for a browser without the API, so the global is removed and not set to
    // undefined: a check such as `'Notification' in globalThis` would still find a property that
    // holds undefined.
    if (permission === null) {
      delete (globalThis as { Notification?: unknown }).Notification;
      return undefined;
    }
    // One mutable object serves as both the global and the returned handle: a prompt writes its
    // answer into `permission`, and a test can write there as well, as a person would in the
    // browser's settings.
    const Notification = {
      permission,
      prompts: 0,
      requestPermission: async () => {
        Notification.prompts++;
        Notification.permission = answer;
        return answer;
      },
    };
    // `configurable` must be true, or the cleanup could neither redefine nor delete the global and
    // this test's permission would leak into the next.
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
    const status = new EventTarget();
    // The query rejects for a name other than 'notifications', so a watcher that asks under a
    // wrong name never gets the event target and the poll below fails.
    vi.stubGlobal('navigator', { permissions: { query: async ({ name }: { name: string }) => (name === 'notifications' ? status : Promise.reject(new Error(name))) } });
    try {
      let calls = 0;
      const stop = webLocalNotifications().watchPermission(() => calls++);
      // The event target comes out of a promise, so a change sent right after the call may find
      // nobody listening yet. The poll sends a new change at each try until one is counted, which
      // is why the count may end above 1.
      await expect.poll(() => (status.dispatchEvent(new Event('change')), calls)).toBeGreaterThan(0);
      stop();
      // The count reached by polling is not fixed, so the check after `stop` compares with this
      // snapshot.
      const before = calls;
      status.dispatchEvent(new Event('change'));
      expect(calls).toBe(before);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The second prompt is refused as well, so the answers alone cannot tell a fresh prompt from a
  // remembered refusal; the count of 2 does.
  it('asks again once the person has set a refused site back to "ask"', async () => {
    const browser = browserPermission('default', 'denied')!;
    const adapter = webLocalNotifications();
    expect(await adapter.askPermission()).toBe('denied');
    browser.permission = 'default';
    expect(await adapter.askPermission()).toBe('denied');
    expect(browser.prompts).toBe(2);
  });
});

describe('browserAppSettings', () => {
  it('has no settings screen to open', async () => {
    expect(browserAppSettings.available).toBe(false);
    await expect(browserAppSettings.openNotificationSettings()).rejects.toThrow(/no settings screen/);
  });
});
