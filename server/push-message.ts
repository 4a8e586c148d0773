import { levelSound } from '../src/background/level-sounds';
import type { AlertRecord, PushMessage } from './model';

/** Firebase's names of Android's notification priorities. */
const fcmPriority = { 2: 'PRIORITY_MAX', 1: 'PRIORITY_HIGH' } as const;

/** The raw sound of a level, as the alert record names it. */
export const soundOf = (level: string): string => levelSound(level).sound;

/**
 * The push message for one delivery of an alert (server/README.md, Push messages): the level's channel,
 * and for Android before 8 (no channels) its sound and priority on the message, and its iOS sound.
 */
export function pushMessageFor(alert: AlertRecord, deliveryId: number): PushMessage {
  const { channelId, sound, iosSound, priority } = levelSound(alert.level);
  return {
    notification: { title: alert.title, body: alert.message },
    android: { notification: { channel_id: channelId, sound, notification_priority: fcmPriority[priority] } },
    apns: { payload: { aps: { sound: iosSound } } },
    data: { alert_id: String(alert.id), delivery_id: String(deliveryId), level: alert.level },
  };
}
