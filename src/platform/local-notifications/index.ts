/**
 * The device's local notifications: Android channels with raw sound resources, a notification shown by the
 * app itself, and the tap on one. Capacitor's plugin on phones, the Notification API in browsers.
 */

/** Android importance levels: 3 default, 4 high, 5 max. */
export type ChannelImportance = 1 | 2 | 3 | 4 | 5;

export interface NotificationChannel {
  /** The empty text for the fallback channel. */
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  /** The app's raw sound resource, or null for the system's default sound. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channel: NotificationChannel;
  /** Handed back to the tap handler. */
  payload?: string;
}

export interface LocalNotifications {
  /** Sets the service up; `onTap` receives the payload of each notification the user taps. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Asks for permission to show alerts, play sounds and set the badge (Apple platforms). */
  requestPermissions(): Promise<void>;
  /** Declares an Android channel; declaring it again updates its texts. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Shows the notification; false when the app may not show notifications now (no permission, or no
   * notification service) and nothing was shown.
   */
  show(notification: LocalNotification): Promise<boolean>;
  /**
   * Has the person hear the app's sound `sound` ("beep2") for a notification or an alert on screen, where the
   * platform's notifications do not play it themselves: browsers play it here. True when it was played, or
   * the notification plays it (phones); false when it could not be (no audio, the browser refused it).
   */
  playSound(sound: string): Promise<boolean>;
  /** Whether the app may show notifications now; asks the user nothing. */
  checkPermission(): Promise<NotificationPermissionState>;
  /** Asks the user where the platform still lets the app ask, and answers the state that follows. */
  askPermission(): Promise<NotificationPermissionState>;
  /** The app's channels as the system holds them now, or null where the platform has no channels. */
  listChannels(): Promise<DeclaredChannel[] | null>;
  /**
   * Calls `listener` whenever the permission or the channels may have changed; returns the function that
   * stops the calls.
   */
  watchPermission(listener: () => void): () => void;
}

/**
 * "prompt": the app may ask (again); "denied": refused for good, only the system's settings can allow it;
 * "unsupported": this browser cannot show notifications at all.
 */
export type NotificationPermissionState = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** A channel as the system reports it; importance 0 means the person has muted it. */
export interface DeclaredChannel {
  id: string;
  importance: number;
}
