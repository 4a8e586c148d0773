import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { capacitorFileSystem, opfsFileSystem } from '@store';
import { NativeSettings } from 'capacitor-native-settings';
import { registry } from '@/framework/registry';
import type { NotificationAdapters, NotificationScreens } from '@/managers/notification.manager';
import { AlertController } from '@/pages/alert/alert.controller';
import { HomeController } from '@/pages/home/home.controller';
import type { ServiceAdapters } from '@/services';
import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';
import { browserAppSettings, nativeAppSettings, type AppSettings } from './platform/app-settings';
import { webHostLookup } from './platform/host-lookup';
import { capacitorLocalNotifications } from './platform/local-notifications.capacitor';
import { webLocalNotifications } from './platform/local-notifications.web';
import { browserNetworkEvents, capacitorNetworkEvents } from './platform/network';
import { getPlatform, setPlatform, type PlatformName } from './platform/platform';
import { capacitorPushMessaging } from './platform/push-messaging.capacitor';
import { webPushMessaging } from './platform/push-messaging.web';
import { browserUrlLauncher, capacitorUrlLauncher, type UrlLauncher } from './platform/url-launcher';

/**
 * The adapters of the platform the app runs on. Capacitor ships one web bundle to every platform, so
 * the choice is made here at run time, not by file names at build time.
 */
export interface PlatformAdapters {
  services: ServiceAdapters;
  urlLauncher: UrlLauncher;
  appSettings: AppSettings;
}

/** Box files live in the app's private data directory (phones) or the origin's private file system (web). */
const boxDirectory = 'boxes';

export function platformAdapters(): PlatformAdapters {
  const native = Capacitor.isNativePlatform();
  setPlatform(Capacitor.getPlatform() as PlatformName);
  return {
    services: {
      fileSystem: native ? capacitorFileSystem(Filesystem) : opfsFileSystem(),
      boxDirectory,
      network: native ? capacitorNetworkEvents : browserNetworkEvents,
      hostLookup: webHostLookup,
      notifications: native ? capacitorNotifications() : webNotifications(),
    },
    urlLauncher: native ? capacitorUrlLauncher : browserUrlLauncher,
    appSettings: native ? nativeAppSettings(NativeSettings) : browserAppSettings,
  };
}

/** What a notification brings forward, once the home route has built it. */
const notificationScreens: NotificationScreens = {
  alertList: () => registry.peek(AlertController),
  home: () => registry.peek(HomeController),
};

/** The App plugin's "resume": the app is in the foreground again. */
function appResumes(listener: () => void): () => void {
  const handle = App.addListener('resume', () => listener());
  return () => void handle.then((registered) => registered.remove());
}

function capacitorNotifications(): NotificationAdapters {
  return {
    push: capacitorPushMessaging(FirebaseMessaging),
    local: capacitorLocalNotifications(LocalNotifications, () => getPlatform() === 'android', appResumes),
    screens: notificationScreens,
  };
}

/** The stand-in server's push stream and the Notification API. */
function webNotifications(): NotificationAdapters {
  return {
    push: webPushMessaging({ serverUrl: () => Environment.baseUrl, storage: window.localStorage, warn: (message, error) => logger.warn(message, error) }),
    local: webLocalNotifications(),
    screens: notificationScreens,
  };
}
