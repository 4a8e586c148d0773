/** Each state of each delivery check, and the problems the home screen points out on its own. */
import { DateTime } from '@store';
import { describe, expect, it } from 'vitest';
import { setCurrentLocale } from '@/framework/locale';
import { Device, PublicUser, PublicUserLocality } from '@/models';
import type { DeclaredChannel, NotificationPermissionState } from '@/platform/local-notifications';
import { setPlatform, type PlatformName } from '@/platform/platform';
import { CacheKeys, writeCache } from '@/services/cache-keys';
import { deliveryChecks, hintProblem, type CheckContext, type CheckResult, type DeliveryCheck } from './delivery-checks';
import { FakeAppSettings, useDeliveryFixture, type DeliveryFixture } from '../../../tests/support/screens/check-alerts';

const fixture = useDeliveryFixture();

/**
 * The relevant channel's id is a prefix of the severe one's, so the ids have to be compared whole.
 */
const severe = 'ostrelmobile.ostrelmobile.beep2';
const relevant = 'ostrelmobile.ostrelmobile.beep';
/**
 * Months count from 0, so this is 15 June 2026 at 12:00 UTC. The expected texts further down, such
 * as "6/15/26, 11:00 AM" for one hour earlier, rely on UTC as the time zone and on US English
 * formatting.
 */
const now = Date.UTC(2026, 5, 15, 12);

/**
 * A context in which the server answers and the device is online; a case overrides only what it is
 * about. Both clocks give the same time, so these tests do not tell which of the two a check
 * reads.
 */
function context(overrides: Partial<CheckContext> = {}): CheckContext {
  return {
    ports: fixture.ports,
    storage: fixture.storage,
    checkConnection: async () => true,
    alertsReceivedAt: () => null,
    online: () => true,
    now: () => now,
    deviceNow: () => now,
    ...overrides,
  };
}

function check(id: DeliveryCheck['id']): DeliveryCheck {
  // The ids are a closed type, so the search is expected to succeed. A check taken out of
  // `deliveryChecks` would show up as a failure on calling `run`.
  return deliveryChecks.find((candidate) => candidate.id === id)!;
}

/** The state, the sentence's beginning and the action, which is what the row shows. */
function shown(result: CheckResult | null) {
  // A null result, meaning the check does not apply, passes through. The four keys are written out
  // even when undefined, so that a case can demand `action: undefined`, that is, a row without a
  // button.
  return result && { state: result.state, text: result.text, action: result.action, detail: result.detail };
}

/**
 * A function rather than a ready promise, so the rejection arises only when the code under test
 * calls it.
 */
const failing = () => Promise.reject(new Error('plugin gone'));

describe('the notification permission', () => {
  // The third column says whether the app can open its own settings. With "denied" it decides the
  // outcome: true gives the action "open-settings", false gives a text about the browser's
  // settings and no action. A plugin that fails is "unknown", not a problem, since nothing is
  // known about the permission.
  it.each<[string, NotificationPermissionState | 'failing', boolean, Partial<CheckResult>]>([
    ['granted', 'granted', true, { state: 'ok', text: 'Notifications are allowed.' }],
    ['not asked yet: ask', 'prompt', true, { state: 'problem', action: 'ask-permission' }],
    ['refused for good on a phone: its settings', 'denied', true, { state: 'problem', text: "Notifications were refused: allow them in the app's settings.", action: 'open-settings' }],
    ["blocked by a browser: only the browser's settings", 'denied', false, { state: 'problem', text: "Notifications are blocked: allow them for this site in the browser's settings.", action: undefined }],
    ['a browser without notifications', 'unsupported', false, { state: 'problem', action: undefined }],
    ['a plugin that fails: cannot tell', 'failing', true, { state: 'unknown', text: 'The notification permission could not be read.' }],
  ])('%s', async (_name, permission, settingsOpen, expected) => {
    // The case "failing" replaces the method itself; the other cases only set the value it
    // reports.
    if (permission === 'failing') fixture.local.checkPermission = failing;
    else fixture.local.permission = permission;
    fixture.ports.settings = new FakeAppSettings(settingsOpen);
    expect(shown(await check('permission').run(context()))).toMatchObject(expected);
  });
});

describe('the Android channels', () => {
  // A channel counts as muted at importance 0 or when it is missing from the list. In the fourth
  // case severe at 2 is still on, relevant is missing and "other" at 0 is ignored, so only
  // relevant is named. Null instead of a list means no channels on this platform, hence no row at
  // all.
  it.each<[string, DeclaredChannel[] | null | 'failing', CheckResult | null]>([
    ['no channels on this platform: no row', null, null],
    ['both on', [{ id: severe, importance: 5 }, { id: relevant, importance: 4 }], { state: 'ok', text: 'The alert channels are on.' }],
    [
      'severe muted by the person',
      [{ id: severe, importance: 0 }, { id: relevant, importance: 4 }],
      { state: 'problem', text: "Turn on the muted channels in the app's notification settings: Severe alerts.", action: 'open-settings' },
    ],
    [
      'relevant missing, another app channel aside',
      [{ id: severe, importance: 2 }, { id: 'other', importance: 0 }],
      { state: 'problem', text: "Turn on the muted channels in the app's notification settings: Relevant alerts.", action: 'open-settings' },
    ],
    ['none declared: severe first', [], { state: 'problem', text: "Turn on the muted channels in the app's notification settings: Severe alerts, Relevant alerts.", action: 'open-settings' }],
    ['a plugin that fails: cannot tell', 'failing', { state: 'unknown', text: 'The alert channels could not be read.' }],
  ])('%s', async (_name, channels, expected) => {
    if (channels === 'failing') fixture.local.listChannels = failing;
    else fixture.local.systemChannels = channels;
    const result = await check('channels').run(context());
    // Leaves `detail` out of the comparison and gives both sides the same keys. The `&&` on either
    // side lets null be compared with null for the case without a row.
    expect(result && { ...result, detail: undefined, action: result.action }).toEqual(expected && { action: undefined, detail: undefined, ...expected });
  });

  it('names the muted channels in the language of the app', async () => {
    // Severe is missing from the list, so it is the one channel named. The pattern looks only at
    // the end of the sentence, where the name stands.
    fixture.local.systemChannels = [{ id: relevant, importance: 4 }];
    setCurrentLocale('it');
    expect((await check('channels').run(context()))!.text).toMatch(/: Allerte gravi\.$/);
  });
});

/**
 * Stores a user whose device holds exactly this registration id. With `active` false the device is
 * built without a token, and the id is set separately afterwards.
 */
function storeUser(registrationId: string, active = true): void {
  const user = new PublicUser();
  user.device = Device.fromDetails({ id: '0123456789abcdef' }, active ? registrationId : null);
  user.device.registrationId = registrationId;
  fixture.storage.currentUser = user;
}

describe('the push registration', () => {
  type Setup = (fixture: DeliveryFixture) => void;
  // The stored id is compared with the token the push service gives now, so an old, an empty and
  // an absent registration end in the same text. Without a token, the missing push registration is
  // reported instead. A stream known to be down is a problem even when the tokens match; while its
  // state is not known, the match is enough.
  it.each<[string, Setup, Partial<CheckResult>]>([
    ['the token the server holds, stream not the app\'s to see', (f) => storeUser(f.push.token!), { state: 'ok', text: 'This device is registered for push messages.' }],
    ['the token the server holds, stream up', (f) => ((f.push.connected = true), storeUser(f.push.token!)), { state: 'ok' }],
    ['the token the server holds, stream down', (f) => ((f.push.connected = false), storeUser(f.push.token!)), { state: 'problem', text: expect.stringMatching(/^The alert stream is not connected/) }],
    ['no token from the push service', (f) => ((f.push.token = null), storeUser('')), { state: 'problem', text: expect.stringMatching(/^This device has no push registration/) }],
    ['a push service that fails: cannot tell', (f) => ((f.push.getToken = failing), storeUser('x')), { state: 'unknown' }],
    ['registered without a token', () => storeUser('', false), { state: 'problem', text: expect.stringMatching(/^The alert server does not have this device's current registration/) }],
    ['registered with an older token', () => storeUser('old-token'), { state: 'problem', text: expect.stringMatching(/^The alert server does not have/) }],
    ['no registration stored', () => undefined, { state: 'problem', text: expect.stringMatching(/^The alert server does not have/) }],
  ])('%s', async (_name, setup, expected) => {
    setup(fixture);
    // The default `action: undefined` comes before the spread, so a case could override it. None
    // does: the push row offers no button, whatever its state.
    expect(shown(await check('push').run(context()))).toMatchObject({ action: undefined, ...expected });
  });
});

describe('the alert server', () => {
  // Built from local parts, unlike `now`, so it reads 9:30 AM in whatever time zone the tests run.
  const received = new Date(2026, 5, 15, 9, 30);
  // The detail line is independent of the state: it tells when alerts last arrived, or that none
  // have since the start, whether or not the server can be reached.
  it.each<[string, Partial<CheckContext>, Partial<CheckResult>]>([
    ['reachable, alerts received', { alertsReceivedAt: () => received }, { state: 'ok', text: 'The alert server can be reached.', detail: 'Last synchronised: 6/15/26, 9:30 AM' }],
    ['not reachable, nothing received since the start', { checkConnection: async () => false }, { state: 'problem', text: "The alert server cannot be reached: check the device's internet connection.", detail: 'Not synchronised since the app started' }],
    ['a check that fails: cannot tell', { checkConnection: failing }, { state: 'unknown' }],
  ])('%s', async (_name, overrides, expected) => {
    expect(shown(await check('server').run(context(overrides)))).toMatchObject(expected);
  });
});

/**
 * Without an end the subscription is a resident's, yet it still gets a date, the epoch. That date
 * is long past, so the check has to look at `tourist` before it compares dates, or residents would
 * be told that their stay has ended.
 */
function subscription(id: number, name: string, touristUntil?: number): PublicUserLocality {
  return Object.assign(new PublicUserLocality(), { id, localityName: name, tourist: touristUntil !== undefined, touristUntil: DateTime.fromMillis(touristUntil ?? 0, false) });
}

describe('the subscriptions', () => {
  // The stays end one millisecond after or before `now`, which pins the comparison closely; an end
  // exactly at `now` is not covered. Ended stays are listed together in one sentence, and the
  // resident subscription beside them is not named.
  it.each<[string, PublicUserLocality[], Partial<CheckResult>]>([
    ['none', [], { state: 'problem', action: 'open-localities' }],
    ['a resident one and a stay still running', [subscription(1, 'Valfonda'), subscription(2, 'Rivabella', now + 1)], { state: 'ok', text: 'Your subscriptions are current.' }],
    [
      'stays that have ended',
      [subscription(1, 'Valfonda'), subscription(2, 'Rivabella', now - 1), subscription(3, 'Lago Chiaro', now - 86_400_000)],
      { state: 'problem', text: 'Your stay has ended in Rivabella, Lago Chiaro: renew or remove it in Localities.', action: 'open-localities' },
    ],
  ])('%s', async (_name, subscriptions, expected) => {
    await fixture.storage.userLocalitiesBox.putAll(subscriptions.map((entry) => [entry.id!, entry]));
    expect(shown(await check('subscriptions').run(context()))).toMatchObject(expected);
  });
});

describe('the ways alerts arrive', () => {
  type Setup = (fixture: DeliveryFixture) => unknown;
  // Without a token, push is no way for alerts to arrive, so the row has to speak of the
  // background check instead.
  const noPush: Setup = (f) => void (f.push.token = null);
  // A setup may return a promise: in the case with the check switched off, the comma expression
  // ends in `writeCache`, whose result is handed back to be awaited. The refused token is
  // simulated by the `attention` flag in the check's stored state.
  it.each<[string, PlatformName, Setup, Partial<CheckResult>]>([
    ['a phone that push reaches', 'android', (f) => storeUser(f.push.token!), { state: 'ok', text: 'Alerts reach this device as push messages, also while the app is closed.' }],
    ['Android without push', 'android', noPush, { state: 'ok', text: 'Alerts reach this device through a background check of the server every 15 minutes while the app is closed.' }],
    ['iOS without push', 'ios', noPush, { state: 'ok', text: expect.stringMatching(/as often as iOS allows\.$/) }],
    ['the installed web app', 'web', () => undefined, { state: 'ok', text: expect.stringMatching(/as often as the browser allows\.$/) }],
    ['a phone without push, the check switched off', 'android', (f) => ((f.push.token = null), writeCache(f.storage.cache, CacheKeys.backgroundCheck, false)), { state: 'problem', action: 'background-check-on' }],
    ['a check whose token the server refused', 'android', (f) => ((f.push.token = null), f.background.store.values.set('ostrel-check-state', JSON.stringify({ attention: true }))), { state: 'problem', text: expect.stringMatching(/^The alert server refused/) }],
    ['a browser tab without the check', 'web', (f) => void (f.background.runsHere = false), { state: 'problem', text: expect.stringMatching(/^Alerts reach this device only while the app is open: install it/) }],
    ['a check that cannot be read', 'android', (f) => ((f.push.token = null), (f.background.available = failing)), { state: 'unknown' }],
  ])('%s', async (_name, platform, setup, expected) => {
    const restore = setPlatform(platform);
    try {
      // Awaited so that a cache write has finished before the check reads the setting.
      await setup(fixture);
      expect(shown(await check('paths').run(context()))).toMatchObject({ action: undefined, ...expected });
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave its platform set for
      // the tests that follow.
      restore();
    }
  });
});

describe('the background check judged by what happened', () => {
  // A timestamp that many hours before `now`: `hours(26)` is 14 June at 10:00 UTC, the time quoted
  // in the expected text.
  const hours = (count: number) => now - count * 3_600_000;
  // Returns a setup that takes push away and writes the given values as the background check's
  // stored state, so that the paths row is judged by that state alone.
  const state = (values: object) => (f: DeliveryFixture) => {
    f.push.token = null;
    f.background.store.values.set('ostrel-check-state', JSON.stringify(values));
  };
  // Android's limit is 25 hours, that of iOS and the web 48. So 26 hours of silence on Android is
  // a problem, but an offline run one hour ago restarts the wait at 1 hour, and being offline now
  // suspends the judgement. Without any success the wait counts from `since`: on iOS 24 hours is
  // still on time and 72 is not.
  it.each<[string, PlatformName, ReturnType<typeof state>, boolean, Partial<CheckResult>]>([
    ['Android, last success an hour ago', 'android', state({ since: hours(72), lastSuccess: hours(1) }), true, { state: 'ok', detail: 'Last successful background check: 6/15/26, 11:00 AM' }],
    [
      'Android, none for 26 hours while online',
      'android',
      state({ since: hours(72), lastSuccess: hours(26) }),
      true,
      { state: 'problem', text: expect.stringMatching(/^No background check has succeeded since 6\/14\/26, 10:00 AM although the device was online: Android/), detail: 'Last successful background check: 6/14/26, 10:00 AM' },
    ],
    ['Android, none for 26 hours, offline at a run an hour ago', 'android', state({ since: hours(72), lastSuccess: hours(26), lastOffline: hours(1) }), true, { state: 'ok' }],
    ['Android, none for 26 hours, offline now', 'android', state({ since: hours(72), lastSuccess: hours(26) }), false, { state: 'ok' }],
    ['iOS, set up a day ago and none yet', 'ios', state({ since: hours(24) }), true, { state: 'ok', detail: 'No background check has succeeded yet.' }],
    [
      'iOS, set up three days ago and none yet',
      'ios',
      state({ since: hours(72) }),
      true,
      { state: 'problem', text: expect.stringMatching(/Turn on Background App Refresh for the app in Settings\.$/), detail: 'No background check has succeeded yet.' },
    ],
    ['the installed web app, none for three days', 'web', state({ since: hours(100), lastSuccess: hours(72) }), true, { state: 'problem', text: expect.stringMatching(/Open the app regularly, or use the phone app\.$/) }],
  ])('%s', async (_name, platform, setup, online, expected) => {
    const restore = setPlatform(platform);
    try {
      setup(fixture);
      expect(shown(await check('paths').run(context({ online: () => online })))).toMatchObject({ action: undefined, ...expected });
      // The home screen's hint has to agree with the row in each case. Here `online` and `now` are
      // plain values, while the context takes them as functions.
      expect(await hintProblem({ ports: fixture.ports, storage: fixture.storage, online, now })).toBe(expected.state === 'ok' ? null : 'checks-stopped');
    } finally {
      restore();
    }
  });
});

describe('the problems the home screen points out', () => {
  // A switched-off or refused background check matters only to a phone that has no push. The same
  // switch gives no hint once push reaches the phone, and a browser tab gives none either,
  // although its row on the check screen is a problem.
  it.each<[string, PlatformName, (fixture: DeliveryFixture) => unknown, string | null]>([
    ['a phone that push reaches, the check switched off', 'android', (f) => (storeUser(f.push.token!), writeCache(f.storage.cache, CacheKeys.backgroundCheck, false)), null],
    ['a phone without push, the check on', 'ios', (f) => void (f.push.token = null), null],
    ['a phone without push, the check switched off', 'android', (f) => ((f.push.token = null), writeCache(f.storage.cache, CacheKeys.backgroundCheck, false)), 'closed-app'],
    ['a phone without push whose check the server refused', 'android', (f) => ((f.push.token = null), f.background.store.values.set('ostrel-check-state', JSON.stringify({ attention: true }))), 'closed-app'],
    ['a browser tab, which is not expected to bring alerts while closed', 'web', (f) => void (f.background.runsHere = false), null],
  ])('%s', async (_name, platform, setup, expected) => {
    const restore = setPlatform(platform);
    try {
      await setup(fixture);
      expect(await hintProblem({ ports: fixture.ports, storage: fixture.storage, online: true, now })).toBe(expected);
    } finally {
      restore();
    }
  });

  // The permission comes first: refused with severe muted gives "notifications-off", not
  // "severe-muted". A permission that cannot be read is passed over and the channels still count,
  // with a missing severe channel taken as muted. When nothing can be read there is no hint, since
  // a failing plugin proves no problem.
  it.each<[string, NotificationPermissionState | 'failing', DeclaredChannel[] | null | 'failing', string | null]>([
    ['allowed, no channels', 'granted', null, null],
    ['allowed, channels on', 'granted', [{ id: severe, importance: 5 }, { id: relevant, importance: 4 }], null],
    ['not asked yet', 'prompt', null, 'notifications-off'],
    ['refused', 'denied', [{ id: severe, importance: 0 }], 'notifications-off'],
    ['a browser without notifications', 'unsupported', null, 'notifications-off'],
    ['severe muted', 'granted', [{ id: severe, importance: 0 }, { id: relevant, importance: 4 }], 'severe-muted'],
    ['only relevant muted: for the check screen to say', 'granted', [{ id: severe, importance: 5 }], null],
    ['permission unreadable, severe muted', 'failing', [{ id: relevant, importance: 3 }], 'severe-muted'],
    ['nothing readable', 'failing', 'failing', null],
  ])('%s', async (_name, permission, channels, expected) => {
    if (permission === 'failing') fixture.local.checkPermission = failing;
    else fixture.local.permission = permission;
    // Set independently of the permission, so a case can make either reading fail alone or both
    // together.
    if (channels === 'failing') fixture.local.listChannels = failing;
    else fixture.local.systemChannels = channels;
    expect(await hintProblem({ ports: fixture.ports, storage: fixture.storage, online: true, now })).toBe(expected);
  });
});
