import { dateFormat } from '@/framework/dates';

/** Date and time, short, in the app's language and the device's region: when a check ran or the alerts last arrived. */
export function shortDateTime(date: Date): string {
  return dateFormat({ dateStyle: 'short', timeStyle: 'short' }).format(date);
}
