import { currentLocale, currentLanguageCode } from './locale';

/** The canonical form of each language-region tag met: a list asks for it for every date it writes. */
const canonicalLocales = new Map<string, string>();

/**
 * The locale dates and times are written in: the app's language with the device's region, so that a
 * person in Britain reads 4/1/2027 as 4 January and one in the United States as 1/4/2027 as the same
 * day. Only the language when the device names no region, English when the app has no locale yet.
 */
export function dateLocale(): string {
  const language = currentLanguageCode() ?? 'en';
  const region = currentLocale.value?.countryCode;
  if (region === undefined) return language;
  const tag = `${language}-${region}`;
  let locale = canonicalLocales.get(tag);
  if (locale === undefined) {
    try {
      locale = Intl.getCanonicalLocales(tag)[0]!;
    } catch {
      locale = language;
    }
    canonicalLocales.set(tag, locale);
  }
  return locale;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date formatter of the current date locale, made once per locale and options (lists format many dates). */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = dateLocale();
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** Hours and minutes, as the locale writes a time of day (09:53 in Britain, 9:53 AM in the United States). */
export function timeOfDay(date: Date): string {
  return dateFormat({ timeStyle: 'short' }).format(date);
}

/** The numeric date with the full year, and the time of day: when an alert of a list came. */
export function dateAndTime(date: Date): string {
  return `${dateFormat({ year: 'numeric', month: 'numeric', day: 'numeric' }).format(date)} ${timeOfDay(date)}`;
}

/**
 * A moment lately: the time of day when it was today, with the date before it otherwise ("09:53" alone would
 * pass a three-day-old moment off as today's).
 */
export function momentOf(date: Date, now: Date = new Date()): string {
  return date.toDateString() === now.toDateString() ? timeOfDay(date) : dateAndTime(date);
}

const units: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['minute', 60],
  ['hour', 60 * 60],
  ['day', 24 * 60 * 60],
  ['month', 30 * 24 * 60 * 60],
  ['year', 365 * 24 * 60 * 60],
];

/** How long ago `date` was, in the largest whole unit from minutes to years ("5 minutes ago", "yesterday"). */
export function timeAgo(date: Date, now: Date = new Date()): string {
  const seconds = Math.max(0, (now.getTime() - date.getTime()) / 1000);
  let [unit, size] = units[0]!;
  for (const [candidate, length] of units) if (seconds >= length) [unit, size] = [candidate, length];
  return new Intl.RelativeTimeFormat(dateLocale(), { numeric: 'auto' }).format(-Math.floor(seconds / size), unit);
}
