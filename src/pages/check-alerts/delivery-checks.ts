import { tr, trKey } from '@/framework/translation';
import { runnerConfig } from '@/background/runner-config';
import { checkPlatform, pushReachesClosedApp, registeredForPush } from '@/managers/background-check.manager';
import { buildChannels, severeChannelId } from '@/managers/notification.channels';
import type { DeliveryPorts } from '@/managers/delivery-ports';
import type { CheckReport } from '@/background/alert-check';
import type { DeclaredChannel, NotificationPermissionState } from '@/platform/local-notifications';
import { getPlatform } from '@/platform/platform';
import { CacheKeys, readCache } from '@/services/cache-keys';
import type { StorageService } from '@/services/storage.service';
import { shortDateTime } from './check-time';
import { lastSuccessText, stoppedSince, stoppedText } from './checks-stopped';

/** "unknown": the check could not tell. */
export type CheckState = 'ok' | 'problem' | 'unknown';

/** What the person can do about a problem, where the platform offers a way. */
export type CheckAction = 'ask-permission' | 'open-settings' | 'open-localities' | 'background-check-on';

export interface CheckResult {
  state: CheckState;
  /** One sentence: what was found, or for a problem what to do about it. */
  text: string;
  /** A second line of facts (the last synchronisation). */
  detail?: string;
  action?: CheckAction;
}

/** What the checks ask: the device's delivery facilities, the boxes, the server's reachability and last answer. */
export interface CheckContext {
  ports: DeliveryPorts;
  storage: StorageService;
  checkConnection(): Promise<boolean>;
  alertsReceivedAt(): Date | null;
  /** Whether the alert server could be reached at the last look, without looking again. */
  online(): boolean;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The device's own clock, on which the background check takes its times. */
  deviceNow(): number;
}

export interface DeliveryCheck {
  id: 'permission' | 'channels' | 'push' | 'server' | 'subscriptions' | 'paths';
  title: string;
  /** Null where the check does not apply on this platform (no row is shown). */
  run(context: CheckContext): Promise<CheckResult | null>;
}

const ok = (text: string, detail?: string): CheckResult => ({ state: 'ok', text, detail });
const problem = (text: string, action?: CheckAction, detail?: string): CheckResult => ({ state: 'problem', text, action, detail });
const unknown = (text: string): CheckResult => ({ state: 'unknown', text });

/** The app's channels the system reports as muted (importance none) or does not hold, severe first. */
export function mutedChannels(declared: readonly DeclaredChannel[]): string[] {
  const importance = new Map(declared.map((channel) => [channel.id, channel.importance]));
  return [...buildChannels().values()].filter((channel) => (importance.get(channel.id) ?? 0) === 0).map((channel) => channel.id);
}

export function isSevereMuted(declared: readonly DeclaredChannel[]): boolean {
  return mutedChannels(declared).includes(severeChannelId);
}

function permissionResult(state: NotificationPermissionState, settingsOpen: boolean): CheckResult {
  switch (state) {
    case 'granted':
      return ok(tr('Notifications are allowed.'));
    case 'prompt':
      return problem(tr('Notifications are off: allow them so that alerts can reach you.'), 'ask-permission');
    case 'denied':
      return settingsOpen
        ? problem(tr("Notifications were refused: allow them in the app's settings."), 'open-settings')
        : problem(tr("Notifications are blocked: allow them for this site in the browser's settings."));
    case 'unsupported':
      return problem(tr('This browser cannot show notifications: use another browser or the phone app.'));
  }
}

const permission: DeliveryCheck = {
  id: 'permission',
  title: trKey('Notifications'),
  async run({ ports }) {
    let state: NotificationPermissionState;
    try {
      state = await ports.local.checkPermission();
    } catch {
      return unknown(tr('The notification permission could not be read.'));
    }
    return permissionResult(state, ports.settings.available);
  },
};

const channels: DeliveryCheck = {
  id: 'channels',
  title: trKey('Alert channels'),
  async run({ ports }) {
    let declared: DeclaredChannel[] | null;
    try {
      declared = await ports.local.listChannels();
    } catch {
      return unknown(tr('The alert channels could not be read.'));
    }
    if (declared === null) return null;
    const muted = mutedChannels(declared);
    if (muted.length === 0) return ok(tr('The alert channels are on.'));
    const names = buildChannels();
    const list = muted.map((id) => names.get(id)!.name).join(', ');
    return problem(tr("Turn on the muted channels in the app's notification settings: @channels.", { channels: list }), ports.settings.available ? 'open-settings' : undefined);
  },
};

const push: DeliveryCheck = {
  id: 'push',
  title: trKey('Push registration'),
  async run({ ports, storage }) {
    let token: string | null;
    try {
      token = await ports.push.getToken();
    } catch {
      return unknown(tr("The push service could not be asked for this device's registration."));
    }
    if (token === null) return problem(tr('This device has no push registration: check the internet connection and that notifications are allowed, then check again.'));
    // The user record is the server's answer to the registration: it names the token the server sends to.
    if (!registeredForPush(storage, token)) {
      return problem(tr("The alert server does not have this device's current registration: remove the app's data or reinstall it, then subscribe again."));
    }
    if (ports.push.deliveryConnected() === false) return problem(tr('The alert stream is not connected: it reconnects by itself once the server can be reached.'));
    return ok(tr('This device is registered for push messages.'));
  },
};

const server: DeliveryCheck = {
  id: 'server',
  title: trKey('Alert server'),
  async run({ checkConnection, alertsReceivedAt }) {
    let reachable: boolean;
    try {
      reachable = await checkConnection();
    } catch {
      return unknown(tr('Whether the alert server can be reached could not be checked.'));
    }
    const received = alertsReceivedAt();
    const detail = received ? tr('Last synchronised: @time', { time: shortDateTime(received) }) : tr('Not synchronised since the app started');
    return reachable ? ok(tr('The alert server can be reached.'), detail) : problem(tr("The alert server cannot be reached: check the device's internet connection."), undefined, detail);
  },
};

const subscriptions: DeliveryCheck = {
  id: 'subscriptions',
  title: trKey('Subscriptions'),
  async run({ storage, now }) {
    const all = storage.userLocalitiesBox.values();
    if (all.length === 0) return problem(tr('You follow no place yet: subscribe to one in Localities.'), 'open-localities');
    const ended = all.filter((subscription) => subscription.tourist && subscription.touristUntil.millisecondsSinceEpoch < now());
    if (ended.length > 0) {
      const places = ended.map((subscription) => subscription.localityName).join(', ');
      return problem(tr('Your stay has ended in @places: renew or remove it in Localities.', { places }), 'open-localities');
    }
    return ok(tr('Your subscriptions are current.'));
  },
};

/** How often iOS and browsers run the check is theirs to decide; Android keeps to the interval. */
function backgroundPath(): string {
  switch (getPlatform()) {
    case 'android':
      return tr('Alerts reach this device through a background check of the server every @minutes minutes while the app is closed.', { minutes: String(runnerConfig.interval) });
    case 'web':
      return tr('Alerts reach this device through a background check of the server while the app is closed, as often as the browser allows.');
    default:
      return tr('Alerts reach this device through a background check of the server while the app is closed, as often as iOS allows.');
  }
}

/** Which of push, the background check and the open app can bring alerts to this device now. */
const paths: DeliveryCheck = {
  id: 'paths',
  title: trKey('Ways alerts arrive'),
  async run({ ports, storage, online, deviceNow }) {
    if (await pushReachesClosedApp(ports, storage)) return ok(tr('Alerts reach this device as push messages, also while the app is closed.'));
    let available: boolean;
    let report: CheckReport;
    try {
      available = await ports.background.available();
      report = await ports.background.update({});
    } catch {
      return unknown(tr('Whether the background check can run could not be read.'));
    }
    if (available && report.attention) return problem(tr("The alert server refused this device's registration for the background check: remove the app's data or reinstall it, then subscribe again."));
    if (available && readCache(storage.cache, CacheKeys.backgroundCheck)) {
      // Judged by what happened: a check the system no longer runs looks the same as one that runs.
      const platform = checkPlatform();
      const since = stoppedSince(report, platform, deviceNow(), online());
      if (since !== null) return problem(stoppedText(platform, since), undefined, lastSuccessText(report));
      return ok(backgroundPath(), lastSuccessText(report));
    }
    if (available) return problem(tr('Alerts reach this device only while the app is open: switch the background check on.'), 'background-check-on');
    // Phones always have the check: this is a browser without it, or a web app not installed.
    return problem(tr("Alerts reach this device only while the app is open: install it from the browser's menu, or use the phone app."));
  },
};

/** The checks in the order they run and are shown; titles are translation keys. */
export const deliveryChecks: readonly DeliveryCheck[] = [permission, channels, push, server, subscriptions, paths];

/**
 * A problem the home screen points out without any action of the person: no server traffic, no prompt.
 * "closed-app": on a phone neither push nor the background check can bring alerts while the app is closed
 * (a browser tab is not expected to); "checks-stopped": the background check is on but has not reached the
 * server for longer than the platform lets a working one go.
 */
export type HintProblem = 'notifications-off' | 'severe-muted' | 'closed-app' | 'checks-stopped';

export interface HintContext {
  ports: DeliveryPorts;
  storage: StorageService;
  /** Whether the alert server could be reached at the last look. */
  online: boolean;
  now: number;
}

export async function hintProblem({ ports, storage, online, now }: HintContext): Promise<HintProblem | null> {
  const state = await ports.local.checkPermission().catch(() => null);
  if (state !== null && state !== 'granted') return 'notifications-off';
  const declared = await ports.local.listChannels().catch(() => null);
  if (declared !== null && isSevereMuted(declared)) return 'severe-muted';
  if (await pushReachesClosedApp(ports, storage)) return null;
  const available = await ports.background.available().catch(() => false);
  const report = await ports.background.update({}).catch(() => null);
  if (report === null) return null;
  const enabled = readCache(storage.cache, CacheKeys.backgroundCheck);
  if (available && enabled && !report.attention) return stoppedSince(report, checkPlatform(), now, online) === null ? null : 'checks-stopped';
  return getPlatform() === 'web' ? null : 'closed-app';
}
