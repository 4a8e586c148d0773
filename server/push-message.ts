import type { AlertRecord, PushMessage } from './model';

/** Android channels the app declares; the server names one per message by the alert's level. */
export const severeChannel = 'ostrelmobile.ostrelmobile.beep2';
export const relevantChannel = 'ostrelmobile.ostrelmobile.beep';

/**
 * How each level sounds: the Android channel and raw sound (the channel's sound from Android 8, the
 * message's before), and the iOS bundle sound, named with its extension. Other levels name no channel.
 */
const soundByLevel: Record<string, { channel: string; sound: string }> = {
  danger: { channel: severeChannel, sound: 'beep2' },
  warning: { channel: relevantChannel, sound: 'beep' },
};

/** The raw sound of a level (its Android sound, and its iOS sound without the extension); undefined for other levels. */
export const soundOf = (level: string): string | undefined => soundByLevel[level]?.sound;

/** The push message for one delivery of an alert (server/README.md, Push messages). */
export function pushMessageFor(alert: AlertRecord, deliveryId: number): PushMessage {
  const level = soundByLevel[alert.level];
  return {
    notification: { title: alert.title, body: alert.message },
    ...(level ? { android: { notification: { channel_id: level.channel, sound: level.sound } } } : {}),
    apns: { payload: { aps: { sound: level ? `${level.sound}.wav` : 'default' } } },
    data: { alert_id: String(alert.id), delivery_id: String(deliveryId), level: alert.level },
  };
}
