import { channelForLevel, type CheckSettings } from '@/background/alert-check';
import { runnerConfig } from '@/background/runner-config';
import { afterFirstScreen } from '@/framework/first-screen';
import { currentLanguageCode } from '@/framework/locale';
import type { PublicUserAlert } from '@/models/public-user-alert';
import type { BackgroundCheck } from '@/platform/background-check';
import type { LocalNotifications } from '@/platform/local-notifications';
import { getPlatform } from '@/platform/platform';
import type { PushMessaging } from '@/platform/push-messaging';
import { alertsPagePath } from '@/services/api/api.client';
import { CacheKeys, readCache, writeCache } from '@/services/cache-keys';
import type { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';
import { alertArrived } from './alert-arrival';
import { buildChannels } from './notification.channels';

/** What the check runs on: its own store, and the push and notification services it stands in for. */
export interface BackgroundCheckPorts {
  background: BackgroundCheck;
  push: PushMessaging;
  local: LocalNotifications;
}

/** Whether the server holds this device's current push token: the server's answer to the registration says. */
export function registeredForPush(storage: StorageService, token: string): boolean {
  const device = storage.currentUser?.device;
  return device?.active === true && device.registrationId === token;
}

/**
 * Whether push messages reach this device while the app is closed: on phones when the push service gives a
 * token and the server holds it; in browsers never (the stand-in's stream runs only in an open page).
 */
export async function pushReachesClosedApp(ports: Pick<BackgroundCheckPorts, 'push'>, storage: StorageService): Promise<boolean> {
  if (getPlatform() === 'web') return false;
  const token = await ports.push.getToken().catch(() => null);
  return token !== null && registeredForPush(storage, token);
}

/**
 * Keeps the background check's store current (the server's address, the user's headers, whether push
 * reaches the device, the alerts already shown) and, while the app is open without push, notifies the
 * alerts a reload finds that nothing announced.
 */
export class BackgroundCheckManager {
  /** Set once this run has seen the first page: alerts already there when the app opened are not news. */
  private _seenFirstPage = false;
  private _refreshing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ports: BackgroundCheckPorts,
    private readonly _storage: StorageService,
  ) {}

  /** Writes the settings once the first screen is seen, and again whenever the registration, the subscriptions or the switch change. */
  init(): BackgroundCheckManager {
    const refresh = () => void this.refresh();
    this._storage.usersBox.watch(refresh);
    this._storage.userLocalitiesBox.watch(refresh);
    this._storage.cache.watch(refresh, CacheKeys.backgroundCheck.key);
    // Nothing of it is needed for the first screen.
    afterFirstScreen(refresh);
    return this;
  }

  /** Whether this device runs the check while the app is closed. */
  available(): Promise<boolean> {
    return this._ports.background.available();
  }

  /** The person's switch ("Check for alerts in the background"), on unless turned off. */
  get enabled(): boolean {
    return readCache(this._storage.cache, CacheKeys.backgroundCheck);
  }

  setEnabled(enabled: boolean): Promise<void> {
    return writeCache(this._storage.cache, CacheKeys.backgroundCheck, enabled);
  }

  /** One write at a time, in order; a failure is logged, and the next change writes again. */
  refresh(): Promise<void> {
    this._refreshing = this._refreshing
      .then(async () => this._ports.background.update({ settings: await this.settings() }))
      .then(
        () => undefined,
        (error: unknown) => logger.warn('The background check could not be brought up to date', error),
      );
    return this._refreshing;
  }

  /** What the check needs, or null when it is switched off or there is nothing to check. */
  async settings(): Promise<CheckSettings | null> {
    const token = this._storage.currentUser?.authToken;
    if (!this.enabled || !token || this._storage.userLocalitiesBox.length === 0) return null;
    const headers: Record<string, string> = { [Environment.require('USER_AUTH_HEADER')]: `Token ${token}` };
    const language = currentLanguageCode();
    if (language !== null) headers['accept-language'] = language;
    return {
      url: `${Environment.require('BASE_URL')}${alertsPagePath('active', 1)}`,
      headers,
      maxAnswerBytes: Environment.maxAnswerBytes,
      intervalMinutes: runnerConfig.interval,
      pushDelivers: await pushReachesClosedApp(this._ports, this._storage),
    };
  }

  /** A push message announced this delivery: no other path shows it again. */
  noteAnnounced(deliveryId: number): Promise<void> {
    return this._ports.background.update({ shown: [deliveryId] }).then(() => undefined);
  }

  /**
   * The first page of active alerts as a reload brought it. Alerts on it that no push announced and no
   * path has shown are notified, unless push reaches this device (it may have shown them while the
   * app was in the background, unseen by the app); then all of them count as shown.
   */
  async noteFirstPage(alerts: readonly PublicUserAlert[]): Promise<void> {
    const { shown } = await this._ports.background.update({});
    const known = new Set(shown ?? []);
    const fresh = alerts.filter((alert) => alert.id !== null && alert.alert !== null && !alert.seen && !known.has(alert.id));
    const notify = this._seenFirstPage && shown !== null && fresh.length > 0 && !(await pushReachesClosedApp(this._ports, this._storage));
    this._seenFirstPage = true;
    if (notify) {
      const channels = buildChannels();
      for (const { id, alert } of fresh) {
        alertArrived({ title: alert!.title, level: alert!.level, deliveryId: id }, this._ports.local);
        await this._ports.local.show({
          id: id! % 0x7fffffff,
          title: alert!.title,
          body: alert!.message,
          channel: channels.get(channelForLevel(alert!.level).channelId)!,
          payload: alert!.title,
        });
      }
    }
    await this._ports.background.update({ shown: alerts.flatMap((alert) => (alert.id === null ? [] : [alert.id])) });
  }
}
