import type { CheckPlatform, CheckSettings } from '@/background/alert-check';
import { channelForLevel, notificationIdOf, showAnnouncements, type AlertNotice } from '@/background/announcements';
import { runnerConfig } from '@/background/runner-config';
import { afterFirstScreen } from '@/framework/first-screen';
import { currentLanguageCode } from '@/framework/locale';
import { tr } from '@/framework/translation';
import type { Paginate } from '@/models/paginate';
import type { PublicUserAlert } from '@/models/public-user-alert';
import type { BackgroundCheck } from '@/platform/background-check';
import type { LocalNotifications } from '@/platform/local-notifications';
import { getPlatform } from '@/platform/platform';
import type { PushMessaging } from '@/platform/push-messaging';
import { alertsPagePath, companiesPath } from '@/services/api/api.client';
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

/** The platform as the check tells them apart: its two runner engines, or a browser's worker. */
export function checkPlatform(): CheckPlatform {
  const platform = getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Reads one page of the user's active alerts from the server (null when it could not). */
export type ActivePageReader = (page: number) => Promise<Paginate<PublicUserAlert> | null>;

/** Pages the open app reads at most, after the first, while every alert on them is new. */
const maxPagesReadOn = 9;

function noticeOf(alert: PublicUserAlert): AlertNotice {
  return { id: alert.id!, title: alert.alert!.title, body: alert.alert!.message, channel: channelForLevel(alert.alert!.level) };
}

/**
 * Keeps the background check's store current (the server's address, the user's headers, whether push
 * reaches the device, whether notifications may be shown, the alerts already shown) and, while the app is
 * open without push, notifies the alerts a reload finds that nothing announced.
 */
export class BackgroundCheckManager {
  /** Set once this run has seen the first page: alerts already there when the app opened are not news. */
  private _seenFirstPage = false;
  private _refreshing: Promise<void> = Promise.resolve();
  /**
   * The first page noted last. Pages are noted one at a time: one read while the page before is still being
   * recorded would take that page's alerts for news.
   */
  private _noting: Promise<void> = Promise.resolve();
  /** Deliveries a push message is being shown for: a reload leaves their record to it. */
  private readonly _pushing = new Set<number>();
  /**
   * Deliveries that a path of this page is showing or has shown. The store's record comes too late to keep the
   * other path off: a reload may have read it just before a push message wrote to it.
   */
  private readonly _claimed = new Set<number>();

  constructor(
    private readonly _ports: BackgroundCheckPorts,
    private readonly _storage: StorageService,
  ) {}

  /**
   * Writes the settings once the first screen is seen, and again whenever the registration, the
   * subscriptions, the switch or the notification permission change.
   */
  init(): BackgroundCheckManager {
    const refresh = () => void this.refresh();
    this._storage.usersBox.watch(refresh);
    this._storage.userLocalitiesBox.watch(refresh);
    this._storage.cache.watch(refresh, CacheKeys.backgroundCheck.key);
    this._ports.local.watchPermission(refresh);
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
    const baseUrl = Environment.require('BASE_URL');
    return {
      url: `${baseUrl}${alertsPagePath('active', 1)}`,
      headers,
      platform: checkPlatform(),
      maxAnswerBytes: Environment.maxAnswerBytes,
      intervalMinutes: runnerConfig.interval,
      pushDelivers: await pushReachesClosedApp(this._ports, this._storage),
      notificationsAllowed: (await this._ports.local.checkPermission().catch(() => 'granted')) === 'granted',
      // The smallest answer of the app's token alone: an organization that does not exist, an empty list.
      probe: {
        url: `${baseUrl}${companiesPath(0)}`,
        headers: { [Environment.require('APP_AUTH_HEADER')]: `Token ${Environment.require('APP_AUTH_TOKEN')}` },
      },
      summaryTitle: tr('@count new alerts'),
    };
  }

  /** The system showed a push message of this delivery (iOS in the foreground): no other path shows it again. */
  noteAnnounced(deliveryId: number): Promise<void> {
    return this._ports.background.update({ shown: [deliveryId] }).then(() => undefined);
  }

  /**
   * A push message of this delivery arrived in the foreground: `show` shows it unless another path (the
   * worker's periodic check) already has; it is recorded as shown only once it was.
   */
  async announcePushed(deliveryId: number, show: () => Promise<boolean>): Promise<void> {
    if (this._claimed.has(deliveryId)) return;
    this._claimed.add(deliveryId);
    this._pushing.add(deliveryId);
    let shownByAPath = false;
    try {
      const { shown } = await this._ports.background.update({});
      shownByAPath = shown?.includes(deliveryId) ?? false;
      if (shownByAPath) return;
      shownByAPath = await show();
      if (shownByAPath) await this._ports.background.update({ shown: [deliveryId] });
    } finally {
      this._pushing.delete(deliveryId);
      if (!shownByAPath) this._claimed.delete(deliveryId);
    }
  }

  /**
   * The first page of active alerts as a reload brought it. Alerts that no push announced and no path has
   * shown are notified, reading on while every alert of a page is new, unless push reaches this device (it
   * may have shown them while the app was in the background, unseen by the app); then all of them count
   * as shown. An alert whose notification could not be shown stays unrecorded for the next path to try.
   */
  noteFirstPage(page: Paginate<PublicUserAlert>, readPage: ActivePageReader): Promise<void> {
    const noted = this._noting.then(() => this._noteFirstPage(page, readPage));
    this._noting = noted.catch(() => {});
    return noted;
  }

  private async _noteFirstPage(page: Paginate<PublicUserAlert>, readPage: ActivePageReader): Promise<void> {
    const { shown } = await this._ports.background.update({ accepted: true });
    const known = new Set(shown ?? []);
    const isFresh = (alert: PublicUserAlert) => alert.id !== null && alert.alert !== null && !alert.seen && !known.has(alert.id) && !this._claimed.has(alert.id);
    const notify = this._seenFirstPage && shown !== null && page.results.some(isFresh) && !(await pushReachesClosedApp(this._ports, this._storage));
    this._seenFirstPage = true;
    const alerts = notify ? await this._readOn(page, readPage, known) : page.results;
    const fresh = alerts.filter(isFresh);
    if (notify) for (const { id } of fresh) this._claimed.add(id!);
    // On screen too, whatever is shown: a danger alert as a banner, a warning as a notice, with their sounds.
    if (notify) for (const { id, alert } of fresh) alertArrived({ title: alert!.title, level: alert!.level, deliveryId: id }, this._ports.local);
    const announced = notify ? await this._announce(fresh.map(noticeOf)) : new Set<number>();
    const missed = new Set(notify ? fresh.map((alert) => alert.id!).filter((id) => !announced.has(id)) : []);
    for (const id of missed) this._claimed.delete(id);
    const ids = alerts.flatMap((alert) => (alert.id === null || missed.has(alert.id) || this._pushing.has(alert.id) ? [] : [alert.id]));
    await this._ports.background.update({ shown: ids });
  }

  /** The first page's alerts and those of the pages after it, until a page holds a known alert. */
  private async _readOn(first: Paginate<PublicUserAlert>, readPage: ActivePageReader, known: Set<number>): Promise<PublicUserAlert[]> {
    const alerts = [...first.results];
    let page: Paginate<PublicUserAlert> | null = first;
    for (let number = 2; page.next !== null && number <= maxPagesReadOn + 1 && !page.results.some((alert) => alert.id !== null && known.has(alert.id)); number++) {
      page = await readPage(number);
      if (page === null) break;
      alerts.push(...page.results);
    }
    return alerts;
  }

  /** Shows the notices as the check would; answers the deliveries a notification was shown for. */
  private async _announce(fresh: AlertNotice[]): Promise<Set<number>> {
    const channels = buildChannels();
    const show = (notice: AlertNotice) =>
      this._ports.local.show({ id: notificationIdOf(notice.id), title: notice.title, body: notice.body, channel: channels.get(notice.channel.channelId)!, payload: notice.title });
    return new Set(await showAnnouncements(fresh, tr('@count new alerts'), show));
  }
}
