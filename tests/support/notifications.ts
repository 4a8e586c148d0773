/**
 * In-memory stand-ins for the phone's push service, local notifications and background check: they record what the app asks
 * of them, in order, and let a test deliver messages, token refreshes and taps.
 */
import type { CheckUpdate } from '@/background/alert-check';
import { openNoticesAction } from '@/background/runner-config';
import type { BackgroundCheck } from '@/platform/background-check';
import { capacitorBackgroundCheck } from '@/platform/background-check/capacitor';
import { HeldEvents } from '@/platform/held-events';
import { checkNotificationId, fakeBackgroundRunner } from './plugins';
import type { DeclaredChannel, LocalNotification, LocalNotifications, NotificationChannel, NotificationPermissionState } from '@/platform/local-notifications';
import type { PushMessage, PushMessaging, PushPermissionOptions } from '@/platform/push-messaging';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit: (value: T) => set.forEach((listener) => listener(value)),
    get size() {
      return set.size;
    },
  };
}

export class FakePush implements PushMessaging {
  readonly calls: string[] = [];
  permission: PushPermissionOptions | null = null;
  initialMessage: PushMessage | null = null;
  token: string | null = 'fake-push-token';
  /** While set, `getToken` rejects with it, as the phones' adapter passes the plugin's refusal on (see `tokenFailures`). */
  tokenFailure: Error | null = null;
  // Held until the first listener comes, as both adapters do (push-messaging/capacitor.ts, web.ts): the
  // plugin hands over what arrived before the app listened.
  private readonly _messages = new HeldEvents<PushMessage>();
  private readonly _opened = new HeldEvents<PushMessage>();
  private readonly _tokens = new HeldEvents<string>();

  async initialize() {
    this.calls.push('initialize');
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.calls.push(`autoInit ${enabled}`);
  }
  async requestPermission(options: PushPermissionOptions) {
    this.calls.push('requestPermission');
    this.permission = options;
  }
  async setForegroundPresentation(presentation: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push(`presentation ${JSON.stringify(presentation)}`);
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initialMessage;
  }
  onBackgroundMessage() {
    this.calls.push('onBackgroundMessage');
  }
  onTokenRefresh(listener: Listener<string>) {
    this.calls.push('onTokenRefresh');
    return this._tokens.subscribe(listener);
  }
  onMessage(listener: Listener<PushMessage>) {
    this.calls.push('onMessage');
    return this._messages.subscribe(listener);
  }
  onMessageOpened(listener: Listener<PushMessage>) {
    this.calls.push('onMessageOpened');
    return this._opened.subscribe(listener);
  }
  async getToken() {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  /** A message received while the app is in the foreground. */
  receive(message: PushMessage): void {
    this._messages.publish(message);
  }
  /** The user tapped the system's notification of a message while the app was in the background. */
  open(message: PushMessage): void {
    this._opened.publish(message);
  }
  refreshToken(token: string): void {
    this._tokens.publish(token);
  }

  /** Whether the message stream is up; null as on a phone, where the push service keeps it. */
  connected: boolean | null = null;
  deliveryConnected() {
    return this.connected;
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: string[];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private _onTap: (payload: string | undefined) => void = () => {};

  /** Shares the call log with the push stand-in, so that the order across both is seen. */
  constructor(calls: string[]) {
    this.calls = calls;
  }

  async initialize(onTap: (payload: string | undefined) => void) {
    this.calls.push('local initialize');
    this._onTap = onTap;
  }
  async requestPermissions() {
    this.calls.push('local requestPermissions');
  }
  async createChannel(channel: NotificationChannel) {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.push(channel);
  }
  /**
   * As the phones' adapter over the plugin does: nothing is scheduled without the permission
   * (local-notifications/capacitor.ts), and an id that Android cannot take fails the call.
   */
  async show(notification: LocalNotification) {
    if (this.permission !== 'granted') return false;
    checkNotificationId(notification.id);
    this.shown.push(notification);
    return true;
  }

  tap(payload: string | undefined): void {
    this._onTap(payload);
  }

  /** The sounds played, in order; `soundPlays` false: the browser refuses them. */
  readonly sounds: string[] = [];
  soundPlays = true;
  async playSound(sound: string) {
    if (this.soundPlays) this.sounds.push(sound);
    return this.soundPlays;
  }

  permission: NotificationPermissionState = 'granted';
  /** What the person answers when asked while the permission is "prompt". */
  answer: NotificationPermissionState = 'granted';
  /** The channels as the system reports them; null where there are none. */
  systemChannels: DeclaredChannel[] | null = null;
  async checkPermission() {
    return this.permission;
  }
  async askPermission() {
    this.calls.push('askPermission');
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }
  async listChannels() {
    return this.systemChannels;
  }
  private readonly _permissionWatchers = listeners<void>();
  watchPermission(listener: () => void) {
    return this._permissionWatchers.add(listener);
  }
  /** The person changed the permission or a channel, in the system's settings. */
  permissionChanged(): void {
    this._permissionWatchers.emit();
  }
  get watchingPermission(): boolean {
    return this._permissionWatchers.size > 0;
  }
}

/**
 * The phones' background check over the runner plugin's stand-in: its update crosses the bridge as JSON to
 * the check's own store functions, and a tap comes as the runner's native side reports it. `runsHere`
 * false stands for a device that does not run the check (a browser without Periodic Background Sync).
 */
export class FakeBackgroundCheck implements BackgroundCheck {
  private readonly _runner = fakeBackgroundRunner();
  private readonly _check = capacitorBackgroundCheck(this._runner.plugin);
  readonly store = this._runner.store;
  /** Whether the device runs the check while the app is closed. */
  runsHere = true;

  async available() {
    return this.runsHere;
  }
  update(update: CheckUpdate) {
    return this._check.update(update);
  }
  onTap(listener: () => void) {
    return this._check.onTap(listener);
  }
  /**
   * The person tapped a notification of the check: the event carries its action type and id, and is kept
   * for a listener still to come (BackgroundRunnerPlugin.kt:141-161, CapacitorBackgroundRunner.swift:245-254).
   */
  tap(notificationId = 1): void {
    this._runner.events.retain('backgroundRunnerNotificationReceived', { actionTypeId: openNoticesAction, notificationId });
  }
}

/** A fresh push service, local notifications (sharing its call log) and background check. */
export function fakeNotificationPorts(): { push: FakePush; local: FakeLocalNotifications; background: FakeBackgroundCheck } {
  const push = new FakePush();
  return { push, local: new FakeLocalNotifications(push.calls), background: new FakeBackgroundCheck() };
}
