/** The wait a server asks for with Retry-After, as both forms of the header write it, and its cap. */
import { describe, expect, it } from 'vitest';
import { ServerPause, maxServerPauseMs, retryAfterMs } from './server-pause';

/**
 * Checks the header parser against this fixed instant, and the pause against a clock the test
 * moves by hand, so no real time passes.
 */
const now = Date.parse('2027-01-04T10:00:00Z');

describe('Retry-After', () => {
  // Zero and null differ: a date already past is a valid wait of no length, while null means the
  // header gave no wait.
  it.each([
    ['delay seconds', '120', 120_000],
    ['delay seconds with spaces', ' 5 ', 5_000],
    ['an HTTP date 90 s ahead', 'Mon, 04 Jan 2027 10:01:30 GMT', 90_000],
    ['an HTTP date already past', 'Mon, 04 Jan 2027 09:00:00 GMT', 0],
    ['absent', undefined, null],
    ['empty', '', null],
    ['neither form', 'soon', null],
    ['a negative number', '-5', null],
  ])('%s: %s', (_case, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });

  it('holds the latest end asked for, never longer than the cap, and ends', () => {
    let clock = now;
    const pause = new ServerPause(() => clock);
    expect(pause.remainingMs).toBe(0);
    pause.take('60');
    // Ends before the 60 s already held, so it changes nothing.
    pause.take('10');
    expect(pause.remainingMs).toBe(60_000);
    pause.take('not a wait');
    expect(pause.remainingMs).toBe(60_000);
    // Thirty days, 2,592,000 s, which is cut to the cap.
    pause.take(String(30 * 24 * 3600));
    expect(pause.remainingMs).toBe(maxServerPauseMs);
    clock += maxServerPauseMs + 1;
    expect(pause.remainingMs).toBe(0);
  });
});
