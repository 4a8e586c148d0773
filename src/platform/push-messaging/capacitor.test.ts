/**
 * The Firebase messaging adapter against an in-memory plugin typed by the plugin's own definitions, fed
 * with the events its native sides send: Android's foreground message (with the channel id that the
 * app's patch adds), iOS's, and the taps on a system notification.
 */
import type { NotificationActionPerformedEvent, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { androidForeground, fakeMessaging } from '../../../tests/support/plugins';
import type { PushMessage } from '.';
import { capacitorPushMessaging } from './capacitor';

/** FirebaseMessagingHelper.createNotificationResult(UNNotification) on iOS: no channel. */
const iosForeground: NotificationReceivedEvent = {
  notification: { id: 'B0D3', title: 'Flood warning', body: 'The river is rising', subtitle: '', data: { alert_id: '65', aps: {} } },
};

/** A tap on Android reaches the plugin as the launch intent's extras: the data, no title or text. */
const androidTap: NotificationActionPerformedEvent = {
  actionId: 'tap',
  notification: { id: '0:1718000000000000%abc', data: { alert_id: '65', 'google.message_id': '0:1718000000000000%abc' } },
};

/**
 * Records what `subscribe` delivers into the returned array. The array stays live: events emitted
 * after this call still land in it, so a test may subscribe first and emit later. Callers pass
 * `push.onMessage` detached from its object, which works because the adapter's functions close
 * over their queues and do not use `this`.
 */
function collect(subscribe: (listener: (message: PushMessage) => void) => unknown): PushMessage[] {
  const seen: PushMessage[] = [];
  subscribe((message) => seen.push(message));
  return seen;
}

describe('capacitorPushMessaging', () => {
  // The last column is the Android part expected in the message. With `undefined` there, a message
  // that names no channel must not come out with an empty `android: {}`.
  it.each([
    ['Android, severe channel', androidForeground('ostrelmobile.ostrelmobile.beep2'), { channelId: 'ostrelmobile.ostrelmobile.beep2' }],
    ['Android, no channel named', androidForeground(), undefined],
    ['iOS', iosForeground, undefined],
  ])('turns a foreground message (%s) into a message with its Android channel', (_case, event, android) => {
    const { plugin, events } = fakeMessaging();
    const received = collect(capacitorPushMessaging(plugin).onMessage);
    events.emit('notificationReceived', event);
    // The match on `data` is partial because an event may carry further keys, such as `aps` in the
    // iOS one.
    expect(received).toEqual([
      { notification: { title: 'Flood warning', body: 'The river is rising', ...(android ? { android } : {}) }, data: expect.objectContaining({ alert_id: '65' }) },
    ]);
  });

  it('holds messages that arrive before the app listens and hands them to its first listener', () => {
    const { plugin, events } = fakeMessaging();
    const push = capacitorPushMessaging(plugin);
    // Nobody has subscribed yet, but the adapter has listened to the plugin since its creation, so
    // the message waits in its queue.
    events.emit('notificationReceived', androidForeground('ostrelmobile.ostrelmobile.beep'));
    const received = collect(push.onMessage);
    expect(received.map((message) => message.notification?.android?.channelId)).toEqual(['ostrelmobile.ostrelmobile.beep']);
  });

  it('answers the tap that started the app once as the launch message; later taps go to the opened listeners', async () => {
    const { plugin, events } = fakeMessaging();
    const push = capacitorPushMessaging(plugin);
    // With no opened listener subscribed, this tap is held, and `getInitialMessage` takes it from
    // the same queue that `onMessageOpened` serves. The launch message therefore has to be asked
    // for before anyone subscribes to opened messages.
    events.emit('notificationActionPerformed', androidTap);
    expect(await push.getInitialMessage()).toEqual({ notification: { title: undefined, body: undefined }, data: androidTap.notification.data });
    // Taking the tap removed it, so the second call finds nothing and the listener added below
    // does not get the launch tap again.
    expect(await push.getInitialMessage()).toBeNull();
    const opened = collect(push.onMessageOpened);
    expect(opened).toEqual([]);
    events.emit('notificationActionPerformed', androidTap);
    expect(opened).toHaveLength(1);
  });

  it('passes token refreshes on', () => {
    const { plugin, events } = fakeMessaging();
    const tokens: string[] = [];
    capacitorPushMessaging(plugin).onTokenRefresh((token) => tokens.push(token));
    events.emit('tokenReceived', { token: 'fresh' });
    expect(tokens).toEqual(['fresh']);
  });

  // An empty string becomes null, so callers have a single value to test for when there is no
  // token.
  it.each([
    ['a token', 'fcm-token', 'fcm-token'],
    ['an empty token as none', '', null],
  ])('gives %s as the installation token', async (_case, token, expected) => {
    const { plugin } = fakeMessaging(token);
    expect(await capacitorPushMessaging(plugin).getToken()).toBe(expected);
  });

  it('asks the plugin for permission and takes a refusal as an answer', async () => {
    const { plugin, calls } = fakeMessaging();
    const push = capacitorPushMessaging(plugin);
    // The adapter waits for the plugin's answer and drops it, hence undefined. It calls the plugin
    // without arguments, so these options do not reach it.
    await expect(
      push.requestPermission({ alert: true, badge: true, sound: true, provisional: true, announcement: false, carPlay: false, criticalAlert: false }),
    ).resolves.toBeUndefined();
    expect(calls).toEqual(['requestPermissions']);
  });

  it('passes the failures of the plugin on', async () => {
    const { plugin } = fakeMessaging();
    // The adapter catches nothing, so the plugin's own error reaches the caller, who has to handle
    // it.
    plugin.getToken = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    plugin.requestPermissions = () => Promise.reject(new Error('Activity not available'));
    const push = capacitorPushMessaging(plugin);
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await expect(push.requestPermission({ alert: true, badge: true, sound: true, provisional: true, announcement: false, carPlay: false, criticalAlert: false })).rejects.toThrow(
      'Activity not available',
    );
  });

  it('leaves the connection to the push servers to Firebase: the app cannot tell, and asks the plugin nothing', () => {
    const { plugin, calls } = fakeMessaging();
    expect(capacitorPushMessaging(plugin).deliveryConnected()).toBeNull();
    // The adapter has added its three plugin listeners by now, so `calls` leaves those out and
    // holds requests only.
    expect(calls).toEqual([]);
  });
});
