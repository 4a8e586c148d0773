/** The check screen: the checks in order, what it stores and sends, and the actions on its rows. */
import { DateTime } from '@store';
import { describe, expect, it } from 'vitest';
import { registry } from '@/framework/registry';
import { BackgroundCheckManager } from '@/managers/background-check.manager';
import { Device, PublicUser, PublicUserLocality } from '@/models';
import { CacheKeys, readCache } from '@/services/cache-keys';
import { CheckAlertsController, testNotificationId, type TestStep } from './check-alerts.controller';
import { useDeliveryFixture } from '../../../tests/support/screens/check-alerts';

const fixture = useDeliveryFixture();

/**
 * Puts the fixture in the state where the checks pass: the stored device carries the very token
 * the push service returns, and there is one subscription, which is not a tourist stay and so
 * cannot have ended. Call it before `loaded`, which already runs the checks.
 */
async function registered(): Promise<void> {
  const user = new PublicUser();
  user.device = Device.fromDetails({ id: '0123456789abcdef' }, fixture.push.token);
  fixture.storage.currentUser = user;
  await fixture.storage.userLocalitiesBox.put(1, Object.assign(new PublicUserLocality(), { id: 1, localityName: 'Valfonda' }));
}

/** A controller whose checks have run once, as the screen's loading runs them. */
async function loaded(): Promise<CheckAlertsController> {
  const controller = new CheckAlertsController();
  // `onInit` also starts the permission watch. The loading runs `runChecks` through
  // `getLoadingFutures`, so once `isLoading` is false the rows of the first run are complete.
  controller.onInit();
  fixture.nextFrame();
  await expect.poll(() => controller.isLoading.value).toBe(false);
  return controller;
}

/**
 * One string per row, such as "push ok", so that a single comparison covers the order, the state
 * and the absence of rows.
 */
const states = (controller: CheckAlertsController) => controller.rows.value.map((row) => `${row.id} ${row.result.state}`);

describe('CheckAlertsController', () => {
  it('runs the checks that apply, in order, storing only the time of the check and sending the server nothing', async () => {
    await registered();
    // The keys and the request count are taken after the set-up and before the checks, so the
    // differences below come from the controller alone.
    const before = fixture.storage.cache.keys();
    const requests = fixture.api.requests().length;
    const controller = await loaded();

    expect(states(controller)).toEqual(['permission ok', 'push ok', 'server ok', 'subscriptions ok', 'paths ok']);
    expect([...fixture.storage.cache.keys()].sort()).toEqual([...before, 'last-delivery-check'].sort());
    expect(readCache(fixture.storage.cache, CacheKeys.lastDeliveryCheck)).toBeInstanceOf(DateTime);
    expect(controller.lastCheck).toEqual(readCache(fixture.storage.cache, CacheKeys.lastDeliveryCheck));
    expect(fixture.api.requests()).toHaveLength(requests);
  });

  it('shows the channels on Android, between the permission and the push registration', async () => {
    await registered();
    // Importance 0 is a muted channel. A list instead of null is what makes the channels check
    // apply and its row appear.
    fixture.local.systemChannels = [{ id: 'ostrelmobile.ostrelmobile.beep2', importance: 0 }];
    expect(states(await loaded())).toEqual(['permission ok', 'channels problem', 'push ok', 'server ok', 'subscriptions ok', 'paths ok']);
  });

  it('keeps each row while its check runs again, and drops a row that no longer applies', async () => {
    await registered();
    // An empty list still means that the platform has channels, so the first run draws a channels
    // row. Null afterwards makes the check return null, which removes the row in the second run.
    fixture.local.systemChannels = [];
    const controller = await loaded();
    fixture.local.systemChannels = null;
    let releaseToken!: () => void;
    // The token stays pending until `releaseToken` is called, which stops the run at the push
    // check. The rows seen meanwhile mix new results with old ones: permission is new, channels is
    // already gone, and push, server, subscriptions and paths still come from the previous run.
    fixture.push.getToken = () => new Promise((resolve) => (releaseToken = () => resolve('fake-push-token')));

    // Kept without awaiting, both to look at the rows half-way and to compare promises:
    // `runChecks` returns the stored promise itself, so a joining call gets the identical object.
    // Making that method `async` would break this.
    const again = controller.runChecks();
    await expect.poll(() => states(controller)).toEqual(['permission ok', 'push ok', 'server ok', 'subscriptions ok', 'paths ok']);
    // A second call while the run is under way joins it.
    expect(controller.runChecks()).toBe(again);
    releaseToken();
    await again;
    expect(states(controller)).toEqual(['permission ok', 'push ok', 'server ok', 'subscriptions ok', 'paths ok']);
  });

  it('asks for the permission and checks again with the answer', async () => {
    await registered();
    fixture.local.permission = 'prompt';
    const controller = await loaded();
    expect(controller.rows.value[0]!.result).toMatchObject({ state: 'problem', action: 'ask-permission' });

    // `askPermission` runs the checks again before it resolves, so the new row can be read
    // straight away without polling.
    await controller.askPermission();
    expect(fixture.local.calls).toContain('askPermission');
    expect(controller.rows.value[0]!.result.state).toBe('ok');
  });

  it('checks again when the permission may have changed, and stops watching once closed', async () => {
    await registered();
    fixture.local.permission = 'denied';
    const controller = await loaded();
    expect(controller.rows.value[0]!.result.state).toBe('problem');

    fixture.local.permission = 'granted';
    fixture.local.permissionChanged();
    // The run started by the watcher is awaited by nobody, its errors being only logged, so the
    // test has to poll for its result.
    await expect.poll(() => controller.rows.value[0]!.result.state).toBe('ok');
    controller.onClose();
    expect(fixture.local.watchingPermission).toBe(false);
  });

  it('switches the background check on from its row, and the row follows', async () => {
    await registered();
    // The controller looks the manager up in the registry when the switch is turned on, so it must
    // be registered first. It is switched off before loading, so that the first run already finds
    // the problem.
    const manager = registry.put(BackgroundCheckManager, new BackgroundCheckManager(fixture.ports, fixture.storage));
    await manager.setEnabled(false);
    const controller = await loaded();
    // A function rather than a stored row, because each run puts new row objects in a new array.
    const paths = () => controller.rows.value.find((row) => row.id === 'paths')!.result;
    expect(paths()).toMatchObject({ state: 'problem', action: 'background-check-on' });

    await controller.switchBackgroundCheckOn();
    expect(manager.enabled).toBe(true);
    expect(paths().state).toBe('ok');
  });

  it('opens the settings screen of the app', async () => {
    await registered();
    await (await loaded()).openSettings();
    expect(fixture.settings.opened).toBe(1);
  });

  it.each<[string, (controller: CheckAlertsController) => void, TestStep, string]>([
    ['before it is sent', () => undefined, 'not-sent', 'unknown'],
    ['seen and heard', (controller) => controller.answerTest(true), 'seen', 'ok'],
    ['missed', (controller) => controller.answerTest(false), 'missed', 'problem'],
  ])('the test notification: %s', async (_name, answer, step, state) => {
    await registered();
    const controller = await loaded();
    // The first case sends nothing and answers nothing, so it sees the initial step. The others
    // pass through "sent", whose state is unknown until the person answers.
    if (step !== 'not-sent') {
      await controller.sendTest();
      expect(controller.testResult.value).toMatchObject({ state: 'unknown', text: 'Did you see and hear it?' });
    }
    answer(controller);
    expect(controller.testStep.value).toBe(step);
    expect(controller.testResult.value.state).toBe(state);
    // The answer is the screen's own: nothing is stored for it.
    expect(fixture.storage.cache.keys()).not.toContain(expect.stringMatching(/test/));
  });

  it('shows the test on the severe channel with its sound, and says so when it cannot be shown', async () => {
    await registered();
    const controller = await loaded();
    await controller.sendTest();
    expect(fixture.local.shown).toEqual([
      expect.objectContaining({ id: testNotificationId, title: 'Test alert', channel: expect.objectContaining({ id: 'ostrelmobile.ostrelmobile.beep2', importance: 5, sound: 'beep2' }) }),
    ]);
    // The controller asks for the sound itself after the notification has been shown, with the
    // name taken from the channel.
    expect(fixture.local.sounds).toEqual(['beep2']);

    // A rejection is caught in `sendTest`, which therefore still resolves. The step moves from
    // "sent" to "failed", so the question from the first test is no longer asked.
    fixture.local.show = () => Promise.reject(new Error('no notification service'));
    await controller.sendTest();
    expect(controller.testResult.value).toMatchObject({ state: 'problem', text: 'The test notification could not be shown.' });
  });

  it('asks only whether it was seen when its sound could not be played (a browser refused it)', async () => {
    await registered();
    const controller = await loaded();
    // The notification is still shown, so the step becomes "sent" while `testSounded` is false.
    // That flag outlives the answer, which is why the later text says "saw" and leaves out
    // "heard".
    fixture.local.soundPlays = false;
    await controller.sendTest();
    expect(controller.testResult.value).toMatchObject({ state: 'unknown', text: 'Did you see it? Its sound could not be played here.' });
    controller.answerTest(true);
    expect(controller.testResult.value).toMatchObject({ state: 'ok', text: 'You saw the test notification.' });
  });

  it('does not ask "Did you see and hear it?" when notifications are blocked: the test could not be shown', async () => {
    await registered();
    const controller = await loaded();
    // Changed after loading, so the rows still say that notifications are allowed. `sendTest` goes
    // by what `show` reports, not by the rows; when that is false, no sound is asked for and the
    // step is "failed" without any exception.
    fixture.local.permission = 'denied';
    await controller.sendTest();
    expect(fixture.local.shown).toEqual([]);
    expect(controller.testStep.value).toBe('failed');
    expect(controller.testResult.value).toMatchObject({ state: 'problem', text: 'The test notification could not be shown.' });
  });
});
