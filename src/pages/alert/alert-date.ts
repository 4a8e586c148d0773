import { momentOf, timeAgo } from '@/framework/dates';

/** When an alert was sent: its moment, then how long ago. */
export function sentWhen(date: Date, now: Date = new Date()): string {
  return `${momentOf(date, now)}, ${timeAgo(date, now)}`;
}
