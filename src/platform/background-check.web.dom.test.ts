/** The web adapter's taps: a page opened from the worker's notification, and one told by the worker. */
import { afterEach, expect, it } from 'vitest';
import { webBackgroundCheck } from './background-check.web';

/**
 * A bare EventTarget is enough here, because onTap only adds and removes a message listener on the
 * service worker.
 */
const worker = new EventTarget();
Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
// The tests share one address; a query left behind would make the next onTap report a tap of its
// own.
afterEach(() => history.replaceState(null, '', '/'));

const check = () => webBackgroundCheck(() => {});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('takes a page opened on "?open=notices" as a tap, once, and cleans the address', async () => {
  history.replaceState(null, '', '/?open=notices');
  let taps = 0;
  const stop = check().onTap(() => taps++);
  // onTap queues the listener as a microtask, so the count is still 0 when it returns.
  await settle();
  expect(taps).toBe(1);
  expect(location.search).toBe('');
  stop();
});

it("passes on the worker's message of a tap, and nothing else, until stopped", async () => {
  let taps = 0;
  const stop = check().onTap(() => taps++);
  worker.dispatchEvent(new MessageEvent('message', { data: { type: 'ostrel-open-notices' } }));
  worker.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else' } }));
  stop();
  // No wait is needed after stop(): unlike the phones' adapter, this one removes its listener
  // synchronously.
  worker.dispatchEvent(new MessageEvent('message', { data: { type: 'ostrel-open-notices' } }));
  await settle();
  expect(taps).toBe(1);
});
