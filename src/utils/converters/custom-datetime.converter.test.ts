/*
 * Pins the text form of date-times in both directions: what is written for UTC and local values,
 * which ISO 8601 texts are read, and which are refused. Expected values are built from the
 * platform's own Date, so they do not lean on the converter. The zone is state shared by the whole
 * process, so a test that changes it has to put it back before the next one runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '@store';
import { CustomDateTimeConverter } from './custom-datetime.converter';

// Local values depend on the device's zone: these tests pin it (before the case tables are built) to one
// with summer time, and once to one with a half-hour offset.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Rome';
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set before is deleted instead.
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Date.parse gives milliseconds; `micros` adds the part below them, which a Date cannot hold.
 */
const utc = (iso: string, micros = 0) => DateTime.fromMicros(Date.parse(iso) * 1000 + micros, true);
/**
 * Months count from 1 here, as in the texts, and from 0 in Date.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  DateTime.fromMillis(new Date(y, mo - 1, d, h, mi, s, ms).getTime(), false);

describe('CustomDateTimeConverter.toJSON', () => {
  it.each([
    ['a UTC value, microseconds dropped', utc('2023-05-04T09:07:03.042Z', 123), '2023-05-04T09:07:03.042+00:00'],
    ['a local value in summer time', local(2023, 5, 4, 11, 7, 3, 42), '2023-05-04T11:07:03.042+02:00'],
    ['a local value in winter time', local(2099, 1, 1), '2099-01-01T00:00:00.000+01:00'],
  ])('writes %s', (_, value, expected) => {
    expect(CustomDateTimeConverter.toJSON(value)).toBe(expected);
  });

  it('writes a negative offset with its minutes', () => {
    // The value must be built after this switch, since its local fields are turned into an instant
    // at once. The offset of -210 minutes is split by its absolute value into 3 hours and 30
    // minutes, with the sign put in front.
    process.env.TZ = 'America/St_Johns';
    try {
      expect(CustomDateTimeConverter.toJSON(local(2024, 1, 15, 8, 30))).toBe('2024-01-15T08:30:00.000-03:30');
    } finally {
      process.env.TZ = 'Europe/Rome';
    }
  });
});

describe('CustomDateTimeConverter.fromJSON', () => {
  // Fraction digits past the sixth are cut, not rounded: .1234567 gives 123 ms and 456 µs. An
  // offset is subtracted to reach UTC, so 09:07:03 at -03:30 becomes 12:37:03.
  it.each([
    ['2023-05-04T09:07:03.042123Z', utc('2023-05-04T09:07:03.042Z', 123)],
    ['2023-05-04T09:07:03.1234567z', utc('2023-05-04T09:07:03.123Z', 456)],
    ['20230504T090703,5+0200', utc('2023-05-04T07:07:03.500Z')],
    ['2023-05-04 09:07:03 -03:30', utc('2023-05-04T12:37:03Z')],
    ['2023-05-04T09+05', utc('2023-05-04T04:00:00Z')],
    ['+002023-05-04T09:07Z', utc('2023-05-04T09:07:00Z')],
    ['-0001-01-01T00:00:00Z', DateTime.fromMillis(Date.UTC(-1, 0, 1), true)],
    ['2023-05-04T09:07:03', local(2023, 5, 4, 9, 7, 3)],
    ['2023-05-04', local(2023, 5, 4)],
    ['2024-02-29T23:59:59.999', local(2024, 2, 29, 23, 59, 59, 999)],
  ])('reads %s', (text, expected) => {
    const value = CustomDateTimeConverter.fromJSON(text);
    // The UTC flag is compared too: a text with a zone must give a UTC value and one without a
    // local value, even where the instant is the same.
    expect([value.microsecondsSinceEpoch, value.isUtc]).toEqual([expected.microsecondsSinceEpoch, expected.isUtc]);
  });

  it('takes a date-time value unchanged', () => {
    const value = local(2023, 5, 4);
    expect(CustomDateTimeConverter.fromJSON(value)).toBe(value);
  });

  // Some of these fail the pattern, such as one-digit months; others match it and fail the range
  // checks, such as 29 February 2023, which a Date would roll over to 1 March.
  it.each([
    ['a zone without a time', '2023-05-04Z'],
    ['one-digit month and day', '2023-5-4'],
    ['a one-digit hour', '2023-05-04T9:07'],
    ['a three-digit year', '999-01-01'],
    ['a seven-digit year', '1234567-01-01'],
    ['a zone of one digit', '2023-05-04T09:07+2'],
    ['a day past the end of the month', '2023-02-29'],
    ['month 13', '2023-13-01'],
    ['hour 24', '2023-05-04T24:00'],
    ['trailing text', '2023-05-04T09:07:03Z trailing'],
    ['an empty text', ''],
    ['a number', 1683191223000],
    ['null', null],
  ])('fails on %s', (_, value) => {
    expect(() => CustomDateTimeConverter.fromJSON(value)).toThrow(/not an ISO 8601 date-time/);
  });

  it('reads back what it writes, as the same instant', () => {
    // Rome's clocks go back that night, so 02:30 occurs twice; the written offset tells the two
    // apart. The value read back is UTC, hence the comparison by instant alone.
    const value = local(2023, 10, 29, 2, 30, 0, 5);
    const back = CustomDateTimeConverter.fromJSON(CustomDateTimeConverter.toJSON(value));
    expect(back.millisecondsSinceEpoch).toBe(value.millisecondsSinceEpoch);
  });
});
