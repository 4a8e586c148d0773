import { FirebaseMessaging, type FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { App, type AppPlugin } from '@capacitor/app';
import { BackgroundRunner, type BackgroundRunnerPlugin } from '@capacitor/background-runner';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { capacitorFileSystem, opfsFileSystem, type CapacitorFilesystem, type FileSystemPort } from '@store';
import { NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { registry } from '@/framework/registry';
import type { NotificationAdapters, NotificationScreens } from '@/managers/notification.manager';
import { AlertController } from '@/pages/alert/alert.controller';
import { HomeController } from '@/pages/home/home.controller';
import { boxDirectory } from '@/services/box-names';
import type { ServiceAdapters } from '@/start-services';
import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';
import { lazyQrScanner } from '@/pages/qr-scanner/lazy-qr-scanner';
import { browserAppSettings, nativeAppSettings, type AppSettings } from './platform/app-settings';
import { webLauncherBadge, type LauncherBadge } from './platform/badge';
import { capacitorLauncherBadge } from './platform/badge/capacitor';
import { capacitorBackgroundCheck } from './platform/background-check/capacitor';
import { webBackgroundCheck } from './platform/background-check/web';
import { createFileCache, type FileCache } from './platform/file-cache';
import { webHostLookup } from './platform/host-lookup';
import { webHttpTransport } from './platform/http-transport';
import { capacitorHttpTransport, type CapacitorHttpBridge } from './platform/http-transport/capacitor';
import { capacitorLocalNotifications } from './platform/local-notifications/capacitor';
import { webLocalNotifications } from './platform/local-notifications/web';
import { browserNetworkEvents, capacitorNetworkEvents } from './platform/network';
import { capacitorPackageInfo, webPackageInfo, type PackageInfoSource } from './platform/package-info';
import { getPlatform, setPlatform, type PlatformName } from './platform/platform';
import { capacitorPushMessaging } from './platform/push-messaging/capacitor';
import { webPushMessaging } from './platform/push-messaging/web';
import type { QrScanner } from './platform/qr-scanner';
import { appPluginSystemBack, type SystemBack } from './platform/system-back';
import { browserUrlLauncher, capacitorUrlLauncher, type UrlLauncher } from './platform/url-launcher';

/**
 * The adapters of the platform the app runs on. Capacitor ships one web bundle to every platform, so
 * the choice is made here at run time, not by file names at build time, and here alone.
 */
export interface PlatformAdapters {
  services: ServiceAdapters;
  urlLauncher: UrlLauncher;
  appSettings: AppSettings;
  badge: LauncherBadge;
  /** Android's back button; browsers and iOS have none of their own. */
  systemBack: SystemBack | undefined;
  /** Loaded at the first scan, so that the decoder and the scanner page stay out of the start-up bundle. */
  qrScanner: QrScanner;
  packageInfo: PackageInfoSource;
  /** Loaded at the first board PDF. */
  fileCache: () => Promise<FileCache>;
  /** Whether the web build's offline worker may be registered: never inside the phone shells, whose web view loads the app from the package. */
  offlineWorker: boolean;
}

/** The Capacitor plugins the phone adapters of start-up run on. */
export interface NativePlugins {
  filesystem: CapacitorFilesystem;
  network: Pick<NetworkPlugin, 'addListener'>;
  messaging: FirebaseMessagingPlugin;
  localNotifications: LocalNotificationsPlugin;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  /** Its "resume" event (the app is in the foreground again) and Android's back button. */
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
  /** The native HTTP bridge: requests from the phones need no CORS consent of the server. */
  http: CapacitorHttpBridge;
  backgroundRunner: Pick<BackgroundRunnerPlugin, 'dispatchEvent' | 'addListener'>;
}

const capacitorPlugins: NativePlugins = {
  filesystem: Filesystem,
  network: Network,
  messaging: FirebaseMessaging,
  localNotifications: LocalNotifications,
  appLauncher: AppLauncher,
  app: App,
  settings: NativeSettings,
  http: CapacitorHttp,
  backgroundRunner: BackgroundRunner,
};


/** `webFileSystem`: the web's box files, when start-up has opened them already (src/early-start.ts). */
export function platformAdapters(plugins: NativePlugins = capacitorPlugins, { webFileSystem }: { webFileSystem?: FileSystemPort } = {}): PlatformAdapters {
  const native = Capacitor.isNativePlatform();
  setPlatform(Capacitor.getPlatform() as PlatformName);
  return {
    services: {
      fileSystem: native ? capacitorFileSystem(plugins.filesystem) : (webFileSystem ?? opfsFileSystem()),
      boxDirectory,
      network: native ? capacitorNetworkEvents(plugins.network) : browserNetworkEvents,
      hostLookup: webHostLookup,
      httpTransport: native ? capacitorHttpTransport(plugins.http) : webHttpTransport,
      notifications: native ? capacitorNotifications(plugins) : webNotifications(),
    },
    urlLauncher: native ? capacitorUrlLauncher(plugins.appLauncher) : browserUrlLauncher,
    appSettings: native ? nativeAppSettings(plugins.settings) : browserAppSettings,
    badge: native ? capacitorLauncherBadge() : webLauncherBadge,
    systemBack: getPlatform() === 'android' ? appPluginSystemBack(plugins.app) : undefined,
    qrScanner: lazyQrScanner(qrScannerLoader()),
    packageInfo: native ? capacitorPackageInfo() : webPackageInfo,
    fileCache: native ? () => capacitorFileCache(plugins) : webFileCache,
    offlineWorker: !native,
  };
}

/**
 * ML Kit's scanner screen on Android; the camera page everywhere else. The iOS project links its plugins
 * with Swift Package Manager, for which the ML Kit plugin has no package, so iOS scans in the WebView
 * (which has the camera from iOS 14.3) just as browsers do.
 */
function qrScannerLoader(): () => Promise<QrScanner> {
  return getPlatform() === 'android'
    ? () => import('./platform/qr-scanner/mlkit').then((module) => module.mlkitQrScanner())
    : () => import('@/pages/qr-scanner/camera-page-scanner').then((module) => module.cameraPageQrScanner);
}

/** The app's cache directory, downloading over the native HTTP bridge: board PDFs may live on any host, which need not answer CORS for the app's web view. */
async function capacitorFileCache(plugins: NativePlugins): Promise<FileCache> {
  const { capacitorFileStore } = await import('./platform/file-cache/capacitor');
  return createFileCache(capacitorFileStore(Filesystem), { transport: capacitorHttpTransport(plugins.http) });
}

/** The Cache Storage API. */
async function webFileCache(): Promise<FileCache> {
  const { cacheStorageFileStore } = await import('./platform/file-cache/web');
  return createFileCache(cacheStorageFileStore());
}

/** What a notification brings forward, once the home route has built it. */
const notificationScreens: NotificationScreens = {
  alertList: () => registry.peek(AlertController),
  home: () => registry.peek(HomeController),
};

function capacitorNotifications(plugins: NativePlugins): NotificationAdapters {
  return {
    push: capacitorPushMessaging(plugins.messaging),
    local: capacitorLocalNotifications(plugins.localNotifications, () => getPlatform() === 'android', plugins.app),
    background: capacitorBackgroundCheck(plugins.backgroundRunner),
    screens: notificationScreens,
  };
}

/** The stand-in server's push stream and the Notification API. */
function webNotifications(): NotificationAdapters {
  return {
    push: webPushMessaging({ serverUrl: () => Environment.baseUrl, storage: window.localStorage, warn: (message, error) => logger.warn(message, error) }),
    local: webLocalNotifications(),
    background: webBackgroundCheck((message, error) => logger.warn(message, error)),
    screens: notificationScreens,
  };
}
