import { currentLanguageCode } from '@/framework/locale';

const formats = new Map<string, Intl.DateTimeFormat>();

/** Numeric year, month and day in the app's language (one formatter per language: rows are many). */
export function alertDate(date: Date): string {
  const language = currentLanguageCode() ?? 'en';
  let format = formats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'numeric', day: 'numeric' });
    formats.set(language, format);
  }
  return format.format(date);
}
