/**
 * Runs work after the next frame has been painted: a screen's loading starts only once its first
 * frame (with the busy indicator) is on screen.
 */
import { slot } from '@/platform/slot';
export type FrameScheduler = (callback: () => void) => void;

/** requestAnimationFrame fires before the paint; the task queued from it runs after that paint. */
const afterPaint: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
};

const scheduler = slot(() => afterPaint);

export function afterNextFrame(callback: () => void): void {
  scheduler.get()(callback);
}

/** Swaps the scheduler (tests run the scheduled work when they choose); returns the restoring function. */
export function setFrameScheduler(next: FrameScheduler): () => void {
  return scheduler.use(next);
}
