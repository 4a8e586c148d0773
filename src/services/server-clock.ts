/**
 * The time by the alert server's clock where the device's is wrong. Times the app sends (the end of a
 * tourist stay) and judges (a stay that has ended) are counted from now; a device whose clock is years
 * behind would send a stay that ended long ago, and the server would deliver nothing to it. Each answer
 * of the server carries its time (the `Date` header); when the device's clock differs from it by more
 * than a few minutes, the server's counts.
 */

/** A difference up to this is the device's clock being a little off, or the answer's way over the network. */
export const clockToleranceMs = 5 * 60_000;

let offsetMs = 0;

/** Takes the server's time from an answer's `Date` header (an HTTP date), as it was when the answer came. */
export function noteServerDate(header: unknown, receivedAt: number = Date.now()): void {
  if (typeof header !== 'string') return;
  const server = Date.parse(header);
  if (Number.isNaN(server)) return;
  const difference = server - receivedAt;
  offsetMs = Math.abs(difference) > clockToleranceMs ? difference : 0;
}

/** Milliseconds since the epoch: the device's clock, or the server's where the device's is wrong. */
export function trustedNow(): number {
  return Date.now() + offsetMs;
}

/** Back to the device's clock (tests). */
export function forgetServerDate(): void {
  offsetMs = 0;
}
