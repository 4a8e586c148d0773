/**
 * The background runner's script as the build writes it, run in a JavaScript context of its own as the
 * phones run it, against the stand-in server over loopback. The runner's store, notifications and device
 * APIs are in-memory fakes typed by the plugin's own definitions.
 */
import { createContext, runInContext } from 'node:vm';
import type { CapacitorDevice, CapacitorKV, CapacitorNotifications, NotificationScheduleOptions } from '@capacitor/background-runner';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { pushMessageFor } from '../../server/push-message';
import { registerUser, subscribe, userHeaders } from '../../server/test-support';
import type { CheckReport, CheckSettings } from './alert-check';
import { bundleScript, runnerEntry } from './bundle';
import { runnerConfig, updateEvent } from './runner-config';

type Handler = (resolve: (value?: unknown) => void, reject: (error?: unknown) => void, args: unknown) => void;

let server: RunningServer;
let script: string;
let token: string;

beforeAll(async () => {
  [server, script] = await Promise.all([startServer({ port: 0 }), bundleScript(runnerEntry)]);
  token = await registerUser(server, 'runner-phone');
  await subscribe(server, token, 1, [1]);
});
afterAll(() => server.close());

/** One device: its store lasts across runs, each run a fresh context as the runner makes one per event. */
function device() {
  const kv = new Map<string, string>();
  const shown: NotificationScheduleOptions[] = [];
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const device = { online: true, now: Date.parse('2026-05-04T09:00:00Z') };
  const CapacitorKV = {
    set: (key: string, value: string) => void kv.set(key, value),
    // Android's wrapper; iOS answers null, which the script reads the same.
    get: (key: string) => ({ value: kv.get(key) as string }),
    remove: (key: string) => void kv.delete(key),
  } satisfies CapacitorKV;
  const CapacitorNotifications = {
    schedule: (options: NotificationScheduleOptions[]) => void shown.push(...options),
    setBadge: () => {},
    clearBadge: () => {},
  } satisfies CapacitorNotifications;
  const CapacitorDevice = {
    getNetworkStatus: () => ({ connected: device.online, connectionType: device.online ? 'wifi' : 'none' }),
    getBatteryStatus: () => ({ batteryLevel: 0.5, isCharging: false }),
  } satisfies CapacitorDevice;

  function dispatch<T>(event: string, args: unknown = {}): Promise<T> {
    const handlers = new Map<string, Handler>();
    const context = createContext({
      CapacitorKV,
      CapacitorNotifications,
      CapacitorDevice,
      TextEncoder,
      console,
      clock: () => device.now,
      fetch: (url: string, init: { headers: Record<string, string> }) => {
        requests.push({ url, headers: init.headers });
        return fetch(url, init);
      },
      addEventListener: (name: string, handler: Handler) => handlers.set(name, handler),
    });
    runInContext('Date.now = () => clock();', context);
    runInContext(script, context);
    return new Promise<T>((resolve, reject) => handlers.get(event)!(resolve as (value?: unknown) => void, reject, args));
  }

  return {
    device,
    shown,
    requests,
    check: () => dispatch<{ outcome: string }>(runnerConfig.event).then((answer) => answer.outcome),
    update: (args: { settings?: CheckSettings | null; shown?: number[] }) => dispatch<CheckReport>(updateEvent, args),
    later: (minutes: number) => (device.now += minutes * 60_000),
  };
}

const settings = (overrides: Partial<CheckSettings> = {}): CheckSettings => ({
  url: `${server.url}/public/api/v2/active-alerts/?page=1`,
  headers: { [server.config.userAuthHeader]: `Token ${token}`, 'accept-language': 'en' },
  maxAnswerBytes: 4 * 1024 * 1024,
  intervalMinutes: 15,
  pushDelivers: false,
  ...overrides,
});

async function firstPageIds(): Promise<number[]> {
  const response = await fetch(`${server.url}/public/api/v2/active-alerts/?page=1`, { headers: userHeaders(server, token) });
  return ((await response.json()) as { results: { id: number }[] }).results.map((result) => result.id);
}

function publish(title: string, level = 'warning') {
  const { deliveries } = server.store.publish({ locality: 1, topic: 1, title, message: `${title} message`, level, response_type: 0, attachment: null, additional_info: '' });
  return deliveries.find((delivery) => delivery.user === server.store.userByToken(token)!.id)!.id;
}

/** A device whose app has registered and seen the first page, as after the app's first reload. */
async function registered(overrides: Partial<CheckSettings> = {}) {
  const phone = device();
  await phone.update({ settings: settings(overrides), shown: await firstPageIds() });
  return phone;
}

const faults = (fault: object) => fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
beforeEach(() => fetch(`${server.url}/__test/faults`, { method: 'DELETE' }));

describe('the background runner', () => {
  it('sounds an alert of every level as the push message of that alert does, on Android and on iOS', async () => {
    const phone = await registered();
    const levels = ['danger', 'warning', 'info', 'success', 'a level of tomorrow'];
    const ids = levels.map((level) => publish(`A ${level} alert`, level));
    expect(await phone.check()).toBe('notified');
    for (const id of ids) {
      const delivery = server.store.data.deliveries.find((candidate) => candidate.id === id)!;
      const push = pushMessageFor(server.store.alert(delivery.alert)!, id);
      const shown = phone.shown.find((notification) => notification.id === id)!;
      expect({ channelId: shown.channelId, sound: shown.sound }).toEqual({ channelId: push.android.notification.channel_id, sound: push.apns.payload.aps.sound });
    }
  });

  it('notifies a new alert once, on the channel and with the sound of its level, and opens Notices on a tap', async () => {
    const phone = await registered();
    const severe = publish('Flood warning', 'danger');
    const relevant = publish('Road closed', 'warning');
    expect(await phone.check()).toBe('notified');
    expect(phone.shown.map(({ id, title, body, channelId, sound, actionTypeId }) => ({ id, title, body, channelId, sound, actionTypeId }))).toEqual(
      expect.arrayContaining([
        { id: severe, title: 'Flood warning', body: 'Flood warning message', channelId: 'ostrelmobile.ostrelmobile.beep2', sound: 'beep2.wav', actionTypeId: 'open-notices' },
        { id: relevant, title: 'Road closed', body: 'Road closed message', channelId: 'ostrelmobile.ostrelmobile.beep', sound: 'beep.wav', actionTypeId: 'open-notices' },
      ]),
    );
    expect(phone.shown).toHaveLength(2);
    expect(phone.requests.map((request) => request.headers['X-Background-Check'])).toEqual(['1']);

    // Asked again only for a changed page: the server answers 304 with no body.
    phone.later(15);
    expect(await phone.check()).toBe('unchanged');
    expect(phone.requests[1]!.headers['If-None-Match']).toMatch(/^(W\/)?"/);
    publish('Bridge closed');
    phone.later(15);
    expect(await phone.check()).toBe('notified');
    expect(phone.shown).toHaveLength(3);
  });

  it("is counted per user on the operator's page", async () => {
    const users = async () => (await (await fetch(`${server.url}/operator/api/users`)).json()) as { id: number; background_checks: { count: number; last: string | null } }[];
    const userId = server.store.userByToken(token)!.id;
    const before = (await users()).find((user) => user.id === userId)!.background_checks.count;
    const phone = await registered();
    await phone.check();
    phone.later(15);
    await phone.check();
    const counted = (await users()).find((user) => user.id === userId)!.background_checks;
    expect(counted.count).toBe(before + 2);
    expect(counted.last).not.toBeNull();
  });

  it('shows nothing that push announced or the app has seen, and nothing on a first run', async () => {
    const phone = await registered();
    const announced = publish('Announced by push');
    const seen = publish('Seen in the app');
    const fresh = publish('Found by the check');
    await phone.update({ shown: [announced] });
    await fetch(`${server.url}/public/api/v2/active-alerts/${seen}/`, { method: 'PUT', headers: userHeaders(server, token), body: JSON.stringify({ status: null, seen: true }) });
    expect(await phone.check()).toBe('notified');
    expect(phone.shown.map((notification) => notification.id)).toEqual([fresh]);
    // The app reads back what the check showed, and does not show it again.
    expect((await phone.update({})).shown).toEqual(expect.arrayContaining([announced, seen, fresh]));

    const newPhone = device();
    await newPhone.update({ settings: settings() });
    expect(await newPhone.check()).toBe('baseline');
    expect(newPhone.shown).toEqual([]);
  });

  it.each([
    ['fails', { status: 503 }],
    ['answers an empty body', { emptyBody: true }],
    ['answers malformed JSON', { malformedJson: true }],
    ['answers the wrong shape', { wrongShape: true }],
  ])('shows and loses nothing when the server %s, waits an interval, then retries', async (_case, fault) => {
    const phone = await registered();
    const id = publish('Held back by a fault');
    await faults({ path: '/public/api/v2/active-alerts/', method: 'GET', ...fault });
    expect(await phone.check()).toBe('failed');
    expect(phone.shown).toEqual([]);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });

    phone.later(5);
    expect(await phone.check()).toBe('waiting');
    expect(phone.requests).toHaveLength(1);
    phone.later(10);
    expect(await phone.check()).toBe('notified');
    expect(phone.shown.map((notification) => notification.id)).toEqual([id]);
  });

  it('refuses an answer over the size limit', async () => {
    const phone = await registered({ maxAnswerBytes: 200 });
    publish('Too much to read');
    expect(await phone.check()).toBe('failed');
    expect(phone.shown).toEqual([]);
  });

  it('stops at a refused token and marks the registration, until the app writes a new one', async () => {
    const phone = await registered({ headers: { [server.config.userAuthHeader]: 'Token not-a-token' } });
    expect(await phone.check()).toBe('refused');
    expect((await phone.update({})).attention).toBe(true);
    phone.later(60);
    expect(await phone.check()).toBe('attention');
    expect(phone.requests).toHaveLength(1);

    await phone.update({ settings: settings() });
    expect((await phone.update({})).attention).toBe(false);
    expect(await phone.check()).toBe('nothing-new');
  });

  it.each([
    ['switched off or with nothing subscribed', { settings: null }, true, 'off'],
    ['while push messages reach the device', { settings: { pushDelivers: true } }, true, 'push'],
    ['while the device is offline', {}, false, 'offline'],
  ])('asks nothing %s', async (_case, change, online, outcome) => {
    const phone = await registered();
    if ('settings' in change) await phone.update({ settings: change.settings && settings(change.settings) });
    phone.device.online = online;
    publish('Not to be fetched');
    expect(await phone.check()).toBe(outcome);
    expect(phone.requests).toEqual([]);
  });
});
