/*
 * Pins the date-time and address forms exchanged with the app. Dates are compared as UTC instants
 * through toISOString, so offsets must really be applied, and unreadable or out-of-range texts
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { absolute, formatDateTime, parseDateTime } from './json-forms';

describe('formatDateTime', () => {
  it('writes UTC with milliseconds and the +00:00 offset, dropping microseconds', () => {
    expect(formatDateTime(new Date(Date.UTC(2023, 4, 4, 9, 7, 3, 42)))).toBe('2023-05-04T09:07:03.042+00:00');
  });
});

describe('parseDateTime', () => {
  // Covers the looser forms too: a blank for the T, no separators, no zone (taken as UTC) and a
  // year below 100. Midnight at +02:00 lands at 22:00 on the day before.
  it.each([
    ['2023-05-04T09:07:03.042123+00:00', '2023-05-04T09:07:03.042Z'],
    ['2099-01-01T00:00:00.000+02:00', '2098-12-31T22:00:00.000Z'],
    ['2030-06-01T12:00:00.000-03:30', '2030-06-01T15:30:00.000Z'],
    ['2030-06-01 12:00:00Z', '2030-06-01T12:00:00.000Z'],
    ['20300601T1200', '2030-06-01T12:00:00.000Z'],
    ['2030-06-01', '2030-06-01T00:00:00.000Z'],
    ['2028-02-29T23:59:59+14:00', '2028-02-29T09:59:59.000Z'],
    ['0099-12-31T00:00:00Z', '0099-12-31T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // An offset is accepted only after a time, so 2030-06-01+02:00 fails, and the number 20300601 is
  // refused for not being a text.
  it.each(['', 'tomorrow', '2030-13-01T00:00:00Z', '2030-06-01+02:00', 20300601, null])('refuses %s', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });

  // These match the pattern and fail only on the ranges: 2030 is no leap year, and 2100 is
  // divisible by 100 but not by 400.
  it.each([
    '2099-00-10T00:00:00Z',
    '2099-01-00T00:00:00Z',
    '2030-02-31T00:00:00Z',
    '2030-02-29T00:00:00Z',
    '2100-02-29T00:00:00Z',
    '2030-04-31T00:00:00Z',
    '2030-06-01T99:00:00Z',
    '2030-06-01T24:00:00Z',
    '2030-06-01T12:60:00Z',
    '2030-06-01T12:00:60Z',
    '2030-06-01T12:00:00+99:99',
    '2030-06-01T12:00:00+24:00',
    '2030-06-01T12:00:00-02:60',
  ])('refuses %s, a field out of its range, rather than read another instant', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });
});

describe('absolute', () => {
  it.each([
    ['/media/a.png', 'http://127.0.0.1:1/media/a.png'],
    ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    ['', ''],
    [null, null],
  ])('makes %s absolute only when it is a served path', (address, expected) => {
    expect(absolute('http://127.0.0.1:1', address)).toBe(expected);
  });
});
