/**
 * The push-messaging service through which the alert server delivers alerts: Firebase Cloud Messaging on
 * phones, the stand-in server's event stream in browsers.
 */

/** The part of a push message that the system shows; the app reads nothing else of a message. */
export interface PushNotification {
  title?: string;
  body?: string;
  android?: { channelId?: string };
}

export interface PushMessage {
  /** Absent for a data-only message. */
  notification?: PushNotification;
  data?: Record<string, unknown>;
}

/** What the app asks the user to allow. Adapters pass on what their service can ask for. */
export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
}

/** How a message that arrives while the app is in the foreground is presented by the system (iOS). */
export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  initialize(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Resolves once asked; a refusal is an answer, not a failure. */
  requestPermission(options: PushPermissionOptions): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): Promise<void>;
  /** The message whose notification the user tapped to start the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler for messages that arrive while the app is in the background, where the platform runs one. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** This installation's token, or null when the service has none to give. */
  getToken(): Promise<string | null>;
  /**
   * Whether the connection that brings this installation's messages is up; null where the platform's own
   * push service keeps that connection out of the app's sight.
   */
  deliveryConnected(): boolean | null;
}
