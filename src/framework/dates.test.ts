/*
 * Checks how dates, times and ages are written for several device locales. Each test sets the
 * shared locale first, since the formatters take it from there and not from an argument; it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateAndTime, dateLocale, momentOf, timeAgo, timeOfDay } from './dates';
import { setCurrentLocale } from './locale';

afterEach(() => setCurrentLocale(null));

// 4 January 2027, 09:53 local time: the day and the month tell the regions apart.
const fourthOfJanuary = new Date(2027, 0, 4, 9, 53);

describe('dates', () => {
  it.each([
    // Day first in Britain, Italy and Germany, month first in the United States (and for English without a region).
    ['en-GB', 'en-GB', /^0?4\/0?1\/2027 09:53$/],
    ['en-US', 'en-US', /^1\/4\/2027 9:53 AM$/],
    ['it-IT', 'it-IT', /^0?4\/0?1\/2027 09:53$/],
    ['de', 'de', /^0?4\.0?1\.2027 09:53$/],
    [null, 'en', /^1\/4\/2027 9:53 AM$/],
  ])('with the device locale %s follow %s', (device, locale, text) => {
    setCurrentLocale(device);
    expect(dateLocale()).toBe(locale);
    // Some locale data puts a narrow no-break space before AM or PM, so it is made a plain space
    // before matching.
    expect(dateAndTime(fourthOfJanuary).replace(/\u202f/g, ' ')).toMatch(text);
  });

  it('write the time of day as the region does', () => {
    setCurrentLocale('en-GB');
    expect(timeOfDay(fourthOfJanuary)).toBe('09:53');
    setCurrentLocale('en-US');
    expect(timeOfDay(fourthOfJanuary).replace(/\u202f/g, ' ')).toBe('9:53 AM');
  });

  it('give a moment of today as its time of day, an older one with its date', () => {
    setCurrentLocale('en-GB');
    // The calendar day decides, not the hours passed: 23:59 is still today, two minutes later is
    // not.
    expect(momentOf(fourthOfJanuary, new Date(2027, 0, 4, 23, 59))).toBe('09:53');
    expect(momentOf(fourthOfJanuary, new Date(2027, 0, 5, 0, 1))).toMatch(/^0?4\/0?1\/2027 09:53$/);
  });

  // The largest unit that fits is taken and rounded down: 26 hours make one day, "yesterday", and
  // 800 days make two years of 365. A moment in the future counts as zero seconds.
  it.each([
    [20, 'this minute'],
    [5 * 60, '5 minutes ago'],
    [3 * 3600 + 59, '3 hours ago'],
    [26 * 3600, 'yesterday'],
    [40 * 86_400, 'last month'],
    [800 * 86_400, '2 years ago'],
    [-120, 'this minute'],
  ])('say how long ago, %i s before now: %s', (seconds, text) => {
    setCurrentLocale('en-GB');
    const now = new Date(fourthOfJanuary.getTime() + seconds * 1000);
    expect(timeAgo(fourthOfJanuary, now)).toBe(text);
  });
});
