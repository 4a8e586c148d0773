/**
 * The small Capacitor adapters (URL launcher, network events, launcher badge, device and package
 * information, the file cache's store, the app's settings screen) against in-memory plugins typed by each plugin's own definitions,
 * answering as the plugins' native sides do, failures included.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AppPlugin } from '@capacitor/app';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin, ReadFileOptions, StatOptions, WriteFileOptions } from '@capacitor/filesystem';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeAppSettings } from './app-settings';
import { capacitorLauncherBadge } from './badge/capacitor';
import { capacitorDeviceInfo, DeviceQueryError } from './device-info';
import { capacitorFileStore } from './file-cache/capacitor';
import { capacitorNetworkEvents } from './network';
import { capacitorPackageInfo } from './package-info';
import { setPlatform, type PlatformName } from './platform';
import { PluginEvents } from '../../tests/support/plugins';
import { capacitorUrlLauncher } from './url-launcher';

/**
 * Does nothing until a test puts the function returned by `setPlatform` here, so the cleanup may
 * also run after tests that set no platform.
 */
let restorePlatform = () => {};
afterEach(() => restorePlatform());

describe('capacitorUrlLauncher', () => {
  // Gives the plugin fixed answers and logs its calls in order. The two answers are separate, so a
  // test can tell which of them the adapter returned.
  function launcher(canOpen: boolean, completed: boolean) {
    const asked: string[] = [];
    const plugin = {
      async canOpenUrl({ url }) {
        asked.push(`can ${url}`);
        return { value: canOpen };
      },
      async openUrl({ url }) {
        asked.push(`open ${url}`);
        return { completed };
      },
    } satisfies Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
    return { adapter: capacitorUrlLauncher(plugin), asked, plugin };
  }

  it.each([
    ['an address the device can open', true, true],
    ['an address no app on the device takes', false, false],
  ])('answers for %s as the plugin does', async (_case, canOpen, completed) => {
    // Both calls go through one adapter and share one log. The address holds an escaped space, so
    // the log would show it if the adapter decoded it or encoded it again (%20 becoming %2520).
    const { adapter, asked } = launcher(canOpen, completed);
    expect(await adapter.canOpenUrl('tel:+39%200123')).toBe(canOpen);
    expect(await adapter.openUrl('tel:+39%200123')).toBe(completed);
    expect(asked).toEqual(['can tel:+39%200123', 'open tel:+39%200123']);
  });

  it('passes the plugin\'s refusal of an address on', async () => {
    const { adapter, plugin } = launcher(true, true);
    // Replaced after the adapter was made, so the test depends on the adapter looking `openUrl` up
    // on the plugin at the time of the call.
    plugin.openUrl = () => Promise.reject(new Error('Invalid URL'));
    await expect(adapter.openUrl('not a url')).rejects.toThrow('Invalid URL');
  });
});

describe('capacitorNetworkEvents', () => {
  const fakeNetwork = (events: PluginEvents) => ({ addListener: events.addListener }) satisfies Pick<NetworkPlugin, 'addListener'>;
  const status = (connected: boolean): ConnectionStatus => ({ connected, connectionType: connected ? 'wifi' : 'none' });

  // Three of the four events count: the second repeats the first's status and still counts, and
  // the fourth comes after `stop`.
  it('calls the listener on every status change, whatever it says, until stopped', async () => {
    const events = new PluginEvents();
    let changes = 0;
    const stop = capacitorNetworkEvents(fakeNetwork(events)).onChange(() => changes++);
    // Registration answers with a promise; this gives its callbacks a turn before the first event
    // is sent.
    await Promise.resolve();
    events.emit('networkStatusChange', status(false));
    events.emit('networkStatusChange', status(false));
    events.emit('networkStatusChange', status(true));
    stop();
    await Promise.resolve();
    events.emit('networkStatusChange', status(false));
    expect(changes).toBe(3);
    // The count of calls alone would also be right if the adapter merely ignored late events; zero
    // listeners shows that it removed its own from the plugin.
    expect(events.count('networkStatusChange')).toBe(0);
  });

  it('removes a listener stopped before the plugin handed out its handle', async () => {
    const events = new PluginEvents();
    // The second pair of parentheses calls the returned stop function at once, in the same
    // synchronous run, before the promise for the plugin's handle can have delivered it.
    capacitorNetworkEvents(fakeNetwork(events)).onChange(() => {})();
    // A timer fires after the pending promise callbacks have run, so the late removal is finished
    // however many promise steps it takes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.count('networkStatusChange')).toBe(0);
  });
});

describe('capacitorLauncherBadge', () => {
  it.each([
    ['clears the badge where the launcher has one', true, ['isSupported', 'clear']],
    ['leaves a launcher without badges alone', false, ['isSupported']],
  ])('%s', async (_case, isSupported, calls) => {
    // The log is compared in order, so clearing before asking for support fails the test just as
    // clearing without support does.
    const asked: string[] = [];
    const plugin = {
      async isSupported() {
        asked.push('isSupported');
        return { isSupported };
      },
      async clear() {
        asked.push('clear');
      },
    } satisfies Pick<BadgePlugin, 'isSupported' | 'clear'>;
    await capacitorLauncherBadge(plugin).clear();
    expect(asked).toEqual(calls);
  });
});

describe('capacitorDeviceInfo', () => {
  // `name` and `model` differ, so the result shows which of the two was read.
  const info: DeviceInfo = {
    name: "Anna's phone",
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '15',
    androidSDKVersion: 35,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '131.0',
  };

  // Takes a function and not a promise, so a rejection is created when the plugin is asked and not
  // before. `asked` is a function too, since a plain number would be copied while still 0.
  function device(answer: () => Promise<DeviceInfo>) {
    let asked = 0;
    const plugin = {
      getInfo: () => {
        asked++;
        return answer();
      },
    } satisfies Pick<DevicePlugin, 'getInfo'>;
    return { source: capacitorDeviceInfo(plugin), asked: () => asked };
  }

  // On the web the adapter returns undefined before it reaches the plugin, hence 0 calls; a result
  // of undefined alone would not show that.
  it.each([
    ['android', 'Pixel 8', 1],
    ['ios', "Anna's phone", 1],
    ['web', undefined, 0],
  ] as const)('on %s names the device by %s', async (platform: PlatformName, name, asked) => {
    restorePlatform = setPlatform(platform);
    const fake = device(async () => info);
    expect(await fake.source.displayName()).toBe(name);
    expect(fake.asked()).toBe(asked);
  });

  // The second row proves that nothing is wrapped: `DeviceQueryError` extends `Error` and not
  // `TypeError`, so a wrapped failure would not pass as a `TypeError`.
  it.each([
    ['a failure of the native query becomes a DeviceQueryError', new CapacitorException('getInfo failed', ExceptionCode.Unavailable), DeviceQueryError],
    ['any other failure passes unchanged', new TypeError('broken'), TypeError],
  ])('%s', async (_case, error, type) => {
    // Needed for the failure to happen at all: on a platform other than Android or iOS
    // `displayName` resolves to undefined without asking the plugin.
    restorePlatform = setPlatform('android');
    await expect(device(() => Promise.reject(error)).source.displayName()).rejects.toBeInstanceOf(type);
  });
});

describe('capacitorPackageInfo', () => {
  it('reads the installed package: versionName and versionCode on Android, the bundle versions on iOS', async () => {
    const plugin = {
      getInfo: async () => ({ name: 'Ostrel Public', id: 'eu.ostrel.publicalerts', build: '42', version: '1.0.0' }),
    } satisfies Pick<AppPlugin, 'getInfo'>;
    // The adapter renames the plugin's fields: `id` becomes `packageName` and `build` becomes
    // `buildNumber`, which stays the string '42'.
    expect(await capacitorPackageInfo(plugin).getInfo()).toEqual({
      appName: 'Ostrel Public',
      packageName: 'eu.ostrel.publicalerts',
      version: '1.0.0',
      buildNumber: '42',
    });
  });
});

describe('capacitorFileStore', () => {
  /** Files of the cache directory; reads answer base64 as the plugin does when no encoding is given. */
  function cacheDirectory() {
    const files = new Map<string, { data: string; mtime: number }>();
    const written: WriteFileOptions[] = [];
    // The directory is part of the key, so a file written to one directory is not found when read
    // from another.
    const key = ({ path, directory }: ReadFileOptions | StatOptions) => `${directory}/${path}`;
    // A function, so the rejection is made at the moment it is returned; a promise rejected in
    // advance would be reported as unhandled in tests that never use it.
    const missing = () => Promise.reject(new Error('File does not exist'));
    const plugin = {
      async readFile(options) {
        const file = files.get(key(options));
        return file ? { data: file.data } : missing();
      },
      async writeFile(options) {
        written.push(options);
        // The modification time is fixed and has nothing to do with what the store was asked to
        // save, so a test can tell where a copy's age comes from.
        files.set(key(options), { data: options.data as string, mtime: 1_700_000_000_000 });
        return { uri: `file:///cache/${options.path}` };
      },
      // The store calls this before `readFile` and takes its rejection to mean that there is no
      // copy, so a missing file must reject here.
      async stat(options) {
        const file = files.get(key(options));
        if (!file) return missing();
        return { type: 'file' as const, size: file.data.length, ctime: file.mtime, mtime: file.mtime, uri: `file:///cache/${options.path}`, name: options.path };
      },
    } satisfies Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'stat'>;
    return { plugin, written };
  }

  it('keeps a download under a hashed name in the cache directory and reads it back with its age', async () => {
    const { plugin, written } = cacheDirectory();
    const store = capacitorFileStore(plugin);
    const url = 'http://127.0.0.1:8321/media/boards/valfonda.pdf?v=2';
    expect(await store.read(url)).toBeNull();
    // `savedAt: 0` is not passed on to the plugin; the last check reads 1_700_000_000_000, the
    // file's modification time. The byte 0xff is not valid UTF-8, so a store that treated the
    // content as text would not give it back.
    await store.write(url, { bytes: Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0xff), savedAt: 0 });
    // 64 hex digits are the 32 bytes of a SHA-256, so neither the address nor its query shows in
    // the name. The bytes 25 50 44 encode to `JVBE` and 46 ff to `Rv8=`. `recursive` lets the
    // first write create the `files` folder.
    expect(written).toEqual([{ path: expect.stringMatching(/^files\/[0-9a-f]{64}$/), directory: 'CACHE', data: 'JVBERv8=', recursive: true }]);
    expect(await store.read(url)).toEqual({ bytes: Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0xff), savedAt: 1_700_000_000_000 });
  });
});

describe('nativeAppSettings', () => {
  function settingsScreen(status: boolean) {
    const opened: unknown[] = [];
    const plugin = {
      async open(options) {
        opened.push(options);
        return { status };
      },
    } satisfies Pick<NativeSettingsPlugin, 'open'>;
    return { settings: nativeAppSettings(plugin), opened };
  }

  it("opens the app's notification settings on Android and the app's settings on iOS", async () => {
    const { settings, opened } = settingsScreen(true);
    expect(settings.available).toBe(true);
    await settings.openNotificationSettings();
    // One call carries the choice for both systems and leaves it to the plugin to use the one that
    // applies, so no platform has to be set here.
    expect(opened).toEqual([{ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App }]);
  });

  // The plugin reports this by resolving with `status: false`, not by rejecting; the adapter has
  // to turn it into a failure, or the caller would take the screen for opened.
  it('fails when the system did not open it', async () => {
    await expect(settingsScreen(false).settings.openNotificationSettings()).rejects.toThrow(/did not open/);
  });
});
