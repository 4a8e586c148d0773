import { currentLanguageCode } from '@/framework/locale';

/** Date and time, short, in the app's language: when a check ran or the alerts last arrived. */
export function shortDateTime(date: Date): string {
  return new Intl.DateTimeFormat(currentLanguageCode() ?? 'en', { dateStyle: 'short', timeStyle: 'short' }).format(date);
}
