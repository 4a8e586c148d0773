/*
 * Feeds `Date` headers to the server clock and compares `trustedNow` with the device's clock. The
 * offset is module state that outlives a test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetServerDate, noteServerDate, trustedNow } from './server-clock';

afterEach(() => forgetServerDate());

const minute = 60_000;

// The tolerance is 5 minutes: 4 minutes ahead gives an offset of 0, while 6 minutes ahead counts
// in full, not just the minute beyond the tolerance.
describe('the trusted clock', () => {
  it.each([
    { case: 'a server 4 minutes ahead: the device\'s clock', serverAhead: 4 * minute, counted: 0 },
    { case: 'a server 6 minutes ahead: the server\'s', serverAhead: 6 * minute, counted: 6 * minute },
    { case: 'a server 30 years ahead: the server\'s', serverAhead: 30 * 365 * 1440 * minute, counted: 30 * 365 * 1440 * minute },
    { case: 'a server 10 minutes behind: the server\'s', serverAhead: -10 * minute, counted: -10 * minute },
  ])('with $case', ({ serverAhead, counted }) => {
    const receivedAt = Date.now();
    noteServerDate(new Date(receivedAt + serverAhead).toUTCString(), receivedAt);
    // The header counts whole seconds.
    expect(Math.abs(trustedNow() - Date.now() - counted)).toBeLessThan(2_000);
  });

  it('keeps what it knew when an answer has no date or one that does not read, and follows a clock set right', () => {
    const receivedAt = Date.now();
    noteServerDate(new Date(receivedAt + 60 * minute).toUTCString(), receivedAt);
    // None of these four may reset the hour learnt above: two are not strings and two do not parse
    // as a date.
    for (const header of [undefined, '', 'yesterday', 42]) noteServerDate(header, receivedAt);
    expect(trustedNow() - Date.now()).toBeGreaterThan(59 * minute);

    // A difference within the tolerance sets the offset back to 0, so the earlier hour does not
    // linger.
    noteServerDate(new Date(receivedAt).toUTCString(), receivedAt);
    expect(Math.abs(trustedNow() - Date.now())).toBeLessThan(2_000);
  });
});
