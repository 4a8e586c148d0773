/**
 * The local-notification adapter against an in-memory plugin typed by the plugin's own definitions: the
 * channel and notification it hands the plugin, the tap event as the plugin's Android side sends it
 * (the scheduled notification's JSON under "notification", its "extra" included), the permission states
 * and channel list the native sides answer, and the App plugin's "resume".
 */
import { CapacitorException, type PermissionState } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { NotificationChannel, NotificationPermissionState } from '.';
import { capacitorLocalNotifications } from './capacitor';
import { fakeLocalNotifications, PluginEvents } from '../../../tests/support/plugins';

/**
 * The expected channel below has no `badge`, because `toChannel` drops it: the plugin offers no
 * such switch.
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
 * Importance 3 is the neutral point of `priorityOf` (3 - 3 = 0), and the null sound makes
 * `soundFile` return undefined, so this channel covers the defaults where `severe` covers the loud
 * end.
 */
const fallback: NotificationChannel = { ...severe, id: '', name: 'Default alerts and notifications', importance: 3, sound: null };

// Each case pairs a fake plugin with the matching answer of the `android` callback. The two are
// set separately, so a case for iOS has to pass 'ios' to the fake and false to the adapter.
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
    // Importance 5 becomes priority max(-2, 5 - 3) = 2, and the channel's "beep2" becomes the file
    // name "beep2.wav". The channel itself was declared with the bare name, so the two forms must
    // not be mixed up.
    expect(scheduled).toEqual([
      { id: 7, title: 'Flood warning', body: 'The river is rising', channelId: severe.id, sound: 'beep2.wav', priority: 2, smallIcon: 'icon', extra: { payload: 'Flood warning' } },
    ]);
  });

  // The columns are the title, the system the fake plays and the adapter's `android` answer. At
  // API level 25 the channel declaration is refused as "unavailable"; `show` carries on regardless
  // and the notification brings its own sound.
  it.each([
    ['iOS, which looks the named file up in the bundle', 'ios' as const, false],
    ['Android before 8, whose notification carries its sound', { apiLevel: 25 }, true],
    ['Android 8 and later, where the channel plays it', { apiLevel: 34 }, true],
  ])("plays the app's sound of the channel on %s", async (_case, system, android) => {
    const fake = fakeLocalNotifications(system);
    await capacitorLocalNotifications(fake.plugin, () => android).show({ id: 7, title: 'Flood warning', channel: severe });
    // `shown` is what the fake system presents, while `scheduled` is what the adapter handed over:
    // the adapter sends "beep2.wav", and the sound found for it is "beep2".
    expect(fake.shown).toMatchObject([{ id: 7, sound: 'beep2' }]);
  });

  // The permission is read again for every `show`, since it may change in between, whereas the
  // channel is declared once: its id is then kept in the adapter's `declared` set. The declaration
  // falls between the permission check and the first `schedule`.
  it.each([
    ['Android declares an undeclared channel first, once', true, ['checkPermissions', 'createChannel ', 'schedule', 'checkPermissions', 'schedule']],
    ['iOS has no channels to declare', false, ['checkPermissions', 'schedule', 'checkPermissions', 'schedule']],
  ])('%s', async (_case, android, calls) => {
    const fake = fakeLocalNotifications(android ? undefined : 'ios');
    const local = capacitorLocalNotifications(fake.plugin, () => android);
    await local.show({ id: 1, channel: fallback });
    await local.show({ id: 2, channel: fallback });
    expect(fake.calls).toEqual(calls);
    // The plugin wants texts; a channel without a sound of its own plays the system's.
    expect(fake.scheduled[0]).toMatchObject({ title: '', body: '', sound: undefined, channelId: '' });
  });

  // The adapter reads `notification?.extra?.payload` and passes it on only when it is a string, so
  // the last three rows all end as undefined without throwing.
  it.each([
    ['a tap on a notification the app showed', { actionId: 'tap', notification: { id: 7, title: 'Flood warning', body: '', extra: { payload: 'Flood warning' } } }, 'Flood warning'],
    ['a notification without a payload', { actionId: 'tap', notification: { id: 7, title: '', body: '', extra: {} } }, undefined],
    ['a payload that is not a text', { actionId: 'tap', notification: { id: 7, title: '', body: '', extra: { payload: 3 } } }, undefined],
    // The Android side puts no "notification" when the launch intent lost the scheduled JSON.
    ['a tap whose notification the plugin could not restore', { actionId: 'tap' } as ActionPerformed, undefined],
  ])('hands the tap handler the payload of %s', async (_case, action, payload) => {
    const { plugin, events } = fakeLocalNotifications();
    const taps: (string | undefined)[] = [];
    await capacitorLocalNotifications(plugin, () => true).initialize((tapped) => taps.push(tapped));
    events.emit<ActionPerformed>('localNotificationActionPerformed', action);
    // A list holding one undefined differs from an empty one: the handler must run for every tap,
    // payload or not.
    expect(taps).toEqual([payload]);
  });

  // `requestPermissions` drops the plugin's answer, so the call log is all there is to check;
  // `askPermission` makes the same plugin call and returns the state.
  it('asks the plugin for permission', async () => {
    const { plugin, calls } = fakeLocalNotifications();
    await capacitorLocalNotifications(plugin, () => false).requestPermissions();
    expect(calls).toEqual(['requestPermissions']);
  });

  // `show` returns false before it declares a channel or schedules anything, and it does not ask
  // for the permission itself.
  it.each<PermissionState>(['denied', 'prompt'])('schedules nothing and answers false while the permission is "%s"', async (display) => {
    const fake = fakeLocalNotifications();
    fake.permission.display = display;
    expect(await capacitorLocalNotifications(fake.plugin, () => true).show({ id: 1, channel: severe })).toBe(false);
    expect(fake.scheduled).toEqual([]);
  });

  // An undefined system stands for the fake's Android, which is why the callback below compares
  // with undefined. 2 ** 40 is 1,099,511,627,776, far above the largest Java int, 2,147,483,647.
  // The adapter does not check ids itself: the refusal comes from the plugin's side and passes
  // through `show` uncaught.
  it.each([
    ['Android, for an id beyond a Java int', undefined, 2 ** 40, 'The identifier should be a Java int'],
    ['iOS, for an id that is no integer', 'ios' as const, 1.5, 'Notification missing identifier'],
  ])('passes on the refused schedule of %s, and nothing is shown', async (_case, system, id, message) => {
    const fake = fakeLocalNotifications(system);
    await expect(capacitorLocalNotifications(fake.plugin, () => system === undefined).show({ id, channel: severe })).rejects.toThrow(message);
    expect(fake.shown).toEqual([]);
  });

  // The app knows one state fewer than the plugin: `toPermission` folds "prompt-with-rationale"
  // into "prompt" and leaves the other three as they are.
  it.each<[PermissionState, NotificationPermissionState]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    // Android 13 and later after one refusal: the dialog may still be shown.
    ['prompt-with-rationale', 'prompt'],
    ['denied', 'denied'],
  ])('reads the plugin\'s "%s" as %s, when checking and after asking', async (display, state) => {
    const fake = fakeLocalNotifications();
    fake.permission.display = display;
    const local = capacitorLocalNotifications(fake.plugin, () => true);
    // The awaits in the array run from left to right, which is what fixes the order of the two
    // calls checked next.
    expect([await local.checkPermission(), await local.askPermission()]).toEqual([state, state]);
    expect(fake.calls).toEqual(['checkPermissions', 'requestPermissions']);
  });

  // The columns are the state at the start, the answer the person would give, and the states read
  // before, by and after asking. In the last row the answer is "granted" yet all three stay
  // "denied", because no dialog appears to take it.
  it.each<[string, PermissionState, 'granted' | 'denied', NotificationPermissionState[]]>([
    ['asked for the first time and allowed', 'prompt', 'granted', ['prompt', 'granted', 'granted']],
    ['asked for the first time and refused', 'prompt', 'denied', ['prompt', 'denied', 'denied']],
    ['refused before: the system asks no more', 'denied', 'granted', ['denied', 'denied', 'denied']],
  ])('on iOS %s, reads the states before asking, after and then', async (_case, display, answer, states) => {
    const fake = fakeLocalNotifications('ios');
    Object.assign(fake.permission, { display, answer });
    const local = capacitorLocalNotifications(fake.plugin, () => false);
    expect([await local.checkPermission(), await local.askPermission(), await local.checkPermission()]).toEqual(states);
  });

  // The adapter must report what the plugin returns, not what it once declared: `severe` goes in
  // with importance 5 and comes back as 0.
  it('lists the channels as Android holds them: one the person muted at importance 0, the plugin\'s default where none is sent', async () => {
    const fake = fakeLocalNotifications();
    const local = capacitorLocalNotifications(fake.plugin, () => true);
    await local.createChannel(severe);
    fake.channels[0]!.importance = 0;
    // No importance is given here, so `listChannels` fills in 3.
    fake.channels.push({ id: 'ostrelmobile.ostrelmobile.beep', name: 'Relevant alerts' });
    // Just `id` and `importance` are expected; the names are stripped by the adapter.
    expect(await local.listChannels()).toEqual([
      { id: severe.id, importance: 0 },
      { id: 'ostrelmobile.ostrelmobile.beep', importance: 3 },
    ]);
  });

  // Null, unlike an empty list, says that the system has no channels at all. On iOS the adapter
  // answers without touching the plugin, hence the empty call log; on old Android it has to ask
  // and turns the "unavailable" refusal into null.
  it('has no channels on iOS, and none on Android before 8, which answers "unavailable"', async () => {
    const ios = fakeLocalNotifications('ios');
    expect(await capacitorLocalNotifications(ios.plugin, () => false).listChannels()).toBeNull();
    expect(ios.calls).toEqual([]);

    const old = capacitorLocalNotifications(fakeLocalNotifications({ apiLevel: 25 }).plugin, () => true);
    expect(await old.listChannels()).toBeNull();
  });

  // Swallowing "unavailable" lets callers declare channels without knowing the Android version.
  // The id is still added to `declared`, so later notifications do not try again.
  it('declares nothing on Android before 8, whose plugin answers "unavailable", and passes any other refusal on', async () => {
    const old = fakeLocalNotifications({ apiLevel: 23 });
    await expect(capacitorLocalNotifications(old.plugin, () => true).createChannel(severe)).resolves.toBeUndefined();
    expect(old.channels).toEqual([]);

    const { plugin } = fakeLocalNotifications();
    // This exception carries no code, so `isUnavailable` is false and `declare` throws it on.
    plugin.createChannel = () => Promise.reject(new CapacitorException('Channel missing name'));
    await expect(capacitorLocalNotifications(plugin, () => true).createChannel(severe)).rejects.toThrow('Channel missing name');
  });

  it('passes on any other failure of the channel list', async () => {
    const { plugin } = fakeLocalNotifications();
    // A plain Error has no `code` either; answering null for it would make a failed call look like
    // a system without channels.
    plugin.listChannels = () => Promise.reject(new Error('binder died'));
    await expect(capacitorLocalNotifications(plugin, () => true).listChannels()).rejects.toThrow('binder died');
  });

  it('takes each return of the app to the foreground for a possible change of the permission, until stopped', async () => {
    const app = new PluginEvents();
    // The third argument takes the place of the real App plugin, so the test can send "resume"
    // itself.
    const local = capacitorLocalNotifications(fakeLocalNotifications().plugin, () => true, { addListener: app.addListener });
    let changes = 0;
    const stop = local.watchPermission(() => changes++);
    app.emit('resume', undefined);
    app.emit('resume', undefined);
    stop();
    // `stop` removes the listener only once the promise of its handle has resolved, so the removal
    // is not done when `stop` returns. Without this wait the third "resume" could still be
    // counted.
    await vi.waitFor(() => expect(app.count('resume')).toBe(0));
    app.emit('resume', undefined);
    // Two events came before `stop` and one after it, so the count has to stay at 2.
    expect(changes).toBe(2);
  });
});
