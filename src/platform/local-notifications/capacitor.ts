import { App, type AppPlugin } from '@capacitor/app';
import { ExceptionCode, type PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationPermissionState } from '.';

/** The Android small icon: the app's drawable resource "icon". */
const smallIcon = 'icon';

function toChannel(channel: NotificationChannel) {
  // A channel without a sound of its own plays the system's default sound. The plugin has no badge switch:
  // Android channels show the launcher badge unless told otherwise.
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    sound: channel.sound ?? undefined,
    vibration: channel.vibration,
    lights: channel.lights,
  };
}

/**
 * How far a notification pushes itself forward where Android has no channels (before 8): the priority
 * that matches the channel's importance, from the default (0) to max (2), so a severe alert still shows
 * as a heads-up notification with its sound.
 */
function priorityOf(importance: NotificationChannel['importance']): number {
  return Math.max(-2, importance - 3);
}

/**
 * The sound file a notification names: the app's sounds are .wav files (ios/App/App, android res/raw). iOS
 * looks the name up among the bundle's files as given and plays the default sound when none has it
 * (LocalNotificationsPlugin.swift:262-264); Android takes the base name from res/raw (LocalNotification.java:89).
 */
const soundFile = (sound: string | null) => (sound === null ? undefined : `${sound}.wav`);

/** The plugin's notification with the priority that the app's patch of its Android side reads (patches/). */
type PrioritisedNotification = LocalNotificationSchema & { priority: number };

const isUnavailable = (error: unknown) => (error as { code?: unknown }).code === ExceptionCode.Unavailable;

/**
 * Android 13+ reports "prompt-with-rationale" after one refusal (the app may ask again) and "denied" once
 * the system no longer shows its dialog; older Android versions and iOS answer only granted or denied,
 * iOS "prompt" before it has ever asked.
 */
function toPermission(state: PermissionState): NotificationPermissionState {
  return state === 'prompt-with-rationale' ? 'prompt' : state;
}

/**
 * @capacitor/local-notifications. The foreground presentation on iOS (alert, sound, badge) is the plugin's
 * `presentationOptions` configuration, which has them by default. The system tells an app nothing when
 * the person changes its notification settings, which happens outside it: coming back to the foreground
 * is when they may have changed: the App plugin's "resume".
 */
export function capacitorLocalNotifications(
  plugin: LocalNotificationsPlugin,
  android: () => boolean,
  app: Pick<AppPlugin, 'addListener'> = App,
): LocalNotifications {
  const declared = new Set<string>();
  const declare = async (channel: NotificationChannel): Promise<void> => {
    try {
      await plugin.createChannel(toChannel(channel));
    } catch (error) {
      // Android before 8 has no channels: each notification carries its sound and priority itself.
      if (!isUnavailable(error)) throw error;
    }
    declared.add(channel.id);
  };

  return {
    async initialize(onTap) {
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        // The Android side sends no notification when it could not restore the scheduled one.
        const payload: unknown = (action.notification?.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    },
    async requestPermissions() {
      await plugin.requestPermissions();
    },
    createChannel: declare,
    async show({ id, title, body, channel, payload }: LocalNotification) {
      // Scheduled without the permission, a notification is dropped without a word.
      if (toPermission((await plugin.checkPermissions()).display) !== 'granted') return false;
      // Android drops a notification posted to a channel that does not exist: the fallback is declared at its first use.
      if (android() && !declared.has(channel.id)) await declare(channel);
      const notification: PrioritisedNotification = {
        id,
        title: title ?? '',
        body: body ?? '',
        channelId: channel.id,
        sound: soundFile(channel.sound),
        priority: priorityOf(channel.importance),
        smallIcon,
        extra: { payload },
      };
      await plugin.schedule({ notifications: [notification] });
      return true;
    },
    // The notification plays it: on Android its channel's sound (NotificationChannelManager.java:91, set as
    // the channel is created), on iOS the "sound" of the call (LocalNotificationsPlugin.swift:262).
    playSound: async () => true,
    async checkPermission() {
      return toPermission((await plugin.checkPermissions()).display);
    },
    async askPermission() {
      return toPermission((await plugin.requestPermissions()).display);
    },
    async listChannels() {
      // iOS has no channels; Android before 8 neither, and says so with "unavailable".
      if (!android()) return null;
      try {
        const { channels } = await plugin.listChannels();
        // Android always reports the importance; the plugin's own default stands in should it not.
        return channels.map(({ id, importance }) => ({ id, importance: importance ?? 3 }));
      } catch (error) {
        if (isUnavailable(error)) return null;
        throw error;
      }
    },
    watchPermission(listener) {
      // The plugin hands out its handle asynchronously; stopping before it arrived removes it on arrival.
      const handle = app.addListener('resume', () => listener());
      return () => void handle.then((registered) => registered.remove());
    },
  } satisfies LocalNotifications;
}
