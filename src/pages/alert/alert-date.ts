import { currentLanguageCode } from '@/framework/locale';

const formats = new Map<string, Intl.DateTimeFormat>();
/** The texts already made, by language and local day: a scrolled list shows many alerts of one day. */
const texts = new Map<string, string>();

/** Numeric year, month and day in the app's language (one formatter per language: rows are many). */
export function alertDate(date: Date): string {
  const language = currentLanguageCode() ?? 'en';
  const day = `${language} ${date.getFullYear()} ${date.getMonth()} ${date.getDate()}`;
  const known = texts.get(day);
  if (known !== undefined) return known;
  let format = formats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'numeric', day: 'numeric' });
    formats.set(language, format);
  }
  const text = format.format(date);
  texts.set(day, text);
  return text;
}
