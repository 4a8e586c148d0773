import { currentLanguageCode } from '@/framework/locale';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When the lists last came from the server, in the app's language: the time of day ("09:53") when that
 * was today, with the date before it otherwise, since "09:53" alone would pass a three-day-old list off
 * as fresh.
 */
export function lastUpdatedTime(updated: Date, now: Date = new Date()): string {
  const language = currentLanguageCode() ?? 'en';
  const options: Intl.DateTimeFormatOptions = sameDay(updated, now) ? { hour: '2-digit', minute: '2-digit' } : { dateStyle: 'short', timeStyle: 'short' };
  return new Intl.DateTimeFormat(language, options).format(updated);
}
