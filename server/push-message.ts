import type { AlertRecord, PushMessage } from './model';

/** Android channels the app declares; the server names one per message by the alert's level. */
export const severeChannel = 'ostrelmobile.ostrelmobile.beep2';
export const relevantChannel = 'ostrelmobile.ostrelmobile.beep';

const channelByLevel: Record<string, string> = { danger: severeChannel, warning: relevantChannel };

/** The push message for one delivery of an alert: notification part for the system, ids in the data part. */
export function pushMessageFor(alert: AlertRecord, deliveryId: number): PushMessage {
  const channelId = channelByLevel[alert.level];
  return {
    notification: { title: alert.title, body: alert.message, android: channelId ? { channelId } : {} },
    data: { alert_id: String(alert.id), delivery_id: String(deliveryId), level: alert.level },
  };
}
