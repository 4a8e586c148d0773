/**
 * How an alert of each level sounds, by every path that shows it: a push message (the server names its
 * channel and sounds), the app's own notification of a foreground message, and the background check.
 * The app, the runner's script and the stand-in server all read this one table, so a level never sounds
 * one way by push and another by the check. Imports nothing: the runner's script is bundled from it.
 */

/** The Android channel of danger alerts: the one that must never be muted. */
export const severeChannelId = 'ostrelmobile.ostrelmobile.beep2';
/** The Android channel of every other level, also the one Firebase uses for a message that names none. */
export const relevantChannelId = 'ostrelmobile.ostrelmobile.beep';

export interface LevelSound {
  /** The Android channel, which decides sound and importance from Android 8 on. */
  channelId: string;
  /** The app's sound without extension: Android's raw resource, and the iOS bundle file's name. */
  sound: string;
  /** The same sound as iOS plays it from the app bundle: named with its extension. */
  iosSound: string;
  /**
   * Before Android 8, which has no channels, the notification's own priority (Android's NotificationCompat
   * priorities: 2 max, 1 high), which makes it a heads-up notification as the channel's importance would.
   */
  priority: 2 | 1;
}

/** Danger alerts. */
export const severeSound: LevelSound = { channelId: severeChannelId, sound: 'beep2', iosSound: 'beep2.wav', priority: 2 };
/** Every other level. */
export const relevantSound: LevelSound = { channelId: relevantChannelId, sound: 'beep', iosSound: 'beep.wav', priority: 1 };

/** Danger is severe; every other level, named or not, is relevant. */
export function levelSound(level: string): LevelSound {
  return level === 'danger' ? severeSound : relevantSound;
}
