/**
 * The pause before the next try of something that failed and must get through in the end (a push token
 * the server has to learn): from `firstMs`, doubled after each failure, never longer than `longestMs`.
 */
export function retryDelayMs(failures: number, firstMs = 5_000, longestMs = 5 * 60_000): number {
  return Math.min(longestMs, firstMs * 2 ** Math.max(0, failures - 1));
}
