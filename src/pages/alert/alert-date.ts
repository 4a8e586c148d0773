import { dateAndTime, timeAgo, timeOfDay } from '@/framework/dates';

/** A moment of an alert's life: the time of day, with the date in front when it was not today. */
export function momentOf(date: Date, now: Date = new Date()): string {
  return date.toDateString() === now.toDateString() ? timeOfDay(date) : dateAndTime(date);
}

/** When an alert was sent: its moment, then how long ago. */
export function sentWhen(date: Date, now: Date = new Date()): string {
  return `${momentOf(date, now)}, ${timeAgo(date, now)}`;
}
