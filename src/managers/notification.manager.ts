import { watch } from 'vue';
import { notificationIdOf } from '@/background/announcements';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { BackgroundCheck } from '@/platform/background-check';
import type { LocalNotifications, NotificationChannel } from '@/platform/local-notifications';
import { getPlatform } from '@/platform/platform';
import type { PushMessage, PushMessaging } from '@/platform/push-messaging';
import { usePushTokenSource } from '@/platform/push-messaging/token';
import { CacheKeys, deleteCache, writeCache } from '@/services/cache-keys';
import { StorageService } from '@/services/storage.service';
import { LogLevel, logger } from '@/utils/logger';
import { alertArrived, dismissArrival, type ArrivedAlert } from './alert-arrival';
import { BackgroundCheckManager } from './background-check.manager';
import { buildChannels, buildDefaultChannel, channelTexts } from './notification.channels';
import { logAndReport } from '@/utils/report';

/**
 * The screens a notification brings forward, as far as they exist: the home screen and its alert list
 * are built when the home route is first entered.
 */
export interface NotificationScreens {
  alertList(): { reload(): Promise<unknown>; open(kind: 'active', id: number): Promise<void> } | undefined;
  home(): { selectAlertTab(): Promise<void> } | undefined;
}

/**
 * What notifications run on and reach: the device services, picked for the platform by the composition
 * root, and the screens (handed in from there, since nothing here may import a screen).
 */
export interface NotificationAdapters {
  push: PushMessaging;
  local: LocalNotifications;
  /** The check of the server that stands in for push while the app is closed. */
  background: BackgroundCheck;
  screens: NotificationScreens;
}

/** Ids of the notifications shown for messages; Android takes a positive 32-bit int. */
const maxNotificationId = 0x7fffffff;

/**
 * Gives each shown message its own id, so that two messages with the same content are two notifications
 * (an id that is shown again replaces the notification on the device). Counting from the clock's seconds
 * keeps a new run clear of the ids the last one left in the notification shade.
 */
export function notificationIds(startAt = Math.floor(Date.now() / 1000)): () => number {
  let next = startAt % maxNotificationId;
  return () => {
    next = (next % maxNotificationId) + 1;
    return next;
  };
}

/** The message as the debug log shows it: what the user saw, never the data part or a token. */
export function describeMessage(message: PushMessage): string {
  const notification = message.notification;
  if (!notification) return 'PushMessage(no notification)';
  return `PushMessage(title: ${JSON.stringify(notification.title ?? null)}, channel: ${JSON.stringify(notification.android?.channelId ?? null)})`;
}

function report(error: unknown): void {
  logAndReport('Notification handling failed', error, LogLevel.warning);
}

/**
 * Push messages and local notifications: permission, the Android channels, a notification of the app's own
 * for a message that arrives in the foreground, the alert reload, and the way to the Notices tab when a
 * notification is tapped. Static: start-up sets it up once for the life of the process.
 */
export class NotificationManager {
  private static _adapters: NotificationAdapters | null = null;
  private static _channelMap: Map<string, NotificationChannel> | null = null;
  private static _fallback: NotificationChannel | null = null;
  private static _nextId = notificationIds();
  /** A tap on one of the app's own notifications started the app (the plugin held it until start-up listened). */
  private static _launchedByTap = false;
  private static _stopRenaming = () => {};

  static async init(adapters: NotificationAdapters): Promise<void> {
    NotificationManager._adapters = adapters;
    const { push } = adapters;
    await push.initialize();
    await push.setAutoInitEnabled(false);
    usePushTokenSource(push);
    await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
    });
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    const local = await NotificationManager._initializeLocalNotification();
    if (getPlatform() === 'android') {
      for (const channel of NotificationManager._channels.values()) await local.createChannel(channel);
      // The system's settings show the channels to the person: declared again, they follow the language.
      NotificationManager._stopRenaming = watch(channelTexts, () => void NotificationManager._renameChannels(local).catch(report));
    }
    // Not awaited: start-up does not wait for the launch message.
    push
      .getInitialMessage()
      .then((message) => NotificationManager._noteLaunch(message))
      .catch(report);
    push.onBackgroundMessage((message) => NotificationManager._backgroundMessage(message));
    push.onTokenRefresh(() => logger.debug('Push token refreshed'));
    push.onMessage((message) => void NotificationManager._onForegroundMessage(message).catch(report));
    push.onMessageOpened((message) => void NotificationManager._onMessageOpened(message).catch(report));
    adapters.background.onTap(() => void NotificationManager._onLocalTap('background check').catch(report));
  }

  /** Channels by id, built at their first use. */
  static get _channels(): Map<string, NotificationChannel> {
    NotificationManager._channelMap ??= buildChannels();
    return NotificationManager._channelMap;
  }

  /** Built at its first use, after start-up, so it speaks the app's language of that moment. */
  static get _defaultChannel(): NotificationChannel {
    NotificationManager._fallback ??= buildDefaultChannel();
    return NotificationManager._fallback;
  }

  /** Declares the channels built so far again in the app's language of now, which renames them. */
  private static async _renameChannels(local: LocalNotifications): Promise<void> {
    const fallbackBuilt = NotificationManager._fallback !== null;
    NotificationManager._channelMap = null;
    NotificationManager._fallback = null;
    const channels = [...NotificationManager._channels.values(), ...(fallbackBuilt ? [NotificationManager._defaultChannel] : [])];
    for (const channel of channels) await local.createChannel(channel);
  }

  static async _initializeLocalNotification(): Promise<LocalNotifications> {
    const { local } = NotificationManager._require();
    await local.initialize((payload) => {
      NotificationManager._onLocalTap(payload).catch(report);
    });
    const platform = getPlatform();
    if (platform === 'ios' || platform === 'macos') await local.requestPermissions();
    return local;
  }

  static async _goToAlert(): Promise<void> {
    await navigator.backUntil('/');
    const screens = NotificationManager._require().screens;
    // Screens not built yet read the stored key, and load their alerts, when they are.
    await screens.home()?.selectAlertTab();
    await screens.alertList()?.reload();
  }

  /** Runs in the push service's background context, which shares nothing with the app. */
  static async _backgroundMessage(_message: PushMessage): Promise<void> {
    await NotificationManager._require().push.initialize();
  }

  private static async _onLocalTap(payload: string | undefined): Promise<void> {
    logger.debug(`initialize ${payload ?? ''}`);
    // Before the router exists the tap is the one that started the app, held by the plugin until
    // start-up listened: it counts as the launch message, whatever the push service answers for that.
    if (!navigator.hasRouter()) NotificationManager._launchedByTap = true;
    await writeCache(NotificationManager._cache(), CacheKeys.currentNotification, true);
    await navigator.whenReady();
    await NotificationManager._goToAlert();
  }

  private static async _noteLaunch(message: PushMessage | null): Promise<void> {
    const cache = NotificationManager._cache();
    if (message?.notification) await writeCache(cache, CacheKeys.currentNotification, true);
    else if (!NotificationManager._launchedByTap) await deleteCache(cache, CacheKeys.currentNotification);
  }

  /**
   * "Open" on the banner of an alert that came: the Notices tab as a tapped notification brings it, then the
   * alert itself once the reload has stored it, answered there as from the list.
   */
  static async openArrived(alert: ArrivedAlert): Promise<void> {
    dismissArrival();
    await writeCache(NotificationManager._cache(), CacheKeys.currentNotification, true);
    await NotificationManager._goToAlert();
    const id = alert.deliveryId;
    const storage = registry.find(StorageService);
    if (id === null || !(storage.userAllAlertsBox.containsKey(id) || storage.userActiveAlertsBox.containsKey(id))) return;
    // Not awaited: it resolves when the person leaves the alert.
    NotificationManager._require().screens.alertList()?.open('active', id).catch(report);
  }

  private static async _onForegroundMessage(message: PushMessage): Promise<void> {
    const delivery = Number(message.data?.delivery_id);
    const alertId = Number.isSafeInteger(delivery) ? delivery : null;
    const check = registry.peek(BackgroundCheckManager);
    // The notification is shown whatever becomes of the reload.
    NotificationManager._require().screens
      .alertList()
      ?.reload()
      .catch(() => {});
    const title = message.notification?.title;
    if (title) {
      const level = message.data?.level;
      alertArrived({ title, level: typeof level === 'string' ? level : '', deliveryId: alertId }, NotificationManager._require().local);
    }
    // iOS shows it itself (the foreground presentation of start-up).
    if (getPlatform() === 'ios') {
      if (alertId !== null) check?.noteAnnounced(alertId).catch(report);
      return;
    }
    const notification = message.notification;
    const channelId = notification?.android?.channelId;
    const channel = (channelId !== undefined ? NotificationManager._channels.get(channelId) : undefined) ?? NotificationManager._defaultChannel;
    const show = () =>
      NotificationManager._require().local.show({
        // An alert's own id on every path, so that a second showing of it replaces the first.
        id: alertId !== null ? notificationIdOf(alertId) : NotificationManager._nextId(),
        title: notification?.title,
        body: notification?.body,
        channel,
        payload: notification?.title,
      });
    if (alertId !== null && check) await check.announcePushed(alertId, show);
    else await show();
  }

  private static async _onMessageOpened(message: PushMessage): Promise<void> {
    logger.debug(`onMessageOpenedApp ${describeMessage(message)}`);
    await writeCache(NotificationManager._cache(), CacheKeys.currentNotification, true);
    await NotificationManager._goToAlert();
  }

  private static _cache() {
    return registry.find(StorageService).cache;
  }

  private static _require(): NotificationAdapters {
    if (!NotificationManager._adapters) throw new Error('NotificationManager: init has not run');
    return NotificationManager._adapters;
  }

  /** Forgets the set-up and the built channels (tests). */
  static reset(): void {
    NotificationManager._adapters = null;
    NotificationManager._channelMap = null;
    NotificationManager._fallback = null;
    NotificationManager._launchedByTap = false;
    NotificationManager._stopRenaming();
  }
}
