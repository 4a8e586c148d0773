/** The web adapter: its taps (a page opened from the worker's notification, one told by the worker) and its periodic sync. */
import { afterEach, expect, it } from 'vitest';
import { checkSettings } from '../../../tests/support/background-check';
import { webBackgroundCheck } from './web';
import { memoryCheckStore } from '../../../tests/support/plugins';

/**
 * One event target serves all tests here. The periodic sync test adds `getRegistration` and
 * `ready` to it, and they stay for the tests that follow.
 */
const worker = new EventTarget();
Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
afterEach(() => history.replaceState(null, '', '/'));

const check = () => webBackgroundCheck(() => {});
/**
 * A timer runs after the microtasks already queued, so a listener handed to `queueMicrotask` has
 * been called by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('takes a page opened on "?open=notices" as a tap, once, and cleans the address', async () => {
  history.replaceState(null, '', '/?open=notices');
  let taps = 0;
  const stop = check().onTap(() => taps++);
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
  // Removal is immediate here, so the next message needs no wait before it.
  stop();
  worker.dispatchEvent(new MessageEvent('message', { data: { type: 'ostrel-open-notices' } }));
  await settle();
  expect(taps).toBe(1);
});

it('registers the periodic sync only once the worker is active, as a first visit finds it still installing', async () => {
  const registered: string[] = [];
  let activate: (registration: unknown) => void = () => {};
  // With `active` null, the adapter takes the path that waits for `ready` instead of registering
  // at once.
  const registration = { active: null, periodicSync: { register: async (tag: string) => void registered.push(tag), unregister: async () => {} } };
  Object.assign(worker, {
    getRegistration: async () => registration,
    ready: new Promise((resolve) => (activate = resolve)),
  });
  Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: 'granted' }) }, configurable: true });
  const warnings: string[] = [];
  // This await ends while `ready` is still pending, since the adapter does not wait for the
  // registration; if it did, the test would hang here.
  await webBackgroundCheck((message) => warnings.push(message), memoryCheckStore()).update({ settings: checkSettings('https://alerts.example/?page=1', { platform: 'web' }) });
  expect(registered).toEqual([]);
  // The adapter registers through the registration that `ready` delivers, so the copy needs the
  // same `periodicSync` to reach the `registered` list.
  activate({ ...registration, active: {} });
  await settle();
  expect(registered).toEqual(['ostrel-alert-check']);
  expect(warnings).toEqual([]);
});

it('keeps the shown alerts of updates given at once, each of which rewrites the record', async () => {
  const background = webBackgroundCheck(() => {}, memoryCheckStore());
  // The adapter queues the three: the record grows from [41] to [41, 42, 43] to [41, 42, 43, 44].
  // Run side by side, each could read the empty record, and the last write would leave only its
  // own ids.
  await Promise.all([background.update({ shown: [41] }), background.update({ shown: [42, 43] }), background.update({ shown: [44] })]);
  // An empty update adds no ids, so it reads back what the three left.
  expect((await background.update({})).shown).toEqual([41, 42, 43, 44]);
});
