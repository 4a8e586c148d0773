/**
 * Notifications over in-memory push and local-notification services, with the real home screen and alert
 * list controllers, real boxes and the stand-in server: start-up's set-up per platform, the channel a
 * foreground message is shown on, the launch message, and the way a tap leads to the Notices tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { setCurrentLocale } from '@/framework/locale';
import { setTranslationTables } from '@/framework/translation';
import { AlertController } from '@/pages/alert/alert.controller';
import { Places, useHomeStack } from '../../tests/support/screens/home';
import { HomeController } from '@/pages/home/home.controller';
import { setPlatform, type PlatformName } from '@/platform/platform';
import type { PushMessage } from '@/platform/push-messaging';
import { pushToken } from '@/platform/push-messaging/token';
import { CacheKeys, writeCache } from '@/services/cache-keys';
import { arrivalNotice } from './alert-arrival';
import { fakeNotificationPorts, type FakeBackgroundCheck, type FakeLocalNotifications, type FakePush } from '../../tests/support/notifications';
import { NotificationManager, notificationIds, type NotificationScreens } from './notification.manager';

const stack = useHomeStack();
let push: FakePush;
let local: FakeLocalNotifications;
let background: FakeBackgroundCheck;
/**
 * A no-op until init replaces it, so the clean-up after a test that never sets a platform still
 * has something to call.
 */
let restorePlatform = () => {};

/**
 * Both look the controller up at call time and give undefined while it has not been built, which
 * is the case the manager's optional calls have to cope with.
 */
const screens: NotificationScreens = {
  alertList: () => registry.peek(AlertController),
  home: () => registry.peek(HomeController),
};

/**
 * Platform and launch message are put in place first, because NotificationManager.init reads both
 * while it runs: the platform decides the permission and channel steps, and getInitialMessage is
 * asked before init returns.
 */
async function init(platform: PlatformName, options: { screens?: NotificationScreens; initialMessage?: PushMessage | null } = {}) {
  restorePlatform = setPlatform(platform);
  push.initialMessage = options.initialMessage ?? null;
  await NotificationManager.init({ push, local, background, screens: options.screens ?? screens });
}

/**
 * Written out as literals, so that a changed channel id in the app shows up here as a failure.
 */
const severe = 'ostrelmobile.ostrelmobile.beep2';
const relevant = 'ostrelmobile.ostrelmobile.beep';
/**
 * Without an argument the android part is present but empty, so channelId reads as undefined. The
 * data has no delivery_id: Number(undefined) is NaN, the alert id becomes null, and the
 * notification takes its id from the running counter.
 */
const message = (channelId?: string): PushMessage => ({
  notification: { title: 'Flood warning', body: 'The river is rising', android: channelId === undefined ? {} : { channelId } },
  data: { alert_id: '65' },
});

const debugLines = () => stack.api.logs.map((record) => record.message);
/**
 * The raw cached note that a notification is waiting to be followed: true once noted, undefined
 * when it was deleted or never written.
 */
const pending = () => stack.storage.cache.get(CacheKeys.currentNotification.key);
/** Page fetches of the two alert lists, as "active 1". */
const alertFetches = () =>
  stack.api
    .requests()
    .filter((request) => /\/(active|all)-alerts\/$/.test(request.path))
    .map((request) => `${request.path.includes('active') ? 'active' : 'all'} ${new URLSearchParams(request.query ?? '').get('page')}`);

beforeEach(() => {
  ({ push, local, background } = fakeNotificationPorts());
});
// The manager is reset first, which stops its watcher on the channel texts. Clearing the tables
// and the locale afterwards then no longer makes it declare the channels again.
afterEach(() => {
  NotificationManager.reset();
  restorePlatform();
  setTranslationTables({});
  setCurrentLocale(null);
});

describe('init', () => {
  it.each([
    ['android', ['createChannel ' + severe, 'createChannel ' + relevant]],
    ['ios', ['local requestPermissions']],
    ['macos', ['local requestPermissions']],
    ['web', []],
  ] as const)('on %s sets push up, then local notifications, then listens', async (platform, platformSteps) => {
    await init(platform);
    // Push and local calls land in one list, so the order across both services is compared exactly
    // and an additional call fails the test too.
    expect(push.calls).toEqual([
      'initialize',
      'autoInit false',
      'requestPermission',
      'presentation {"alert":true,"badge":true,"sound":true}',
      'local initialize',
      ...platformSteps,
      'getInitialMessage',
      'onBackgroundMessage',
      'onTokenRefresh',
      'onMessage',
      'onMessageOpened',
    ]);
    expect(push.permission).toEqual({ alert: true, badge: true, sound: true, provisional: true, announcement: false, carPlay: false, criticalAlert: false });
  });

  it('declares the two Android channels with their sounds and English texts', async () => {
    await init('android');
    expect(local.channels).toEqual([
      { id: severe, name: 'Severe alerts', description: 'This channel is used for severe alerts and notifications.', importance: 5, sound: 'beep2', vibration: true, lights: false, badge: true },
      { id: relevant, name: 'Relevant alerts', description: 'This channel is used for relevant alerts and notifications.', importance: 4, sound: 'beep', vibration: true, lights: false, badge: true },
    ]);
  });

  // Holds because init registers the push service with usePushTokenSource, and pushToken asks
  // whatever source is registered.
  it('makes the push service the source of the registration token', async () => {
    await init('android');
    expect(await pushToken.getToken()).toBe('fake-push-token');
  });

  // The request is awaited inside init with no catch around it, so the rejection reaches the
  // caller and the later steps, listeners included, do not run.
  it('stops with the failure of a permission request', async () => {
    push.requestPermission = () => Promise.reject(new Error('permission service gone'));
    await expect(init('android')).rejects.toThrow('permission service gone');
  });

  // The last two cases begin with a stored note, so that undefined at the end proves a deletion.
  // The first begins without one, so that true proves a write.
  it.each([
    ['a tapped notification', message(severe), false, true],
    ['a message without a notification part', { data: { alert_id: '1' } }, true, undefined],
    ['no launch message', null, true, undefined],
  ] as const)('started with %s, the app notes it in "current-notification"', async (_case, initialMessage, storedBefore, expected) => {
    if (storedBefore) await writeCache(stack.storage.cache, CacheKeys.currentNotification, true);
    await init('android', { initialMessage });
    // Polled, since init does not wait for the launch message and may return before the cache has
    // been changed.
    await vi.waitFor(() => expect(pending()).toBe(expected));
  });

  it('notes a token refresh in the debug log without the token', async () => {
    await init('android');
    // Counted after init, so that only requests caused by the refresh itself would make a
    // difference.
    const before = stack.api.requests().length;
    push.refreshToken('secret-refreshed-token');
    expect(debugLines()).toContain('Push token refreshed');
    expect(debugLines().join('\n')).not.toContain('secret-refreshed-token');
    expect(stack.api.requests()).toHaveLength(before);
  });
});

describe('a message in the foreground', () => {
  beforeEach(async () => {
    await stack.subscribe(Places.valfonda);
  });

  // The last two cases reach the fallback by different ways: an unknown id finds nothing in the
  // channel map, a missing id is not looked up at all. Both end at the channel with the empty id.
  it.each([
    ['the severe channel', severe, { id: severe, importance: 5, sound: 'beep2' }],
    ['the relevant channel', relevant, { id: relevant, importance: 4, sound: 'beep' }],
    ['an unknown channel id', 'some.other.channel', { id: '', importance: 3, sound: null }],
    ['no channel id', undefined, { id: '', importance: 3, sound: null }],
  ])('on Android with %s is shown on its channel', async (_case, channelId, channel) => {
    await init('android');
    push.receive(message(channelId));
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    const [shown] = local.shown;
    expect(shown).toMatchObject({ title: 'Flood warning', body: 'The river is rising', payload: 'Flood warning', channel });
  });

  // The language changes after init but before the first message. The fallback is built only when
  // a message needs it, so it takes the Italian name although init ran in English.
  it('falls back to a channel translated into the language of its first use', async () => {
    await init('android');
    setTranslationTables({ it: { 'Default alerts and notifications': 'Avvisi e notifiche predefiniti' } });
    setCurrentLocale('it');
    push.receive(message());
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(local.shown[0].channel.name).toBe('Avvisi e notifiche predefiniti');
  });

  it('renames the channels on Android when the language changes, the fallback too once it was used', async () => {
    await init('android');
    // Makes the manager build the fallback. Had it not been built by the time of the language
    // change, only the two named channels would be declared again.
    push.receive(message());
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    setTranslationTables({ it: { 'Severe alerts': 'Allerte gravi', 'Relevant alerts': 'Allerte rilevanti', 'Default alerts and notifications': 'Avvisi e notifiche predefiniti' } });
    setCurrentLocale('it');
    // The list of channels grows with each declaration: init added the two English ones, and the
    // renaming appends three more, which the slice picks out.
    await vi.waitFor(() => expect(local.channels.slice(-3).map(({ id, name }) => [id, name])).toEqual([
      [severe, 'Allerte gravi'],
      [relevant, 'Allerte rilevanti'],
      ['', 'Avvisi e notifiche predefiniti'],
    ]));
    // A later message is shown on the renamed fallback.
    push.receive(message());
    await vi.waitFor(() => expect(local.shown).toHaveLength(2));
    expect(local.shown[1].channel.name).toBe('Avvisi e notifiche predefiniti');
  });

  it('without a notification part is shown with neither title nor text', async () => {
    await init('android');
    push.receive({ data: { alert_id: '65' } });
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(local.shown[0]).toMatchObject({ title: undefined, body: undefined, payload: undefined, channel: { id: '' } });
  });

  // Neither message carries a delivery_id, so the ids come from the counter and differ even for
  // equal content. With a delivery_id the id would be derived from the alert, and a repeat would
  // replace the first showing.
  it.each([
    ['two different messages', message(severe), { notification: { title: 'Road closed', body: 'Via Roma', android: { channelId: relevant } } }],
    ['two messages with the same content', message(severe), message(severe)],
  ])('gives %s two notifications', async (_case, first, second) => {
    await init('android');
    push.receive(first);
    push.receive(second);
    await vi.waitFor(() => expect(local.shown).toHaveLength(2));
    expect(local.shown[0].id).not.toBe(local.shown[1].id);
  });

  it('on iOS reloads the alerts and leaves the showing to the system', async () => {
    await init('ios');
    // Entering home builds the alert list controller; without it the manager would find no list to
    // reload.
    stack.enterHome();
    push.receive(message(severe));
    await vi.waitFor(() => expect(alertFetches()).toEqual(expect.arrayContaining(['active 1', 'all 1'])));
    expect(local.shown).toEqual([]);
  });

  it('before the home screen exists is shown all the same', async () => {
    await init('android');
    push.receive(message(severe));
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(registry.peek(AlertController)).toBeUndefined();
  });

  // The manager starts the reload without awaiting it and swallows its rejection. The message is
  // therefore still shown, and the failure does not reach the error reports either.
  it('is shown even when the reload fails', async () => {
    const failing: NotificationScreens = { alertList: () => ({ reload: () => Promise.reject(new Error('sync failed')), open: async () => {} }), home: () => undefined };
    await init('android', { screens: failing });
    push.receive(message(relevant));
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(stack.api.reports).toEqual([]);
  });
});

describe('a tap on a notification', () => {
  beforeEach(async () => {
    await stack.subscribe(Places.valfonda);
    await init('android');
    stack.enterHome();
    // Leaves the home route, so that being back at '/' later shows that the tap itself did the
    // navigation.
    void navigator.push('/contacts');
    await vi.waitFor(() => expect(navigator.currentPath()).toBe('/contacts'));
    // Drops the requests made while the home screen was set up, so that the fetches found
    // afterwards belong to the reload after the tap.
    stack.api.server.requests.clear();
  });

  async function expectNoticesTabReloaded(): Promise<void> {
    const home = registry.find(HomeController);
    // Compares without regard to order or further requests, as long as the first page of both
    // lists was fetched.
    await vi.waitFor(() => expect(alertFetches()).toEqual(expect.arrayContaining(['active 1', 'all 1'])));
    expect(navigator.currentPath()).toBe('/');
    expect(home.currentTab.value).toBe(home.noticesTab);
    // The home screen consumed the note once it had shown the tab.
    expect(pending()).toBeUndefined();
  }

  it('of the app itself logs its payload and brings the Notices tab forward with fresh alerts', async () => {
    local.tap('Flood warning');
    await expectNoticesTabReloaded();
    expect(debugLines()).toContain('initialize Flood warning');
  });

  it('"Open" on the banner of a danger message in the foreground does the same, and takes the banner away', async () => {
    // The delivery id arrives as a string and is turned into a number: '999999' becomes 999999 in
    // the arrival notice.
    push.receive({ ...message(severe), data: { alert_id: '65', delivery_id: '999999', level: 'danger' } });
    await vi.waitFor(() => expect(arrivalNotice.value?.alert).toEqual({ title: 'Flood warning', level: 'danger', deliveryId: 999999 }));
    expect(local.sounds).toEqual(['beep2']);
    // The alert is read from the notice before the call, because openArrived clears the notice as
    // its first step.
    await NotificationManager.openArrived(arrivalNotice.value!.alert);
    await expectNoticesTabReloaded();
    expect(arrivalNotice.value).toBeNull();
  });

  it('of the system, while the app was in the background, does the same', async () => {
    push.open(message(severe));
    await expectNoticesTabReloaded();
    // Title and channel are quoted because describeMessage passes them through JSON.stringify; the
    // alert_id of the data part does not appear.
    expect(debugLines()).toContain(`onMessageOpenedApp PushMessage(title: "Flood warning", channel: "${severe}")`);
  });

  it('of the background check does the same', async () => {
    background.tap();
    await expectNoticesTabReloaded();
  });
});

describe('notificationIds', () => {
  it('counts up from where it starts and stays a positive Java int, wrapping past the largest', () => {
    // Starts one below the largest id, 0x7fffffff. The first call adds 1 and gives the largest;
    // the second takes the remainder, 0, and adds 1, giving 1; the third gives 2. Zero is never
    // handed out.
    const next = notificationIds(0x7fffffff - 1);
    expect([next(), next(), next()]).toEqual([0x7fffffff, 1, 2]);
  });
});
