/**
 * Which notifications announce a batch of new alerts. Shared by the background check and the open app, so
 * that every path announces the same way. Imports only the level sounds beside it: the check's bundle
 * carries both.
 */

import { levelSound, relevantSound, severeSound, type LevelSound } from './level-sounds';

/** One alert to notify, shown as a push message of its level would be. */
export interface AlertNotice {
  /** The delivery's id; the notification's id and tag come from it, so a second showing replaces the first. */
  id: number;
  title: string;
  body: string;
  /** The channel and sounds of a push message of the alert's level. */
  channel: LevelSound;
}

/** Danger on the severe channel; every other level on the relevant one (level-sounds.ts, which push follows too). */
export const channelForLevel = levelSound;

/** Android takes a positive 32-bit notification id. */
const maxNotificationId = 0x7fffffff;

/** The notification id of a delivery on every path (the runner, the worker, the open app, push in the foreground). */
export function notificationIdOf(deliveryId: number): number {
  return deliveryId % maxNotificationId;
}

/**
 * The web's notification tag of a delivery on every path, so that the worker and the page replace each
 * other's notification of one alert instead of adding a second.
 */
export function notificationTagOf(deliveryId: number): string {
  return String(notificationIdOf(deliveryId));
}

/**
 * Up to this many new alerts are announced one by one. Past it, a shade full of them helps nobody and
 * Android stops posting (it keeps at most 50 notifications per app and limits how fast they come).
 */
export const maxSingleNotices = 10;

/** The summary's own id, clear of delivery ids and of the check screen's test notification: a later summary replaces it. */
export const summaryNotificationId = 0x7ffffff1;

export interface Announcements {
  /** Each on its own notification, oldest first, so the newest is on top. */
  single: AlertNotice[];
  /** One notification for the rest, and the deliveries it stands for. */
  summary: { notice: AlertNotice; ids: number[] } | null;
}

/**
 * New alerts, newest first, as notifications: each on its own up to `maxSingleNotices`; past it each
 * danger alert on its own and one summary for the others, titled `summaryTitle` with "@count" replaced.
 */
export function planAnnouncements(fresh: readonly AlertNotice[], summaryTitle: string): Announcements {
  const oldestFirst = [...fresh].reverse();
  if (oldestFirst.length <= maxSingleNotices) return { single: oldestFirst, summary: null };
  const single = oldestFirst.filter((notice) => notice.channel.channelId === severeSound.channelId);
  const rest = fresh.filter((notice) => notice.channel.channelId !== severeSound.channelId);
  if (rest.length === 0) return { single, summary: null };
  const notice: AlertNotice = {
    id: summaryNotificationId,
    title: summaryTitle.replace('@count', String(rest.length)),
    body: rest.map((each) => each.title).join(', '),
    channel: relevantSound,
  };
  return { single, summary: { notice, ids: rest.map((each) => each.id) } };
}

/**
 * Shows the new alerts as planned, each through `show` (which answers whether it was shown); answers the
 * deliveries a notification was really shown for, the summary's among them.
 */
export async function showAnnouncements(fresh: readonly AlertNotice[], summaryTitle: string, show: (notice: AlertNotice) => Promise<boolean>): Promise<number[]> {
  const { single, summary } = planAnnouncements(fresh, summaryTitle);
  const shown: number[] = [];
  const tryShow = (notice: AlertNotice) => show(notice).then((done) => done === true, () => false);
  for (const notice of single) if (await tryShow(notice)) shown.push(notice.id);
  if (summary !== null && (await tryShow(summary.notice))) shown.push(...summary.ids);
  return shown;
}
