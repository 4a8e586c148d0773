/**
 * Start-up as on an Android phone, in Node: the bridge answers "android", the composition root builds the
 * Capacitor adapters over in-memory plugins (typed by the plugins' own definitions and fed the events
 * their native sides send), boxes live in the in-memory Filesystem plugin, and the stand-in server runs
 * on loopback. From there a severe message in the foreground and the tap on its notification.
 */
import { Capacitor } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ActionPerformed } from '@capacitor/local-notifications';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { startServer, type RunningServer } from '../server/app';
import { memoryCapacitorFilesystem } from '../tests/support/store/capacitor-fake';
import { platformAdapters } from './adapters';
import { setFrameScheduler } from './framework/frame';
import { installNavigator, navigator, resetNavigator } from './framework/navigator';
import { registry } from './framework/registry';
import { NotificationManager } from './managers/notification.manager';
import { Device, PublicUser, PublicUserLocality } from './models';
import { homeBinding } from './pages/home/home.binding';
import { HomeController } from './pages/home/home.controller';
import type { AssetLoader } from './platform/assets';
import { nodeAssetLoader } from './platform/assets/node';
import { setPlatform } from './platform/platform';
import { pushToken } from './platform/push-messaging/token';
import { androidForeground, fakeBackgroundRunner, fakeCapacitorHttp, fakeLocalNotifications, fakeMessaging, PluginEvents } from '../tests/support/plugins';
import { ApiService } from './services/api/api.service';
import { CacheKeys, readCache } from './services/cache-keys';
import { StorageService } from './services/storage.service';
import { environmentFor, serverConfig } from '../tests/support/server-fixture';
import { startApp } from './startup';
import { setLogSink, type LogRecord } from './utils/logger';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, config: serverConfig });
});
afterAll(() => server.close());

let restoreFrames = () => {};
let restoreLog = () => {};
beforeEach(() => {
  registry.reset();
  restoreLog = setLogSink(() => {});
  // The screens' loading protocol is no part of this: keep the lists from loading on their own.
  restoreFrames = setFrameScheduler(() => {});
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  restoreLog();
  restoreFrames();
  NotificationManager.reset();
  resetNavigator();
  registry.reset();
  setPlatform('web');
});

function assets(): AssetLoader {
  const env = Object.entries(environmentFor(server.url))
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  const shipped = nodeAssetLoader('public');
  return { loadText: (path) => (path.startsWith('assets/env/') ? Promise.resolve(env) : shipped.loadText(path)) };
}

const screen = { render: () => null };

interface AndroidStart {
  /** The tap on one of the app's notifications that started the app, as the plugin's Android side retains it. */
  launchTap?: ActionPerformed;
  /** The screen the router shows first. */
  firstPath?: string;
  /** The phone's Android version, where the plugins' native sides branch on it. */
  apiLevel?: number;
}

async function startOnAndroid({ launchTap, firstPath = '/', apiLevel = 34 }: AndroidStart = {}) {
  const messaging = fakeMessaging('fcm-token', { apiLevel });
  const local = fakeLocalNotifications({ apiLevel });
  if (launchTap) local.events.retain('localNotificationActionPerformed', launchTap);
  const network = new PluginEvents();
  const app = new PluginEvents();
  const http = fakeCapacitorHttp();
  const runner = fakeBackgroundRunner();
  const appLauncher = {
    canOpenUrl: async () => ({ value: true }),
    openUrl: async () => ({ completed: true }),
  } satisfies Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  const adapters = platformAdapters({
    filesystem: memoryCapacitorFilesystem(),
    network: { addListener: network.addListener },
    messaging: messaging.plugin,
    localNotifications: local.plugin,
    appLauncher,
    app: { addListener: app.addListener, exitApp: async () => {} },
    settings: { open: async () => ({ status: true }) } satisfies Pick<NativeSettingsPlugin, 'open'>,
    http: http.plugin,
    backgroundRunner: runner.plugin,
  });
  await startApp({
    assets: assets(),
    adapters,
    runRoot: async () => {
      const history = createMemoryHistory();
      const router = createRouter({ history, routes: ['/', '/contacts'].map((path) => ({ path, component: screen })) });
      installNavigator(router, history);
      await router.push(firstPath);
    },
  });
  return { messaging, local, http, runner };
}

/** Registers with the token the push plugin gives and subscribes to Valfonda, as the first run does. */
async function subscribeToValfonda(): Promise<void> {
  const api = registry.find(ApiService);
  const user = new PublicUser();
  user.device = Device.fromDetails({ id: 'a1b2c3d4e5f60718' }, await pushToken.getToken());
  await api.upsertUser(user);
  const companyId = (await api.getLocalities()).find((locality) => locality.id === 1)!.company;
  const topics = (await api.getTopics(companyId)).filter((topic) => topic.mandatory).map((topic) => topic.id);
  if (!(await api.upsertUserLocality(Object.assign(new PublicUserLocality(), { localityId: 1, topics, companyId })))) throw new Error('no subscription');
}

const severe = 'ostrelmobile.ostrelmobile.beep2';

// Android 6 and 7 have no channels: the plugin answers "unavailable" and each notification carries its
// sound and priority; from Android 8 the channel decides them.
describe.each([
  { apiLevel: 23, channels: [], severeShown: { sound: 'beep2', priority: 2 }, fallbackShown: { sound: null, priority: 0 } },
  { apiLevel: 25, channels: [], severeShown: { sound: 'beep2', priority: 2 }, fallbackShown: { sound: null, priority: 0 } },
  {
    apiLevel: 26,
    channels: [severe, 'ostrelmobile.ostrelmobile.beep'],
    severeShown: { sound: 'beep2', importance: 5 },
    fallbackShown: { sound: null, importance: 3 },
  },
  {
    apiLevel: 34,
    channels: [severe, 'ostrelmobile.ostrelmobile.beep'],
    severeShown: { sound: 'beep2', importance: 5 },
    fallbackShown: { sound: null, importance: 3 },
  },
])('start-up on Android at API $apiLevel', ({ apiLevel, channels, severeShown, fallbackShown }) => {
  it('starts, with the channels the system has', async () => {
    const { local } = await startOnAndroid({ apiLevel });
    expect(local.channels.map(({ id }) => id)).toEqual(channels);
    expect(registry.find(StorageService).cache).toBeDefined();
  });

  it('shows a severe foreground message with its sound and weight, and a message without a channel with the system sound; a tap brings the Notices tab forward', async () => {
    const { messaging, local, http } = await startOnAndroid({ apiLevel });
    await subscribeToValfonda();
    // The registration went over the native HTTP bridge, not the web view's fetch.
    expect(http.requests.map((request) => request.url)).toContain(`${server.url}/public/api/v2/public-user/create-or-update/`);
    homeBinding.dependencies();
    const home = registry.find(HomeController);
    void navigator.push('/contacts');
    await vi.waitFor(() => expect(navigator.currentPath()).toBe('/contacts'));

    messaging.events.emit('notificationReceived', androidForeground(severe));
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(local.shown[0]).toEqual({ id: expect.any(Number), title: 'Flood warning', channelId: severe, ...severeShown });
    expect(local.scheduled[0]).toMatchObject({
      title: 'Flood warning',
      body: 'The river is rising',
      channelId: severe,
      sound: 'beep2.wav',
      smallIcon: 'icon',
      extra: { payload: 'Flood warning' },
    });

    messaging.events.emit('notificationReceived', androidForeground());
    await vi.waitFor(() => expect(local.shown).toHaveLength(2));
    expect(local.shown[1]).toEqual({ id: expect.any(Number), title: 'Flood warning', channelId: '', ...fallbackShown });

    expect(home.currentTab.value).not.toBe(home.noticesTab);
    local.events.emit<ActionPerformed>('localNotificationActionPerformed', { actionId: 'tap', notification: { ...local.scheduled[0]! } });
    await vi.waitFor(() => expect(home.currentTab.value).toBe(home.noticesTab));
    expect(navigator.currentPath()).toBe('/');
  });
});

describe('start-up on Android', () => {
  it('opens Notices after the tap on its own notification that started the app, and keeps the launch note', async () => {
    const warnings: LogRecord[] = [];
    restoreLog();
    restoreLog = setLogSink((record) => void (record.message.includes('failed') && warnings.push(record)));
    const notification = { id: 7, title: 'Flood warning', body: 'The river is rising', channelId: 'ostrelmobile.ostrelmobile.beep2', extra: { payload: 'Flood warning' } };
    await startOnAndroid({ launchTap: { actionId: 'tap', notification }, firstPath: '/contacts' });

    await vi.waitFor(() => expect(navigator.currentPath()).toBe('/'));
    // The push service knows of no launch message; the note of the tap stays for the home screen to read.
    expect(readCache(registry.find(StorageService).cache, CacheKeys.currentNotification)).toBe(true);
    expect(warnings).toEqual([]);
  });
});
