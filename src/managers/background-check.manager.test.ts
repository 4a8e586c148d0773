/**
 * The app's side of the background check, with the real boxes, server operations and alert list against
 * the stand-in server: what it writes into the check's store and when, and the alerts a reload notifies
 * while the app is open without push, once, whichever path saw them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/framework/registry';
import { Device } from '@/models';
import { AlertController } from '@/pages/alert/alert.controller';
import { Places, useHomeStack } from '@/pages/home/home-testing';
import { setPlatform, type PlatformName } from '@/platform/platform';
import { CacheKeys, writeCache } from '@/services/cache-keys';
import { summaryNotificationId } from '@/background/announcements';
import { BackgroundCheckManager } from './background-check.manager';
import { fakeNotificationPorts, type FakeBackgroundCheck, type FakeLocalNotifications, type FakePush } from './notification-testing';
import { NotificationManager } from './notification.manager';

const stack = useHomeStack();
let push: FakePush;
let local: FakeLocalNotifications;
let background: FakeBackgroundCheck;
let restorePlatform = () => {};

/**
 * Sets the platform before the manager exists and puts the manager in the registry, where the
 * app's own code can find it. It does not call init(), so nothing watches the boxes or writes
 * settings by itself unless a test chains init().
 */
async function start(platform: PlatformName): Promise<BackgroundCheckManager> {
  restorePlatform = setPlatform(platform);
  return registry.put(BackgroundCheckManager, new BackgroundCheckManager({ background, push, local }, stack.storage));
}

/** The server registration holds this device's push token, as after a registration with one. */
async function registerPushToken(): Promise<void> {
  // Push counts as reaching the device only when the stored registration is active and carries the
  // very token the push service gives, so the device is made from push.token and the test waits
  // until storage reads it back.
  const user = stack.storage.currentUser!;
  user.device = Device.fromDetails({ id: 'home-device' }, push.token);
  stack.storage.currentUser = user;
  await vi.waitFor(() => expect(stack.storage.currentUser?.device?.registrationId).toBe(push.token));
}

/**
 * Answers the id of the current user's delivery, not of the alert: deliveries are what the manager
 * records and notifies. The user must already be subscribed to the locality, otherwise no delivery
 * is found and the helper throws.
 */
function publish(title: string, level = 'warning'): number {
  const { deliveries } = stack.api.server.store.publish({
    locality: Places.valfonda,
    topic: 1,
    title,
    message: `${title} message`,
    level,
    response_type: 0,
    attachment: null,
    additional_info: '',
  });
  return deliveries.find((delivery) => delivery.user === stack.api.server.store.userByToken(stack.storage.currentUser!.authToken!)!.id)!.id;
}

const settings = () => background.store.values.get('ostrel-check-settings');
/**
 * A store never written to and one holding a written null both read as null here, so "nothing to
 * check" looks the same either way.
 */
const stored = () => JSON.parse(settings() ?? 'null') as Record<string, unknown> | null;

beforeEach(() => {
  ({ push, local, background } = fakeNotificationPorts());
});
afterEach(() => {
  // The notification manager keeps state outside any instance, so a test that called init() would
  // otherwise leave its ports to the next one.
  NotificationManager.reset();
  restorePlatform();
});

describe("the background check's store", () => {
  it('holds nothing to check before a subscription, then the first page of active alerts with the user\'s token', async () => {
    const manager = (await start('android')).init();
    await manager.refresh();
    expect(stored()).toBeNull();

    // Nothing calls refresh() here: init() watches the box of subscriptions, and the write that
    // follows is asynchronous, so the test waits for it.
    await stack.subscribe(Places.valfonda);
    await vi.waitFor(() => expect(stored()).not.toBeNull());
    expect(stored()).toEqual({
      url: `${stack.api.server.url}/public/api/v2/active-alerts/?page=1`,
      headers: { [stack.api.server.config.userAuthHeader]: `Token ${stack.storage.currentUser!.authToken}`, 'accept-language': 'en' },
      platform: 'android',
      maxAnswerBytes: 4 * 1024 * 1024,
      intervalMinutes: 15,
      pushDelivers: false,
      notificationsAllowed: true,
      probe: {
        url: `${stack.api.server.url}/public/api/v1/companies/?id=0&name`,
        headers: { [stack.api.server.config.appAuthHeader]: `Token ${stack.api.server.config.appAuthToken}` },
      },
      summaryTitle: '@count new alerts',
    });

    // Android's runner cannot ask whether notifications are allowed: the app tells it when that changes.
    local.permission = 'denied';
    // The watcher runs refresh(), which asks for the permission again. A refusal only turns the
    // flag to false; the rest of the settings stay in the store.
    local.permissionChanged();
    await vi.waitFor(() => expect(stored()?.notificationsAllowed).toBe(false));

    // Written straight to the cache rather than through setEnabled(), to show that the watch on
    // the key is enough: settings() then answers null and the store is emptied.
    await writeCache(stack.storage.cache, CacheKeys.backgroundCheck, false);
    await vi.waitFor(() => expect(stored()).toBeNull());
  });

  it.each([
    ['a phone whose push token the server holds', 'android', true, true],
    ['a phone whose push service gives no token', 'android', false, false],
    ['a browser, whose push stream runs only in an open page', 'web', true, false],
  ] as const)('says whether push reaches %s', async (_case, platform, registered, delivers) => {
    await stack.subscribe(Places.valfonda);
    // Each case stops at a different step: the first passes all of them, the second has no token
    // to compare, and the third is refused as a browser before its valid token is even asked for.
    if (registered) await registerPushToken();
    else push.token = null;
    const manager = await start(platform);
    expect((await manager.settings())?.pushDelivers).toBe(delivers);
  });
});

describe("the home menu's switch", () => {
  beforeEach(async () => {
    await stack.subscribe(Places.valfonda);
  });

  it('is offered where the device runs the check, and follows a change made elsewhere', async () => {
    const manager = (await start('android')).init();
    const { home } = stack.enterHome();
    await vi.waitFor(() => expect(home.backgroundCheckAvailable.value).toBe(true));
    expect(home.backgroundCheckOn.value).toBe(true);

    await home.setBackgroundCheck(false);
    expect(home.backgroundCheckOn.value).toBe(false);
    expect(manager.enabled).toBe(false);
    // The check screen's button turns it on again.
    await manager.setEnabled(true);
    // The home menu and the manager share one cached value, so a write by either shows in both.
    expect(home.backgroundCheckOn.value).toBe(true);
  });

  it('is not offered where the device cannot run the check', async () => {
    background.runsHere = false;
    await start('web');
    const { home } = stack.enterHome();
    // A value that must stay false gives nothing to wait for, so one turn of the event loop lets
    // the pending answers settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(home.backgroundCheckAvailable.value).toBe(false);
  });
});

describe('the first page of active alerts', () => {
  beforeEach(async () => {
    await stack.subscribe(Places.valfonda);
  });

  async function reload(): Promise<void> {
    stack.enterHome();
    await registry.find(AlertController).reload();
    // An empty update serves as a read of the store. The record of shown alerts is null until the
    // first noting ends, so this wait matters for the first reload only; on later ones it passes
    // at once, and tests wait for their own result.
    await vi.waitFor(async () => expect((await background.update({})).shown).not.toBeNull());
  }

  it('notifies, while the app is open without push, what a later reload finds and nothing announced, once', async () => {
    await start('web');
    // The first page seen in a run is recorded without notifying, so this reload sets the baseline
    // against which later alerts count as news.
    await reload();
    expect(local.shown).toEqual([]);

    const announced = publish('Announced by push');
    await NotificationManager.init({ push, local, background, screens: { alertList: () => undefined, home: () => undefined } });
    push.receive({ notification: { title: 'Announced by push' }, data: { delivery_id: String(announced) } });
    // The record is written after the notification is shown, so waiting for it means that the push
    // has been dealt with completely before the next reload.
    await vi.waitFor(async () => expect((await background.update({})).shown).toContain(announced));
    const found = publish('Flood warning', 'danger');
    // Drops the notification the push itself showed, so the counts below cover only what the
    // reloads add.
    local.shown.length = 0;

    await reload();
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(local.shown[0]).toMatchObject({ id: found, title: 'Flood warning', body: 'Flood warning message', channel: { id: 'ostrelmobile.ostrelmobile.beep2', sound: 'beep2' } });
    // The alert is now both recorded and claimed, so another reload of the same page leaves the
    // count at one.
    await reload();
    expect(local.shown).toHaveLength(1);
  });

  it('leaves an alert to a push message that showed it while the reload was reading what was shown', async () => {
    const manager = await start('web');
    await reload();
    await NotificationManager.init({ push, local, background, screens: { alertList: () => undefined, home: () => undefined } });
    const pushed = publish('Pushed during the reload');
    // The reload reads the record of what was shown; its answer comes only after the push message has
    // been shown and recorded.
    const record = background.update.bind(background);
    let read = () => {};
    const readIt = new Promise<void>((resolve) => (read = resolve));
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Only the reload's read carries `accepted`, so it alone is held back, while the push
    // message's updates go through. The report is taken before the wait and therefore does not
    // know the pushed alert, which is the stale view this test needs.
    background.update = async (update) => {
      const report = await record(update);
      if (update.accepted) {
        read();
        await answered;
      }
      return report;
    };
    // The spy still runs the real method; it is there to get hold of the promise of the noting
    // that the reload starts.
    const noted = vi.spyOn(manager, 'noteFirstPage');
    stack.enterHome();
    const reloaded = registry.find(AlertController).reload();
    await readIt;
    push.receive({ notification: { title: 'Pushed during the reload' }, data: { delivery_id: String(pushed) } });
    await vi.waitFor(async () => expect((await record({})).shown).toContain(pushed));
    answer();
    await reloaded;
    // Checking for a missing second notification proves something only once the noting has
    // finished.
    await noted.mock.results.at(-1)!.value;
    // The stale report would make the alert look new; it is the claim taken by the push path that
    // keeps the reload from showing it again.
    expect(local.shown.map((shown) => shown.id)).toEqual([pushed]);
  });

  it('takes the alerts of a page noted while the first one is being recorded for known, not for news', async () => {
    const manager = await start('web');
    // With no record at all the manager would notify nothing anyway. An empty one removes that
    // guard, so the result depends on the two notings running one after the other.
    await background.update({ shown: [] });
    publish('There when the app opened');
    stack.enterHome();
    const { apiService } = registry.find(AlertController);
    const page = (await apiService.getAlerts('active', false, 1))!;
    const readPage = (number: number) => apiService.getAlerts('active', false, number);
    // Run side by side, the second would find the first page marked as seen but its alert not yet
    // recorded, and would announce it. Queued, it reads the record only after the first has
    // written to it.
    await Promise.all([manager.noteFirstPage(page, readPage), manager.noteFirstPage(page, readPage)]);
    expect(local.shown).toEqual([]);
  });

  it('leaves an alert it could not show unrecorded, for the next path to show', async () => {
    await start('web');
    await reload();
    local.permission = 'denied';
    const held = publish('Held back while blocked');
    await reload();
    expect(local.shown).toEqual([]);
    // An alert that could not be shown loses its claim and is left out of the record, so the next
    // reload finds it fresh again.
    expect((await background.update({})).shown).not.toContain(held);

    local.permission = 'granted';
    await reload();
    await vi.waitFor(() => expect(local.shown.map((shown) => shown.id)).toEqual([held]));
  });

  it('announces every one of 12 new alerts, reading on past the first page: danger alone, the rest in one summary', async () => {
    await start('web');
    await reload();
    const danger = publish('Dam alarm', 'danger');
    // With the danger alert these make 12. Every alert read is new, so the manager goes on to the
    // following pages instead of stopping at the first.
    const others = Array.from({ length: 11 }, (_, n) => publish(`Notice ${n + 1}`));
    await reload();
    await vi.waitFor(() => expect(local.shown).toHaveLength(2));
    expect(local.shown.map(({ id, title }) => ({ id, title }))).toEqual([
      { id: danger, title: 'Dam alarm' },
      { id: summaryNotificationId, title: '11 new alerts' },
    ]);
    // The 11 alerts behind the summary are recorded one by one like the danger alert; otherwise a
    // later reload would announce them again.
    expect((await background.update({})).shown).toEqual(expect.arrayContaining([danger, ...others]));
  });

  it('notifies nothing where push reaches the device, and records what is there for the check', async () => {
    // With this token on record push is taken to reach the phone, so a reload only records the ids
    // of its first page and neither notifies nor reads on.
    await registerPushToken();
    await start('android');
    await reload();
    const delivered = publish('Shown by the system');
    await reload();
    await vi.waitFor(async () => expect((await background.update({})).shown).toContain(delivered));
    expect(local.shown).toEqual([]);
  });
});

describe('a push message in the foreground', () => {
  it("is shown under its alert's own id unless the check showed it, and recorded only once it was shown", async () => {
    await stack.subscribe(Places.valfonda);
    await start('web');
    await NotificationManager.init({ push, local, background, screens: { alertList: () => undefined, home: () => undefined } });
    const pushed = (id: number) => push.receive({ notification: { title: `Alert ${id}` }, data: { delivery_id: String(id) } });
    const shownIds = async () => (await background.update({})).shown ?? [];

    local.permission = 'denied';
    pushed(41);
    // A refused notification leaves no trace to wait for, so a short fixed pause gives the attempt
    // time to end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await shownIds()).not.toContain(41);

    local.permission = 'granted';
    // Stands for another path, such as the periodic check, having shown 42: the push path reads
    // this record and returns before showing anything.
    await background.update({ shown: [42] });
    pushed(42);
    pushed(43);
    await vi.waitFor(async () => expect(await shownIds()).toContain(43));
    // 41 failed while notifications were blocked and 42 was already recorded, which leaves 43
    // alone, under its delivery id.
    expect(local.shown.map((shown) => shown.id)).toEqual([43]);
  });
});
