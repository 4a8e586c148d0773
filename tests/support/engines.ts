/**
 * Test fixture: the two engines of `@capacitor/background-runner` as their native code behaves, for running
 * the built runner script in a fresh `node:vm` context per event. Each context holds only the globals that
 * engine defines (a vm context brings the language's own built-ins and nothing of Node or the web), with
 * the behaviours the check meets: how `fetch` answers, that no response has headers, what `TextEncoder`
 * returns, how a notification's `scheduleAt` is read and when the notification shows, and what happens
 * while notifications are blocked. Requests go to the real stand-in server over loopback.
 *
 * iOS sources: node_modules/@capacitor/background-runner/ios/Sources/. Android: the plugin's Kotlin in
 * android/src/main/java/io/ionic/backgroundrunner/plugin/, and its engine in
 * android/src/main/libs/android-js-engine-release.aar (classes.jar with line numbers, libJSEngine.so).
 */
import { createContext, runInContext, type Context } from 'node:vm';

export type EngineName = 'ios' | 'android';

type Handler = (resolve: (value?: unknown) => void, reject: (error?: unknown) => void, args: unknown) => void;

/** A notification as the person sees it, and when it appears. */
export interface Presented {
  id: number;
  title: string;
  body: string;
  channelId: string | null;
  sound: string | null;
  actionTypeId: string | null;
  /** Milliseconds since the epoch, on the device's clock. */
  at: number;
}

/** One phone: what outlives a run (its store, its notifications, its settings) and what a run may change. */
export interface Phone {
  readonly engine: EngineName;
  /** The device's clock; every native read of it advances it by a millisecond, as time passes between calls. */
  now: number;
  online: boolean;
  /** The system's notification setting for the app. */
  notificationsAllowed: boolean;
  readonly kv: Map<string, string>;
  /** What the system shows, by notification id (a second one with the same id replaces the first). */
  readonly presented: Map<number, Presented>;
  /** Faults that end the app's process (Foundation traps, uncaught Objective-C exceptions). */
  readonly crashes: string[];
  readonly requests: { url: string; headers: Record<string, string> }[];
  /** Runs the script's handler of `event` in a fresh context, as the runner does for each event. */
  dispatch<T>(script: string, event: string, args?: unknown): Promise<T>;
}

/** Ends the app's process: the fault is recorded, and the run in progress ends with it instead of settling. */
function crash(phone: Phone, fault: string): Error {
  phone.crashes.push(fault);
  const error = new Error(`The app crashed: ${fault}`);
  crashListeners.get(phone)?.(error);
  return error;
}

const crashListeners = new WeakMap<Phone, (error: Error) => void>();

function nativeClock(phone: Phone): () => number {
  return () => phone.now++;
}

/** A global the check never touches: a call means the script has started to use it, and its fake must follow the native code. */
function notFaked(name: string): () => never {
  return () => {
    throw new Error(`${name} is not faked: follow its native code before the script calls it`);
  };
}

function headersOf(init: unknown): Record<string, string> {
  const headers = (init as { headers?: Record<string, string> } | undefined)?.headers ?? {};
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
}

async function send(phone: Phone, url: string, init: unknown): Promise<{ status: number; body: Uint8Array; url: string }> {
  const headers = headersOf(init);
  phone.requests.push({ url, headers });
  if (!phone.online) throw new Error('The Internet connection appears to be offline.');
  const method = String((init as { method?: string } | undefined)?.method ?? 'GET').toUpperCase();
  const response = await fetch(url, { method, headers });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()), url: response.url };
}

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * iOS, JavaScriptCore: the globals of Context.swift:110-119 and Context+CapacitorAPI.swift:9-16.
 */
function iosGlobals(phone: Phone): Record<string, unknown> {
  const clock = nativeClock(phone);
  return {
    console,
    // JSFetch.swift:27-49: a promise that rejects only when no HTTP answer came (28-41) and resolves with
    // a JSResponse for every status (43-44). JSResponse.swift:3-13: ok, status, url, text(), json(); no headers.
    fetch: (resource: unknown, options: unknown) => {
      if (typeof resource !== 'string') return new Error('invalid url');
      return send(phone, resource, options).then(({ status, body, url }) => ({
        ok: status >= 200 && status <= 299,
        status,
        url,
        text: async () => utf8(body),
        json: async () => JSON.parse(utf8(body)) as unknown,
      }));
    },
    crypto: { randomUUID: notFaked('crypto.randomUUID'), getRandomValues: notFaked('crypto.getRandomValues') },
    setTimeout: notFaked('setTimeout'),
    setInterval: notFaked('setInterval'),
    clearTimeout: notFaked('clearTimeout'),
    clearInterval: notFaked('clearInterval'),
    // JSTextEncoder.swift:3-9: encode answers a Swift [UInt8], which JavaScriptCore hands over as an Array.
    TextEncoder: function TextEncoder() {
      return { encode: (text: string) => Array.from(new globalThis.TextEncoder().encode(text)) };
    },
    TextDecoder: notFaked('TextDecoder'),
    // KV.swift:29-42: user defaults; get answers null for a missing key, else { value }.
    CapacitorKV: {
      set: (key: string, value: string) => void phone.kv.set(key, String(value)),
      get: (key: string) => (phone.kv.has(key) ? { value: phone.kv.get(key) } : null),
      remove: (key: string) => void phone.kv.delete(key),
    },
    CapacitorNotifications: {
      schedule: (options: unknown) => iosSchedule(phone, clock, options),
      setBadge: notFaked('CapacitorNotifications.setBadge'),
      clearBadge: notFaked('CapacitorNotifications.clearBadge'),
    },
    // Device.swift:42-57: reachability's connection.
    CapacitorDevice: {
      getNetworkStatus: () => ({ connected: phone.online, connectionType: phone.online ? 'wifi' : 'none' }),
      getBatteryStatus: notFaked('CapacitorDevice.getBatteryStatus'),
    },
    CapacitorGeolocation: { getCurrentPosition: notFaked('CapacitorGeolocation.getCurrentPosition') },
    CapacitorWatch: { sendMessage: notFaked('CapacitorWatch.sendMessage') },
    CapacitorApp: { getState: notFaked('CapacitorApp.getState'), getInfo: notFaked('CapacitorApp.getInfo') },
  };
}

/** Notifications.swift:119-181. */
function iosSchedule(phone: Phone, clock: () => number, options: unknown): void {
  // 121-123: refused before anything else while notifications are not allowed; 178-179: the error becomes
  // the JavaScript exception of the call.
  if (!phone.notificationsAllowed) throw new Error('permissionDenied');
  if (!Array.isArray(options)) throw new Error('invalidOptions(reason: "options must be an array")');
  for (const option of options as Record<string, unknown>[]) {
    // 36-51: each field checked as it is read; an earlier notification of the array is already added.
    if (!Number.isInteger(option.id)) throw new Error('invalidOptions(reason: "notification id is required")');
    if (typeof option.title !== 'string') throw new Error('invalidOptions(reason: "notification title is required")');
    if (typeof option.body !== 'string') throw new Error('invalidOptions(reason: "notification body is required")');
    // JavaScriptCore hands a Date over as an NSDate and nothing else as one.
    if (Object.prototype.toString.call(option.scheduleAt) !== '[object Date]') {
      throw new Error('invalidOptions(reason: "notification schedule date is required")');
    }
    let notificationDate = (option.scheduleAt as Date).getTime();
    // 164-166: a date already past is moved to the clock's now.
    const before = clock();
    if (notificationDate < before) notificationDate = before;
    // 168-170: the interval starts at a later read of the clock; Foundation traps on one that ends before it starts.
    const start = clock();
    if (notificationDate < start) {
      throw crash(phone, 'DateInterval: Reverse intervals are not allowed');
    }
    // 172: UNTimeIntervalNotificationTrigger raises on an interval that is not above zero.
    const duration = notificationDate - start;
    if (duration <= 0) {
      throw crash(phone, 'UNTimeIntervalNotificationTrigger: time interval must be greater than 0');
    }
    // 173-175: the identifier is the id; a request with the same identifier replaces the earlier one.
    const id = option.id as number;
    phone.presented.set(id, {
      id,
      title: option.title,
      body: option.body,
      channelId: null,
      sound: typeof option.sound === 'string' ? option.sound : null,
      actionTypeId: typeof option.actionTypeId === 'string' ? option.actionTypeId : null,
      at: start + duration,
    });
  }
}

/**
 * Android, the engine of android-js-engine-release.aar: the globals its Context defines (libJSEngine.so:
 * Context::init_api_console, _timeout, _event_listeners, _crypto, _text, _fetch, and the api_kv_*,
 * api_notifications_*, api_device_*, api_geolocation_*, api_app_* functions).
 */
function androidGlobals(phone: Phone): Record<string, unknown> {
  return {
    console,
    fetch: (url: string, options: unknown) => androidFetch(phone, String(url), options),
    crypto: { randomUUID: notFaked('crypto.randomUUID'), getRandomValues: notFaked('crypto.getRandomValues') },
    setTimeout: notFaked('setTimeout'),
    setInterval: notFaked('setInterval'),
    clearTimeout: notFaked('clearTimeout'),
    TextEncoder: globalThis.TextEncoder,
    TextDecoder: globalThis.TextDecoder,
    // KV.kt:20-22 answers the string or null; the engine wraps it, so a missing key reads { value: undefined }.
    CapacitorKV: {
      set: (key: string, value: string) => void phone.kv.set(key, String(value)),
      get: (key: string) => ({ value: phone.kv.get(key) }),
      remove: (key: string) => void phone.kv.delete(key),
    },
    CapacitorNotifications: {
      schedule: (options: unknown) => androidSchedule(phone, options),
      setBadge: notFaked('CapacitorNotifications.setBadge'),
      clearBadge: notFaked('CapacitorNotifications.clearBadge'),
    },
    // Device.kt:59-77: a validated network with internet.
    CapacitorDevice: {
      getNetworkStatus: () => ({ connected: phone.online, connectionType: phone.online ? 'wifi' : 'none' }),
      getBatteryStatus: notFaked('CapacitorDevice.getBatteryStatus'),
    },
    CapacitorGeolocation: { getCurrentPosition: notFaked('CapacitorGeolocation.getCurrentPosition') },
    CapacitorApp: { getState: notFaked('CapacitorApp.getState'), getInfo: notFaked('CapacitorApp.getInfo') },
  };
}

/**
 * NativeWebAPI.kt:68-103 (classes.jar's line table): HttpURLConnection; the body is read with
 * getInputStream (95), which throws for a status of 400 or more, and the catch (99-101) answers status -1
 * with the exception's message (for an error status, the address). NativeJSResponse.kt:16-18: ok only for
 * 200-299. js_fetch_job (libJSEngine.so) rejects the promise with an Error of that message whenever ok is
 * false, so every status outside 2xx (a 304 too) rejects, and none tells its status. The response it
 * builds (new_js_response) has ok, status, url, text(), json(), arrayBuffer(), blob(); no headers.
 */
async function androidFetch(phone: Phone, url: string, options: unknown): Promise<unknown> {
  let answer: { status: number; body: Uint8Array; url: string };
  try {
    answer = await send(phone, url, options);
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (answer.status >= 400) throw new Error(url);
  if (answer.status < 200 || answer.status > 299) throw new Error('');
  const { status, body } = answer;
  return {
    ok: true,
    status,
    url: answer.url,
    text: async () => utf8(body),
    json: async () => JSON.parse(utf8(body)) as unknown,
    arrayBuffer: async () => body.buffer,
    blob: notFaked('Response.blob'),
  };
}

/**
 * Notifications.kt:136-190: the options as JSON (a Date becomes its ISO text in UTC); Notification.kt:29-49
 * reads `scheduleAt` with SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'"), the Z a literal, in the device's
 * zone, or takes now without one. Notifications.kt:265-291 sets an alarm for that time, and
 * TimedNotificationPublisher.kt:15-35 posts it then with notify(id, ...), which the system drops unseen
 * while the app's notifications are blocked. Nothing tells the script.
 */
function androidSchedule(phone: Phone, options: unknown): void {
  const parsed = JSON.parse(JSON.stringify(options)) as Record<string, unknown>[];
  if (!Array.isArray(parsed)) throw new Error('options must be an array');
  for (const option of parsed) {
    const text = typeof option.scheduleAt === 'string' ? option.scheduleAt : '';
    const at = text === '' ? phone.now : readAsLocalTime(text, phone.now);
    if (!phone.notificationsAllowed) continue;
    const id = Number.isInteger(option.id) ? (option.id as number) : -1;
    phone.presented.set(id, {
      id,
      title: typeof option.title === 'string' ? option.title : '',
      body: typeof option.body === 'string' ? option.body : '',
      channelId: typeof option.channelId === 'string' ? option.channelId : null,
      sound: typeof option.sound === 'string' ? option.sound : null,
      actionTypeId: typeof option.actionTypeId === 'string' ? option.actionTypeId : null,
      at,
    });
  }
}

/** SimpleDateFormat's reading of "2026-05-04T09:00:00.000Z" in the process's zone (the device's): the Z is text. */
function readAsLocalTime(text: string, fallback: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z/.exec(text);
  if (!match) return fallback;
  const [year, month, day, hour, minute, second, ms] = match.slice(1).map(Number) as [number, number, number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/** A phone with that engine, its store empty. */
export function phoneWith(engine: EngineName, now: number): Phone {
  const phone: Phone = {
    engine,
    now,
    online: true,
    notificationsAllowed: true,
    kv: new Map(),
    presented: new Map(),
    crashes: [],
    requests: [],
    dispatch<T>(script: string, event: string, args: unknown = {}): Promise<T> {
      const handlers = new Map<string, Handler>();
      const globals = engine === 'ios' ? iosGlobals(phone) : androidGlobals(phone);
      const context: Context = createContext({ ...globals, addEventListener: (name: string, handler: Handler) => void handlers.set(name, handler) });
      // The script reads the device's clock, as both engines' Date does.
      const clock = nativeClock(phone);
      runInContext('(clock) => { Date.now = clock; }', context)(clock);
      runInContext(script, context);
      const handler = handlers.get(event);
      if (!handler) return Promise.reject(new Error(`The runner script has no handler for "${event}"`));
      return new Promise<T>((resolve, reject) => {
        crashListeners.set(phone, reject);
        try {
          handler(resolve as (value?: unknown) => void, reject, args);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
  return phone;
}
