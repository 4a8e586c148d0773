import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { HeldEvents } from '../held-events';
import type { PushMessage, PushMessaging } from '.';

/**
 * The plugin's notification as its Android side sends it for a message received in the foreground: the
 * app's patch of the plugin (patches/) adds the channel id that the message's notification part names,
 * absent when it names none.
 */
export type AndroidNotification = Notification & { channelId?: string };

/**
 * The plugin's notification as the app reads it. The plugin cannot tell a data-only message apart (and a
 * tapped one always had a notification), so there is always a notification part.
 */
function toMessage(notification: AndroidNotification): PushMessage {
  const data = typeof notification.data === 'object' && notification.data !== null ? (notification.data as Record<string, unknown>) : undefined;
  const { title, body, channelId } = notification;
  return { notification: { title, body, ...(typeof channelId === 'string' ? { android: { channelId } } : {}) }, data };
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. The plugin keeps events from before the
 * first listener and hands them over when one is added; the adapter listens from its creation (the first
 * step of start-up), so a tap that started the app has arrived by the time start-up asks for it.
 *
 * What the plugin leaves to the native projects: Firebase starts itself with the app; automatic data
 * collection is switched off in AndroidManifest.xml (`firebase_messaging_auto_init_enabled`) and Info.plist
 * (`FirebaseMessagingAutoInitEnabled`), which `npm run check:native` holds, so no token exists before the app
 * asks for one at registration; the plugin's `getToken` then switches it on for good, so that Firebase keeps
 * that token fresh (hence `setAutoInitEnabled` does nothing here); the foreground presentation is `presentationOptions` of the
 * plugin's Capacitor configuration (alert, badge and sound unless configured otherwise). The permission
 * request asks for alert, badge and sound on iOS and for POST_NOTIFICATIONS on Android 13 and later; it
 * cannot ask for provisional, announcement, CarPlay or critical-alert authorisation.
 */
export function capacitorPushMessaging(plugin: FirebaseMessagingPlugin): PushMessaging {
  const received = new HeldEvents<PushMessage>();
  const opened = new HeldEvents<PushMessage>();
  const tokens = new HeldEvents<string>();
  void plugin.addListener('notificationReceived', (event) => received.publish(toMessage(event.notification)));
  void plugin.addListener('notificationActionPerformed', (event) => opened.publish(toMessage(event.notification)));
  void plugin.addListener('tokenReceived', (event) => tokens.publish(event.token));

  return {
    initialize: async () => {},
    setAutoInitEnabled: async () => {},
    async requestPermission() {
      await plugin.requestPermissions();
    },
    setForegroundPresentation: async () => {},
    // The tap that reached the app before start-up listened for taps is the one that started it.
    getInitialMessage: async () => opened.take() ?? null,
    // No app code runs in the background with this plugin: the system shows the notification itself.
    onBackgroundMessage() {},
    onTokenRefresh: (listener) => tokens.subscribe(listener),
    onMessage: (listener) => received.subscribe(listener),
    onMessageOpened: (listener) => opened.subscribe(listener),
    async getToken() {
      const { token } = await plugin.getToken();
      return token === '' ? null : token;
    },
    // Firebase keeps its connection to the push servers itself.
    deliveryConnected: () => null,
  } satisfies PushMessaging;
}
