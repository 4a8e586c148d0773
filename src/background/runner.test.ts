/**
 * The background runner's script as the build writes it, run in a fresh JavaScript context per event on
 * each of the runner's engines as their native code behaves (tests/support/engines.ts), against the stand-in
 * server over loopback, in several time zones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { pushMessageFor } from '../../server/push-message';
import { registerUser, subscribe, userHeaders } from '../../tests/support/server';
import type { CheckReport, CheckSettings, CheckUpdate } from './alert-check';
import { summaryNotificationId } from './announcements';
import { bundleScript, runnerEntry } from './bundle';
import { checkSettings } from '../../tests/support/background-check';
import { phoneWith, type EngineName, type Presented } from '../../tests/support/engines';
import { runnerConfig, updateEvent } from './runner-config';

/**
 * One server, one bundled script and one user serve the whole suite. Alerts published by one test
 * stay in the store for the next, so a test compares the ids it published itself and does not
 * assume an empty list.
 */
let server: RunningServer;
let script: string;
let token: string;

// Port 0 lets the system pick a free port. The subscription to locality 1 and topic 1 must match
// what `publish` sends: without it a new alert makes no delivery for this user, and `publish` has
// no id to return.
beforeAll(async () => {
  [server, script] = await Promise.all([startServer({ port: 0 }), bundleScript(runnerEntry)]);
  token = await registerUser(server, 'runner-phone');
  await subscribe(server, token, 1, [1]);
});
afterAll(() => server.close());

const engines: EngineName[] = ['ios', 'android'];
const zones = ['America/Los_Angeles', 'Asia/Tokyo', 'UTC'];
/**
 * The phone's clock starts here, not at the real time. The instant is 02:00 in Los Angeles and
 * 18:00 in Tokyo, so a mix-up of local time and UTC moves a notification by hours.
 */
const startOfDay = Date.parse('2026-05-04T09:00:00Z');

/** One device: its store lasts across runs, each run a fresh context as the runner makes one per event. */
function device(engine: EngineName) {
  const phone = phoneWith(engine, startOfDay);
  return {
    phone,
    // The map is keyed by notification id, so showing one id twice leaves one entry. The lengths
    // checked below count what stands in the shade, not the calls that put it there.
    presented: () => [...phone.presented.values()],
    check: () => phone.dispatch<{ outcome: string }>(script, runnerConfig.event).then((answer) => answer.outcome),
    update: (args: CheckUpdate) => phone.dispatch<CheckReport>(script, updateEvent, args),
    // Moves only the simulated clock, with no real waiting: `later(15)` adds 900,000 ms before the
    // next run reads the time.
    later: (minutes: number) => (phone.now += minutes * 60_000),
  };
}

/**
 * A function, because `server` is assigned in `beforeAll`, after this line has run.
 */
const appHeaders = () => ({ [server.config.appAuthHeader]: `Token ${server.config.appAuthToken}` });
/**
 * Overrides are spread last and replace whole fields. A test that overrides `headers` therefore
 * drops both the token and the language given here, not just the header it names.
 */
const settings = (engine: EngineName, overrides: Partial<CheckSettings> = {}): CheckSettings =>
  checkSettings(`${server.url}/public/api/v2/active-alerts/?page=1`, {
    platform: engine,
    headers: { [server.config.userAuthHeader]: `Token ${token}`, 'accept-language': 'en' },
    probe: { url: `${server.url}/public/api/v1/companies/?id=0&name`, headers: appHeaders() },
    ...overrides,
  });

async function activeIds(): Promise<number[]> {
  const ids: number[] = [];
  // The loop has no step of its own: the body sets `url` to the page's `next`, and the null of the
  // last page ends it.
  for (let url: string | null = `${server.url}/public/api/v2/active-alerts/?page=1`; url !== null; ) {
    const page = (await (await fetch(url, { headers: userHeaders(server, token) })).json()) as { next: string | null; results: { id: number }[] };
    ids.push(...page.results.map((result) => result.id));
    url = page.next;
  }
  return ids;
}

function publish(title: string, level = 'warning') {
  const { deliveries } = server.store.publish({ locality: 1, topic: 1, title, message: `${title} message`, level, response_type: 0, attachment: null, additional_info: '' });
  // What comes back is the id of this user's delivery, not of the alert. Notifications, the list
  // of active alerts and the shown ids all go by that number.
  return deliveries.find((delivery) => delivery.user === server.store.userByToken(token)!.id)!.id;
}

/** A device whose app has registered and seen every active alert, as after the app's reloads. */
async function registered(engine: EngineName, overrides: Partial<CheckSettings> = {}) {
  const phone = device(engine);
  // The ids are fetched before the update is sent, so whatever earlier tests published counts as
  // shown. Only alerts published after this call are new to the check, which lets a test expect
  // exact notifications.
  await phone.update({ settings: settings(engine, overrides), shown: await activeIds() });
  return phone;
}

const faults = (fault: object) => fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
// Faults live in the shared server, so one left by a test that failed half-way would otherwise
// break the tests after it.
beforeEach(() => fetch(`${server.url}/__test/faults`, { method: 'DELETE' }));

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const summary = ({ id, title, channelId, sound, actionTypeId }: Presented) => ({ id, title, channelId, sound, actionTypeId });

describe.each(engines)('the background runner on %s', (engine) => {
  it('sounds an alert of every level as the push message of that alert does', async () => {
    const phone = await registered(engine);
    // Five alerts stay below the limit of ten single notices, so each gets a notification of its
    // own. The last level is one no table names and must fall to the relevant sound.
    const ids = ['danger', 'warning', 'info', 'success', 'a level of tomorrow'].map((level) => publish(`A ${level} alert`, level));
    expect(await phone.check()).toBe('notified');
    for (const id of ids) {
      const delivery = server.store.data.deliveries.find((candidate) => candidate.id === id)!;
      const push = pushMessageFor(server.store.alert(delivery.alert)!, id);
      // iOS keeps no channel: the sound is the level's; Android's channel carries the sound.
      const channelId = engine === 'ios' ? null : push.android.notification.channel_id;
      // The iOS file name is expected on both engines, because `notify` passes `iosSound`
      // whichever platform it runs on.
      expect(summary(phone.presented().find((shown) => shown.id === id)!)).toMatchObject({ channelId, sound: push.apns.payload.aps.sound });
    }
  });

  it.each(zones)('in %s notifies a new alert at once, once, on the channel and with the sound of its level, and opens Notices on a tap', async (zone) => {
    // Set before the check runs, so that the script's dates are read in this zone.
    process.env.TZ = zone;
    const phone = await registered(engine);
    const severe = publish('Flood warning', 'danger');
    const relevant = publish('Road closed', 'warning');
    const ranAt = phone.phone.now;
    expect(await phone.check()).toBe('notified');
    expect(phone.phone.crashes).toEqual([]);
    // iOS keeps no channel: the sound is the level's; Android's channel carries the sound.
    const channel = (id: string) => (engine === 'ios' ? null : id);
    expect(phone.presented().map(summary)).toEqual(
      expect.arrayContaining([
        { id: severe, title: 'Flood warning', channelId: channel('ostrelmobile.ostrelmobile.beep2'), sound: 'beep2.wav', actionTypeId: 'open-notices' },
        { id: relevant, title: 'Road closed', channelId: channel('ostrelmobile.ostrelmobile.beep'), sound: 'beep.wav', actionTypeId: 'open-notices' },
      ]),
    );
    // The list above may match in any order and would let extra entries pass; the count rules
    // those out.
    expect(phone.presented()).toHaveLength(2);
    // Five seconds leave room for the three-second lead iOS is given. A UTC time read as local in
    // Los Angeles would come seven hours late and fail here.
    for (const shown of phone.presented()) expect(shown.at - ranAt).toBeLessThan(5_000);
    // An update with neither settings nor shown ids changes nothing and answers the state, so the
    // tests use it to read the store.
    expect((await phone.update({})).shown).toEqual(expect.arrayContaining([severe, relevant]));

    phone.later(15);
    expect(await phone.check()).toBe('nothing-new');
    expect(phone.presented()).toHaveLength(2);
    // No engine shows the script an answer's headers, so there is no entity tag to send.
    expect(phone.phone.requests.map((request) => [request.headers['X-Background-Check'], request.headers['If-None-Match']])).toEqual([
      ['1', undefined],
      ['1', undefined],
    ]);
  });

  it('announces every one of 12 new alerts: each danger alert on its own, one summary for the rest, reading on past the first page', async () => {
    const phone = await registered(engine);
    const danger = [publish('Evacuate the valley', 'danger')];
    // Ten others and two danger alerts make 12, past the limit of ten. The plan is then two single
    // notices and one summary, three notifications in all.
    const others = Array.from({ length: 10 }, (_, n) => publish(`Notice ${n + 1}`));
    danger.push(publish('Dam alarm', 'danger'));
    expect(await phone.check()).toBe('notified');
    expect(phone.phone.crashes).toEqual([]);
    expect(phone.phone.requests.map((request) => new URL(request.url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(
      phone
        .presented()
        .map((shown) => shown.id)
        .sort(),
    ).toEqual([...danger, summaryNotificationId].sort());
    expect(phone.phone.presented.get(summaryNotificationId)).toMatchObject({ title: '10 new alerts', body: expect.stringContaining('Notice 1') });
    // The ten ids behind the summary must be recorded one by one. If only the summary's id were
    // kept, the next check would announce them again.
    expect((await phone.update({})).shown).toEqual(expect.arrayContaining([...danger, ...others]));
  });

  it('records nothing as shown while notifications are blocked, and shows it once they are allowed again', async () => {
    // iOS refuses the call; Android takes it and drops the notification unseen, so the app's word counts there.
    const phone = await registered(engine, { notificationsAllowed: engine === 'ios' });
    // This is the phone's own switch, while the setting above is what the app told the runner. On
    // iOS the setting stays true, so the refused call alone must keep the alert from being
    // recorded.
    phone.phone.notificationsAllowed = false;
    const id = publish('Held back while blocked');
    expect(await phone.check()).toBe('nothing-new');
    expect(phone.presented()).toEqual([]);
    expect((await phone.update({})).shown).not.toContain(id);

    phone.phone.notificationsAllowed = true;
    // Settings without the override tell the Android runner that notifications are allowed again;
    // the phone's switch alone would not reach it.
    await phone.update({ settings: settings(engine) });
    phone.later(15);
    expect(await phone.check()).toBe('notified');
    expect(phone.presented().map((shown) => shown.id)).toEqual([id]);
  });

  it('marks a refused token for attention and stops asking, until the app writes a new one', async () => {
    const phone = await registered(engine, { headers: { [server.config.userAuthHeader]: 'Token not-a-token' } });
    expect(await phone.check()).toBe('refused');
    expect((await phone.update({})).attention).toBe(true);
    // The count is taken after the refusal and compared later, so the test does not depend on how
    // many requests it took to recognise one.
    const asked = phone.phone.requests.length;
    phone.later(60);
    // An hour is well past any wait after a failure, so it is the attention mark that holds the
    // check back here.
    expect(await phone.check()).toBe('attention');
    expect(phone.phone.requests).toHaveLength(asked);

    await phone.update({ settings: settings(engine) });
    expect((await phone.update({})).attention).toBe(false);
    expect(await phone.check()).toBe('nothing-new');
  });

  it('announces the unseen alerts on a first run with nothing recorded, and nothing it has not seen before', async () => {
    const seen = publish('Seen in the app');
    await fetch(`${server.url}/public/api/v2/active-alerts/${seen}/`, { method: 'PUT', headers: userHeaders(server, token), body: JSON.stringify({ status: null, seen: true }) });
    const fresh = publish('Published before the first run');
    const phone = device(engine);
    // No shown ids are sent, so the store cannot tell old from new. The seen state the server
    // keeps for each delivery has to decide.
    await phone.update({ settings: settings(engine) });
    expect(await phone.check()).toBe('notified');
    expect(phone.presented().map((shown) => shown.id)).toContain(fresh);
    expect(phone.presented().map((shown) => shown.id)).not.toContain(seen);
  });

  it.each([
    ['is down', { path: '/public/*', status: 503 }],
    ['answers an empty body', { emptyBody: true }],
    ['answers malformed JSON', { malformedJson: true }],
    ['answers the wrong shape', { wrongShape: true }],
  ])('shows and loses nothing when the server %s, waits an interval, then retries', async (_case, fault) => {
    const phone = await registered(engine);
    const id = publish('Held back by a fault');
    await faults({ path: '/public/api/v2/active-alerts/', method: 'GET', ...fault });
    expect(await phone.check()).toBe('failed');
    expect(phone.presented()).toEqual([]);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });

    // The fault is already gone, so "waiting" can only come from the pause after the failure. 5
    // and then 10 minutes add up to the full interval of 15.
    phone.later(5);
    expect(await phone.check()).toBe('waiting');
    phone.later(10);
    expect(await phone.check()).toBe('notified');
    expect(phone.presented().map((shown) => shown.id)).toEqual([id]);
    expect((await phone.update({})).attention).toBe(false);
  });

  it('takes a page that fails once for a failure, not for a refused token', async () => {
    const phone = await registered(engine);
    const id = publish('Behind a passing fault');
    // The fault is spent after one request, so a second request for the page succeeds, within the
    // same run on Android and in the next run on iOS.
    await faults({ path: '/public/api/v2/active-alerts/', method: 'GET', status: 500, times: 1 });
    // Android hides the status: with the server answering the probe, the page is asked for once more.
    expect(await phone.check()).toBe(engine === 'android' ? 'notified' : 'failed');
    expect((await phone.update({})).attention).toBe(false);
    if (engine === 'ios') {
      phone.later(15);
      expect(await phone.check()).toBe('notified');
    }
    expect(phone.presented().map((shown) => shown.id)).toEqual([id]);
  });

  it('resolves, without a notification, when the server cannot be reached or answers too much', async () => {
    const nowhere = 'http://127.0.0.1:9';
    // The probe points to the same dead address as the list; a probe that answered would tell the
    // check that the server is up.
    const unreachable = await registered(engine, { url: `${nowhere}/public/api/v2/active-alerts/?page=1`, probe: { url: `${nowhere}/public/api/v1/companies/?id=0&name`, headers: appHeaders() } });
    expect(await unreachable.check()).toBe('failed');
    // With 200 bytes allowed, an ordinary page of alerts is already too long to accept.
    const tooMuch = await registered(engine, { maxAnswerBytes: 200 });
    publish('Too much to read');
    expect(await tooMuch.check()).toBe('failed');
    expect([...unreachable.presented(), ...tooMuch.presented()]).toEqual([]);
  });

  it.each([
    ['switched off or with nothing subscribed', { settings: null }, true, 'off'],
    ['while push messages reach the device', { settings: { pushDelivers: true } }, true, 'push'],
    ['while the device is offline', {}, false, 'offline'],
  ])('asks nothing %s', async (_case, change, online, outcome) => {
    const phone = await registered(engine);
    // Null settings must reach the runner as null, which switches the check off; `&&` passes them
    // through. The offline case has no `settings` key and keeps those it registered with.
    if ('settings' in change) await phone.update({ settings: change.settings && settings(engine, change.settings) });
    phone.phone.online = online;
    publish('Not to be fetched');
    expect(await phone.check()).toBe(outcome);
    expect(phone.phone.requests).toEqual([]);
  });
});

describe('the background runner', () => {
  it("is counted per user on the operator's page", async () => {
    const users = async () => (await (await fetch(`${server.url}/operator/api/users`)).json()) as { id: number; background_checks: { count: number; last: string | null } }[];
    const userId = server.store.userByToken(token)!.id;
    // Other tests check as the same user, so the count is compared with its value before these two
    // runs.
    const before = (await users()).find((user) => user.id === userId)!.background_checks.count;
    const phone = await registered('android');
    await phone.check();
    phone.later(15);
    await phone.check();
    const counted = (await users()).find((user) => user.id === userId)!.background_checks;
    expect(counted.count).toBe(before + 2);
    expect(counted.last).not.toBeNull();
  });

  it('keeps when it last succeeded, and when it last found the device offline', async () => {
    const phone = await registered('android');
    const first = phone.phone.now;
    await phone.check();
    phone.later(15);
    phone.phone.online = false;
    const offline = phone.phone.now;
    await phone.check();
    const report = await phone.update({});
    expect(report.lastSuccess).toBeGreaterThanOrEqual(first);
    // The offline run comes 15 minutes after the first and must leave the time of the last success
    // alone, so that time still lies before `offline`.
    expect(report.lastSuccess).toBeLessThan(offline);
    expect(report.lastOffline).toBeGreaterThanOrEqual(offline);
  });
});
