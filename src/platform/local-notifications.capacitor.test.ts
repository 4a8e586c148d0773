/**
 * The local-notification adapter against an in-memory plugin typed by the plugin's own definitions: the
 * channel and notification it hands the plugin, and the tap event as the plugin's Android side sends it
 * (the scheduled notification's JSON under "notification", its "extra" included).
 */
import type { ActionPerformed } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { NotificationChannel } from './local-notifications';
import { capacitorLocalNotifications } from './local-notifications.capacitor';
import { fakeLocalNotifications } from './plugin-testing';

/**
 * `badge: true` has no counterpart in the channel the first case expects, so the adapter has to
 * leave it out for that comparison to hold.
 */
const severe: NotificationChannel = {
  id: 'ostrelmobile.ostrelmobile.beep2',
  name: 'Severe alerts',
  description: 'This channel is used for severe alerts and notifications.',
  importance: 5,
  sound: 'beep2',
  vibration: true,
  lights: false,
  badge: true,
};
/**
 * Copied from `severe`, so description, vibration, lights and badge stay the same. `sound: null`
 * marks a channel that has no sound of its own.
 */
const fallback: NotificationChannel = { ...severe, id: '', name: 'Default alerts and notifications', importance: 3, sound: null };

// Each case builds its own fake plugin, so recorded calls, channels and notifications never carry
// over from one case to the next. The adapter's second argument tells it whether it runs on
// Android.
describe('capacitorLocalNotifications', () => {
  it('declares a channel with its importance, raw sound, vibration and light', async () => {
    const { plugin, channels } = fakeLocalNotifications();
    await capacitorLocalNotifications(plugin, () => true).createChannel(severe);
    expect(channels).toEqual([
      { id: severe.id, name: 'Severe alerts', description: severe.description, importance: 5, sound: 'beep2', vibration: true, lights: false },
    ]);
  });

  it('schedules a notification on its channel with its sound, the small icon "icon" and the payload', async () => {
    const { plugin, scheduled } = fakeLocalNotifications();
    const local = capacitorLocalNotifications(plugin, () => true);
    await local.createChannel(severe);
    await local.show({ id: 7, title: 'Flood warning', body: 'The river is rising', channel: severe, payload: 'Flood warning' });
    // `toEqual` compares the whole list, so a second scheduled notification or an additional
    // defined field would fail here. The payload sits under `extra`, the same place the tap cases
    // below read it from.
    expect(scheduled).toEqual([
      { id: 7, title: 'Flood warning', body: 'The river is rising', channelId: severe.id, sound: 'beep2', smallIcon: 'icon', extra: { payload: 'Flood warning' } },
    ]);
  });

  // Both rows show two notifications on one channel. On Android that must give one `createChannel`
  // and two `schedule` calls: the first `show` declares the channel, the second finds it declared.
  it.each([
    ['Android declares an undeclared channel first, once', true, ['createChannel ', 'schedule', 'schedule']],
    ['iOS has no channels to declare', false, ['schedule', 'schedule']],
  ])('%s', async (_case, android, calls) => {
    const fake = fakeLocalNotifications();
    const local = capacitorLocalNotifications(fake.plugin, () => android);
    await local.show({ id: 1, channel: fallback });
    await local.show({ id: 2, channel: fallback });
    // The order counts as well as the number: the declaration has to come before the first
    // `schedule`.
    expect(fake.calls).toEqual(calls);
    // The plugin wants texts; a channel without a sound of its own plays the system's.
    expect(fake.scheduled[0]).toMatchObject({ title: '', body: '', sound: undefined, channelId: '' });
  });

  // Only a text under `notification.extra.payload` reaches the handler; a missing payload, the
  // number 3 or a missing notification all become undefined.
  it.each([
    ['a tap on a notification the app showed', { actionId: 'tap', notification: { id: 7, title: 'Flood warning', body: '', extra: { payload: 'Flood warning' } } }, 'Flood warning'],
    ['a notification without a payload', { actionId: 'tap', notification: { id: 7, title: '', body: '', extra: {} } }, undefined],
    ['a payload that is not a text', { actionId: 'tap', notification: { id: 7, title: '', body: '', extra: { payload: 3 } } }, undefined],
    // The Android side puts no "notification" when the launch intent lost the scheduled JSON.
    ['a tap whose notification the plugin could not restore', { actionId: 'tap' } as ActionPerformed, undefined],
  ])('hands the tap handler the payload of %s', async (_case, action, payload) => {
    const { plugin, events } = fakeLocalNotifications();
    const taps: (string | undefined)[] = [];
    // Awaited before the event is emitted, so that the listener is in place when the tap comes.
    await capacitorLocalNotifications(plugin, () => true).initialize((tapped) => taps.push(tapped));
    events.emit<ActionPerformed>('localNotificationActionPerformed', action);
    // Expecting `[undefined]` rather than an empty list proves that the handler runs once for a
    // tap even when there is no payload to hand over.
    expect(taps).toEqual([payload]);
  });

  it('asks the plugin for permission', async () => {
    const { plugin, calls } = fakeLocalNotifications();
    await capacitorLocalNotifications(plugin, () => false).requestPermissions();
    expect(calls).toEqual(['requestPermissions']);
  });

  it('passes a refused schedule on', async () => {
    const { plugin } = fakeLocalNotifications();
    // Replaces `schedule` on this fake only. The stub rejects whatever the id is, so the case
    // checks that `show` lets the plugin's error through instead of swallowing it.
    plugin.schedule = () => Promise.reject(new Error('The identifier should be a Java int'));
    await expect(capacitorLocalNotifications(plugin, () => false).show({ id: 2 ** 40, channel: severe })).rejects.toThrow('Java int');
  });
});
