/*
 * Dispatches synthetic window events: two arrive before the stop and are counted, the third comes
 * after it, so the total stays at 2.
 */
import { expect, it } from 'vitest';
import { browserNetworkEvents } from '.';

it('calls the listener on every "online" and "offline" event until it is stopped', () => {
  let calls = 0;
  const stop = browserNetworkEvents.onChange(() => calls++);
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(calls).toBe(2);
});
