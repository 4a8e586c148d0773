/** The runner adapter against the runner plugin in memory: what it dispatches, and which taps it passes on. */
import { describe, expect, it } from 'vitest';
import { checkSettings } from '../../../tests/support/background-check';
import { capacitorBackgroundCheck } from './capacitor';
import { fakeBackgroundRunner } from '../../../tests/support/plugins';

describe('capacitorBackgroundCheck', () => {
  it("writes through the runner's update event, by the runner's label, and reads the report back", async () => {
    const runner = fakeBackgroundRunner();
    const check = capacitorBackgroundCheck(runner.plugin);
    const settings = checkSettings('https://alerts.example/public/api/v2/active-alerts/?page=1', { headers: { 'X-User': 'Token t' } });
    await check.update({ settings, shown: [4, 5] });
    // The second update names no settings and repeats id 5: the answer joins [4, 5] and [5, 6]
    // into [4, 5, 6], with 5 kept once.
    expect(await check.update({ shown: [5, 6] })).toMatchObject({ lastRun: null, lastSuccess: null, attention: false, shown: [4, 5, 6] });
    expect(runner.dispatched.map(({ label, event }) => `${label} ${event}`)).toEqual(['eu.ostrel.publicalerts.check updateStore', 'eu.ostrel.publicalerts.check updateStore']);
    // Still the first update's settings, as an update without settings leaves the stored ones in
    // place.
    expect(JSON.parse(runner.store.values.get('ostrel-check-settings')!)).toEqual(settings);
  });

  it("passes on the taps of the check's own notifications until stopped", async () => {
    const runner = fakeBackgroundRunner();
    let taps = 0;
    const stop = capacitorBackgroundCheck(runner.plugin).onTap(() => taps++);
    await Promise.resolve();
    runner.events.emit('backgroundRunnerNotificationReceived', { actionTypeId: 'open-notices', notificationId: 7 });
    runner.events.emit('backgroundRunnerNotificationReceived', { actionTypeId: 'something-else', notificationId: 8 });
    stop();
    // The stop function removes the listener in a `then` on the promise from `addListener`, so the
    // removal comes after it has returned. Without this turn of the event loop, the tap with id 9
    // could still be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    runner.events.emit('backgroundRunnerNotificationReceived', { actionTypeId: 'open-notices', notificationId: 9 });
    // Only id 7 counts: id 8 carries another action, and id 9 comes after the stop.
    expect(taps).toBe(1);
  });
});
