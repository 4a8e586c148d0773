import { DateTime } from '@store';

/*
 * The text form of date-times exchanged with the server.
 * Written as "Y-m-d\TH:i:s.vP": local values in local time with the device's offset for that
 * instant, UTC values in UTC with +00:00. Read from ISO 8601 texts: with a zone the value is UTC,
 * without one it is local.
 */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

function toJSON(value: DateTime): string {
  const date = new Date(value.millisecondsSinceEpoch);
  const utc = value.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hours = utc ? date.getUTCHours() : date.getHours();
  const minutes = utc ? date.getUTCMinutes() : date.getMinutes();
  const seconds = utc ? date.getUTCSeconds() : date.getSeconds();
  const millis = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const offset = utc ? 0 : -Math.trunc(date.getTimezoneOffset());
  return (
    `${year}-${pad(month)}-${pad(day)}T${pad(hours)}:${pad(minutes)}:${pad(seconds)}` +
    `.${pad(millis, 3)}${formatOffset(offset)}`
  );
}

// Year (4 to 6 digits, optional sign), month, day; then optionally T or a space and a time of
// hours[minutes[seconds[fraction]]], then optionally (after a time only) a zone, optionally after a space.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

// By arithmetic, not through a Date: a page of alerts checks several date-times per record.
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days of `month` (1 to 12) in the proleptic Gregorian calendar, as Date counts them. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

function parseZoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function fromText(text: string): DateTime | null {
  const match = ISO_8601.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hours = Number(hourText ?? 0);
  const minutes = Number(minuteText ?? 0);
  const seconds = Number(secondText ?? 0);
  // Rolling 2023-02-30 over into March would silently give another day: such a text is no date.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  // Only the first six digits of the fraction count: milliseconds and microseconds.
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);

  const date = new Date(0);
  let epochMillis: number;
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    epochMillis = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, millis);
    epochMillis = date.getTime() - parseZoneMinutes(zone) * 60_000;
  }
  if (!Number.isFinite(epochMillis) || Math.abs(epochMillis) > 8.64e15) return null;
  return DateTime.fromMicros(epochMillis * 1000 + (micros % 1000), zone !== undefined);
}

function fromJSON(value: unknown): DateTime {
  if (value instanceof DateTime) return value;
  const parsed = typeof value === 'string' ? fromText(value) : null;
  if (parsed === null) {
    const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : value === null ? 'null' : typeof value;
    throw new Error(`not an ISO 8601 date-time: ${shown}`);
  }
  return parsed;
}

export const CustomDateTimeConverter = { toJSON, fromJSON } as const;
