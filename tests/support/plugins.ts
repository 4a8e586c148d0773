/**
 * Pieces for in-memory Capacitor plugins in tests: the listener registry that a plugin's native side
 * feeds (events emitted as the native code sends them), and the answer for calls the app never makes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FirebaseMessagingPlugin, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import type { BackgroundRunnerPlugin, DispatchEventOptions } from '@capacitor/background-runner';
import { CapacitorException, ExceptionCode, type HttpOptions, type HttpResponse, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import type { Channel, LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { applyUpdate, type CheckStore, type CheckUpdate } from '@/background/alert-check';
import { updateEvent } from '@/background/runner-config';
import type { CapacitorHttpBridge } from '../../src/platform/http-transport/capacitor';
import type { AndroidNotification } from '../../src/platform/push-messaging/capacitor';

type Listener = (event: never) => void;

export class PluginEvents {
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _retained = new Map<string, unknown[]>();

  /**
   * The plugin's `addListener`: resolves with the handle, as the bridge does, after the listener is in
   * place. Events the native side retained for want of a listener follow, as the bridge sends them, in
   * a later task.
   */
  readonly addListener = async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this._listeners.get(eventName) ?? new Set<Listener>();
    this._listeners.set(eventName, set);
    set.add(listener);
    const retained = this._retained.get(eventName)?.splice(0) ?? [];
    if (retained.length > 0) setTimeout(() => retained.forEach((event) => this.emit(eventName, event)));
    return { remove: async () => void set.delete(listener) };
  };

  /**
   * What the native side sends with "retain until consumed" (`notifyListeners(name, data, true)`), such
   * as the tap that started the app: kept until a listener is added when there is none.
   */
  retain<T>(eventName: string, event: T): void {
    if (this.count(eventName) > 0) return this.emit(eventName, event);
    this._retained.set(eventName, [...(this._retained.get(eventName) ?? []), event]);
  }

  readonly removeAllListeners = async (): Promise<void> => {
    this._listeners.clear();
  };

  /** What the native side sends under `eventName`. */
  emit<T>(eventName: string, event: T): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) (listener as (event: T) => void)(event);
  }

  count(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }
}

/** A plugin method the app does not call: a test that reaches it has found a new call to check. */
export function notCalled(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not called by the app`));
}

/**
 * The Android versions at which the plugins' native sides branch: channels come with Android 8 (API 26),
 * the notification permission with Android 13 (API 33). The fakes answer as a phone of `apiLevel` does.
 */
export interface AndroidSystem {
  apiLevel: number;
}

const channelsFrom = 26;
const permissionFrom = 33;

/** The bridge's answer to `call.unavailable()` (@capacitor/android .../PluginCall.java:130-136). */
const unavailable = () => new CapacitorException('not available', ExceptionCode.Unavailable);

/**
 * Why Firebase gives no token, as each native side rejects `getToken`: the plugin rejects with the failure's
 * text alone, no code (FirebaseMessaging.java:32-35 and FirebaseMessagingPlugin.java:139-141 pass the task's
 * exception message on; FirebaseMessaging.swift:58-61 and FirebaseMessagingPlugin.swift:78-81 the error's
 * localizedDescription). Android without Google Play services fails the task with an IOException around the
 * ExecutionException of "SERVICE_NOT_AVAILABLE"; iOS refuses while the APNs token has not arrived (error 505
 * of com.google.fcm, whose text is its failure reason).
 */
export const tokenFailures = {
  android: 'java.util.concurrent.ExecutionException: java.io.IOException: SERVICE_NOT_AVAILABLE',
  ios: 'The operation couldn’t be completed. No APNS token specified before fetching FCM Token',
} as const;

/**
 * The messaging plugin; `events` carries what its native sides send. While `device.tokenFailure` is set,
 * `getToken` rejects with it as the bridge hands a rejection over: an Error carrying the native message and
 * no code (@capacitor/android native-bridge.js:945-951, PluginCall.java:81-83; @capacitor/ios JS.swift:93-97).
 */
export function fakeMessaging(token = 'fcm-token', { apiLevel }: AndroidSystem = { apiLevel: 34 }) {
  const events = new PluginEvents();
  const calls: string[] = [];
  const device: { token: string; tokenFailure: string | null } = { token, tokenFailure: null };
  const plugin = {
    checkPermissions: notCalled('checkPermissions'),
    async requestPermissions() {
      calls.push('requestPermissions');
      // Granted without asking before Android 13 (FirebaseMessagingPlugin.java:106-109).
      return { receive: apiLevel < permissionFrom ? ('granted' as const) : ('denied' as const) };
    },
    isSupported: notCalled('isSupported'),
    async getToken() {
      calls.push('getToken');
      if (device.tokenFailure !== null) throw new CapacitorException(device.tokenFailure);
      return { token: device.token };
    },
    deleteToken: notCalled('deleteToken'),
    getDeliveredNotifications: notCalled('getDeliveredNotifications'),
    removeDeliveredNotifications: notCalled('removeDeliveredNotifications'),
    removeAllDeliveredNotifications: notCalled('removeAllDeliveredNotifications'),
    subscribeToTopic: notCalled('subscribeToTopic'),
    unsubscribeFromTopic: notCalled('unsubscribeFromTopic'),
    createChannel: notCalled('createChannel'),
    deleteChannel: notCalled('deleteChannel'),
    listChannels: notCalled('listChannels'),
    addListener: events.addListener,
    removeAllListeners: events.removeAllListeners,
  } satisfies FirebaseMessagingPlugin;
  return { plugin, events, calls, device };
}

/** FirebaseMessagingHelper.createNotificationResult(RemoteMessage) on Android, with the patched channel id. */
export const androidForeground = (channelId?: string): NotificationReceivedEvent => {
  const notification: AndroidNotification = {
    id: '0:1718000000000000%abc',
    data: { alert_id: '65' },
    title: 'Flood warning',
    body: 'The river is rising',
    ...(channelId === undefined ? {} : { channelId }),
  };
  return { notification };
};

/** A notification as the system shows it: what the person hears and how far it pushes itself forward. */
export interface ShownNotification {
  id: number;
  title: string;
  channelId: string | undefined;
  /** The raw sound played, or null for the system's default. */
  sound: string | null;
  /** iOS plays nothing for a notification that names no sound. */
  silent?: true;
  /** The channel's importance from Android 8; before it the notification's own priority (-2 to 2). */
  importance?: number;
  priority?: number;
}

/**
 * Each side refuses the whole call, before anything is shown, for an id it cannot take: Android reads it as
 * a long that must fit a Java int (@capacitor/local-notifications LocalNotification.java:236-241), iOS as an
 * Int, which a fraction is not (LocalNotificationsPlugin.swift:66-70). The port's stand-in takes Android's rule.
 */
export function checkNotificationId(id: number, system: AndroidSystem | 'ios' = { apiLevel: 34 }): void {
  if (system === 'ios') {
    if (!Number.isInteger(id)) throw new CapacitorException('Notification missing identifier');
  } else if (Math.trunc(id) > 0x7fffffff || Math.trunc(id) < -0x80000000) {
    throw new CapacitorException('The identifier should be a Java int');
  }
}

/** The sound files of the iOS app bundle (ios/App/App, from the project's root), where the iOS side looks a notification's sound up. */
const iosBundleSounds = () => readdirSync(join(process.cwd(), 'ios/App/App')).filter((name) => /\.(wav|caf|aiff)$/.test(name));

/**
 * The local-notification plugin's native side on an Android phone of `apiLevel` or on iOS
 * (@capacitor/local-notifications, android/.../localnotifications/ and ios/Sources/LocalNotificationsPlugin/),
 * recording the channels and notifications handed to it. `channels` is what the system holds, as its
 * channel list answers it (a person's muting sets a channel's importance to 0); `permission.display` is
 * what it answers when asked for the permission (on iOS "prompt" until asked, then `permission.answer`,
 * the person's choice in the system's dialog); `shown` is what the system puts on screen.
 */
export function fakeLocalNotifications(system: AndroidSystem | 'ios' = { apiLevel: 34 }) {
  const ios = system === 'ios';
  const bundleSounds = ios ? iosBundleSounds() : [];
  const apiLevel = ios ? 0 : system.apiLevel;
  const events = new PluginEvents();
  const channels: Channel[] = [];
  const scheduled: LocalNotificationSchema[] = [];
  const shown: ShownNotification[] = [];
  const calls: string[] = [];
  const permission: { display: PermissionState; answer: 'granted' | 'denied' } = { display: 'granted', answer: 'granted' };
  const hasChannels = !ios && apiLevel >= channelsFrom;
  // iOS answers its authorization status (LocalNotificationsPlugin.swift:133-150). Before Android 13 there is
  // no permission to ask for: whether notifications are on, without a dialog (LocalNotificationsPlugin.java:207-226, 262-267).
  const permissionAnswer = () =>
    ios || apiLevel >= permissionFrom ? { display: permission.display } : { display: permission.display === 'denied' ? ('denied' as const) : ('granted' as const) };
  const post = (notification: LocalNotificationSchema & { priority?: number }) => {
    if (ios) {
      // The sound is the bundle's file of that very name; a name it does not hold plays the default sound,
      // no name none at all (LocalNotificationsPlugin.swift:262-264, UNNotificationSound(named:)).
      const sound = notification.sound === undefined ? undefined : bundleSounds.includes(notification.sound) ? notification.sound.replace(/\.[^.]*$/, '') : null;
      shown.push({ id: notification.id, title: notification.title, channelId: undefined, sound: sound ?? null, ...(sound === undefined ? { silent: true } : {}) });
      return;
    }
    // The base name of the given file (AssetUtil.getResourceBaseName, @capacitor/android AssetUtil.java:345-357).
    const sound = notification.sound ? notification.sound.replace(/\.[^.]*$/, '') : null;
    if (!hasChannels) {
      // The builder's own sound and priority (LocalNotificationManager.java:168-203, priority with the app's patch).
      shown.push({ id: notification.id, title: notification.title, channelId: notification.channelId, sound, priority: notification.priority ?? 0 });
      return;
    }
    // From Android 8 the channel decides sound and importance, and a notification on a channel that does
    // not exist is dropped by the system (the builder takes the id as given, LocalNotificationManager.java:164-168).
    const channel = channels.find(({ id }) => id === (notification.channelId ?? 'default'));
    if (!channel) return;
    shown.push({ id: notification.id, title: notification.title, channelId: channel.id, sound: channel.sound ?? null, importance: channel.importance ?? 3 });
  };
  // No channels on iOS (LocalNotificationsPlugin.swift:619-629, @capacitor/ios CAPPluginCall.swift:49-55),
  // nor before Android 8 (NotificationChannelManager.java:42-69).
  const noChannels = () => (ios ? new CapacitorException('not implemented', ExceptionCode.Unimplemented) : unavailable());
  const plugin = {
    async schedule({ notifications }) {
      calls.push('schedule');
      notifications.forEach(({ id }) => checkNotificationId(id, system));
      // Android refuses while the app may not notify (LocalNotificationManager.java:132-138); iOS takes the
      // request and the system shows nothing (LocalNotificationsPlugin.swift:95-117).
      if (permissionAnswer().display !== 'granted') {
        if (!ios) throw new Error('Notifications not enabled on this device');
        return { notifications: notifications.map(({ id }) => ({ id })) };
      }
      scheduled.push(...notifications);
      notifications.forEach(post);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    getPending: notCalled('getPending'),
    registerActionTypes: notCalled('registerActionTypes'),
    cancel: notCalled('cancel'),
    areEnabled: notCalled('areEnabled'),
    getDeliveredNotifications: notCalled('getDeliveredNotifications'),
    removeDeliveredNotifications: notCalled('removeDeliveredNotifications'),
    removeAllDeliveredNotifications: notCalled('removeAllDeliveredNotifications'),
    async createChannel(channel) {
      calls.push(`createChannel ${channel.id}`);
      if (!hasChannels) throw noChannels();
      // Declaring an existing channel again changes only its name and description (Android's createNotificationChannel).
      const held = channels.find(({ id }) => id === channel.id);
      if (held) Object.assign(held, { name: channel.name, description: channel.description });
      else channels.push(channel);
    },
    deleteChannel: notCalled('deleteChannel'),
    async listChannels() {
      calls.push('listChannels');
      // NotificationChannelManager.java:117-141.
      if (!hasChannels) throw noChannels();
      return { channels: channels.map((channel) => ({ ...channel })) };
    },
    async checkPermissions() {
      calls.push('checkPermissions');
      return permissionAnswer();
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      // iOS shows its dialog only while undetermined, and answers granted or denied (LocalNotificationsPlugin.swift:123-131).
      if (ios) {
        if (permission.display === 'prompt') permission.display = permission.answer;
        return { display: permission.display === 'granted' ? ('granted' as const) : ('denied' as const) };
      }
      return permissionAnswer();
    },
    changeExactNotificationSetting: notCalled('changeExactNotificationSetting'),
    checkExactNotificationSetting: notCalled('checkExactNotificationSetting'),
    addListener: events.addListener,
    removeAllListeners: events.removeAllListeners,
  } satisfies LocalNotificationsPlugin;
  return { plugin, events, channels, scheduled, shown, calls, permission };
}

/** Which native side of the HTTP bridge the fake answers as: they differ in their timeouts and rejections. */
export type BridgePlatform = 'android' | 'ios';

/**
 * How long the native side waits without a byte before it gives up, and how it rejects then.
 * - Android sets each timeout only when given (HttpRequestHandler.java:112-113) on an HttpURLConnection,
 *   whose default is 0, no limit; SocketTimeoutException rejects with the exception's simple name as the
 *   code (CapacitorHttp.java:69). Connecting on loopback is at once, so the read timeout is what a
 *   server that accepts and never answers meets.
 * - iOS takes the connect timeout, else the read timeout, else 600 s as the request's timeoutInterval
 *   (HttpRequestHandler.swift:203-205), an idle timeout; the URLError rejects with its localized text
 *   and the NSError's domain as the code (HttpRequestHandler.swift:223-224).
 */
function idleTimeout(platform: BridgePlatform, options: HttpOptions): { ms: number | undefined; failure: () => Error } {
  if (platform === 'ios') {
    const ms = options.connectTimeout ?? options.readTimeout ?? 600_000;
    return { ms, failure: () => Object.assign(new Error('The request timed out.'), { code: 'NSURLErrorDomain' }) };
  }
  return { ms: options.readTimeout, failure: () => Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }) };
}

/** The body, read chunk by chunk, each chunk restarting the idle timer. */
async function readIdle(response: Response, restart: () => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) return Buffer.concat(chunks);
    restart();
    chunks.push(Buffer.from(next.value));
  }
}

/**
 * The HTTP bridge's native side over Node's own HTTP stack, as Android's HttpRequestHandler.readData
 * answers: a JSON answer comes parsed (as its text when it does not parse), the body of an error status
 * as text, any other body as base64 in lines when "arraybuffer" was asked for; a failed connection
 * rejects with the Java exception's name as the code, and a timeout as the platform's native side
 * rejects it (`idleTimeout`). The bridge has no call to cancel a request: it runs until it ends or times
 * out. `requests` records what the app handed the bridge; `open` counts the requests still running.
 */
export function fakeCapacitorHttp(platform: BridgePlatform = 'android') {
  const requests: HttpOptions[] = [];
  let open = 0;
  const plugin = {
    async request(options: HttpOptions) {
      requests.push(options);
      const idle = idleTimeout(platform, options);
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const restart = (): void => {
        clearTimeout(timer);
        if (idle.ms !== undefined) timer = setTimeout(() => controller.abort(idle.failure()), idle.ms);
      };
      open++;
      let response: Response;
      let bytes: Buffer;
      try {
        restart();
        try {
          response = await fetch(options.url, { method: options.method, headers: options.headers, body: options.data as string | undefined, signal: controller.signal });
          restart();
          bytes = await readIdle(response, restart);
        } catch (error) {
          if (controller.signal.aborted) throw controller.signal.reason;
          // The Java exception's simple name is the code (CapacitorHttp.java:69): HttpsURLConnection throws
          // SSLHandshakeException for a certificate it does not trust, ConnectException for a refused connection.
          const cause = (error as Error).cause as { code?: unknown } | undefined;
          const tls = typeof cause?.code === 'string' && /CERT|SSL|TLS|SIGNATURE/.test(cause.code);
          throw Object.assign(new Error(`Failed to connect to ${options.url}: ${String(cause ?? error)}`), { code: tls ? 'SSLHandshakeException' : 'ConnectException' });
        }
      } finally {
        clearTimeout(timer);
        open--;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.replace(/(^|-)[a-z]/g, (start) => start.toUpperCase())] = value));
      const text = bytes.toString('utf8');
      let data: unknown;
      if (response.status >= 400) data = text;
      else if ((headers['Content-Type'] ?? '').includes('application/json')) {
        try {
          data = text.trim() === '' ? '' : JSON.parse(text);
        } catch {
          data = text;
        }
      } else if (options.responseType === 'arraybuffer') {
        // android.util.Base64.DEFAULT breaks the text into lines of 76 characters.
        data = bytes.toString('base64').replace(/.{76}/g, '$&\n');
      } else data = text;
      return { data, status: response.status, headers, url: response.url } satisfies HttpResponse;
    },
  } satisfies CapacitorHttpBridge;
  return { plugin, requests, open: () => open };
}

/** A string store in memory, as the runner's key-value store or the browser's database keeps one. */
export function memoryCheckStore(): CheckStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) };
}

/**
 * The background runner plugin: its update event answered by the check's own store functions over a
 * store in memory, as the runner script does; `events` carries the taps its native side reports.
 */
export function fakeBackgroundRunner() {
  const events = new PluginEvents();
  const store = memoryCheckStore();
  const dispatched: DispatchEventOptions[] = [];
  // What crosses the bridge is JSON, both ways: the details reach the script as the JSON object of the call
  // (BackgroundRunnerPlugin.kt:97) and its answer comes back as one (BackgroundRunnerPlugin.kt:112-116).
  const overBridge = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? {})) as T;
  const plugin = {
    async dispatchEvent<T>(options: DispatchEventOptions): Promise<T> {
      dispatched.push(options);
      if (options.event !== updateEvent) throw new Error(`The fake runner has no handler for "${options.event}"`);
      return overBridge(await applyUpdate(store, overBridge(options.details) as CheckUpdate)) as T;
    },
    addListener: events.addListener,
  } satisfies Pick<BackgroundRunnerPlugin, 'dispatchEvent' | 'addListener'>;
  return { plugin, events, store, dispatched };
}
