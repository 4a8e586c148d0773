import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { notificationTagOf } from '../../src/background/announcements';
import { periodicSyncTag } from '../../src/background/web-check';
import { pushTokenStorageKey } from '../../src/platform/push-messaging/web';
import { launchChromium } from './browser';
import { envFileFor, serveApp, type AppServer } from './harness';
import { releaseBuild } from './release-build';
import { openWithBoxes, registeredUserBoxes, serverEnvValues } from './stack';

/*
 * The web app in a phone's browser: a release build with its service worker, in a Chromium whose page
 * cannot construct a Notification ("Illegal constructor", as in Chrome for Android and Safari on iOS), the
 * worker's periodic check fired through the DevTools protocol as the browser fires it for an installed app.
 * What the person sees is the registration's own list of notifications (one per tag).
 */
let server: RunningServer;
let app: AppServer;
let browser: Browser;
let buildDir: string;

beforeAll(async () => {
  buildDir = await mkdtemp(join(tmpdir(), 'release-build-'));
  await releaseBuild(buildDir);
  server = await startServer({ port: 0 });
  app = await serveApp({ root: buildDir, overrides: { '/assets/env/.env_prod': envFileFor(server.url, serverEnvValues(server)) } });
  server.allowOrigin(app.url);
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

interface Shown {
  title: string;
  tag: string;
  source: string | undefined;
}

interface PhoneApp {
  page: Page;
  /** Fires the worker's periodic sync, as the browser does for an installed app. */
  periodicSync(): Promise<void>;
  /** The notifications shown now, as the system lists them. */
  shown(): Promise<Shown[]>;
  /** The ids of the deliveries the page and the worker have recorded as shown. */
  recorded(): Promise<number[] | null>;
  /** As if the check's interval had passed since its last run. */
  intervalPassed(): Promise<void>;
  /** The last check has written its outcome: it wrote the notifications it showed before that, and nothing after it. */
  checkFinished(): Promise<boolean>;
  publish(title: string): number;
}

/** The stand-in's count of this user's background checks. */
async function checksCounted(userId: number): Promise<number> {
  const users = (await (await fetch(`${server.url}/operator/api/users`)).json()) as { id: number; background_checks: { count: number } }[];
  return users.find((user) => user.id === userId)?.background_checks.count ?? 0;
}

/** The app started on a registered user's boxes, its push stream connected and its worker active. */
async function phoneApp(): Promise<PhoneApp & { userId: number }> {
  const token = server.push.register();
  const boxes = await registeredUserBoxes(server, [{ localityId: 1, topics: [1, 2] }], { registrationId: token });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: app.url });
  const page = await context.newPage();
  await page.addInitScript(
    ({ key, token }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
      const Real = window.Notification;
      class PhoneNotification {
        constructor() {
          throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
        }
        static get permission() {
          return Real.permission;
        }
        static requestPermission() {
          return Real.requestPermission();
        }
      }
      Object.assign(window, { Notification: PhoneNotification });
    },
    { key: pushTokenStorageKey, token },
  );
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(app.url) && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await openWithBoxes(page, app.url, boxes);
  await page.locator('[data-testid="home-tab-bar"]').waitFor({ timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => server.requests.list().some((request) => request.path === `/push/stream/${token}` && request.status === 200)).toBe(true);

  const storeValue = (key: string) =>
    page.evaluate(
      (key) =>
        new Promise<string | null>((resolve, reject) => {
          const open = indexedDB.open('ostrel-background-check', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction('values').objectStore('values').get(key);
            request.onsuccess = () => resolve((request.result as string | undefined) ?? null);
          };
        }),
      key,
    );
  const userId = server.store.userByToken(JSON.parse((await storeValue('ostrel-check-settings')) ?? 'null')?.headers?.[server.config.userAuthHeader]?.slice('Token '.length) ?? '')?.id;
  const phone: PhoneApp & { userId: number } = {
    page,
    userId: userId ?? -1,
    periodicSync: async () => {
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: app.url, registrationId: await registrationId, tag: periodicSyncTag });
    },
    shown: () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((notification) => ({
          title: notification.title,
          tag: notification.tag,
          source: (notification.data as { source?: string } | null)?.source,
        })),
      ),
    recorded: async () => JSON.parse((await storeValue('ostrel-check-shown')) ?? 'null') as number[] | null,
    checkFinished: async () => {
      const state = JSON.parse((await storeValue('ostrel-check-state')) ?? '{}') as { lastRun?: number | null; lastSuccess?: number | null };
      return state.lastRun != null && state.lastSuccess === state.lastRun;
    },
    intervalPassed: () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('ostrel-background-check', 1);
            open.onsuccess = () => {
              const transaction = open.result.transaction('values', 'readwrite');
              const values = transaction.objectStore('values');
              const read = values.get('ostrel-check-state');
              read.onsuccess = () => values.put(JSON.stringify({ ...JSON.parse((read.result as string | undefined) ?? '{}'), lastRun: null }), 'ostrel-check-state');
              transaction.oncomplete = () => resolve();
              transaction.onerror = () => reject(transaction.error);
            };
          }),
      ),
    publish: (title) => {
      const { deliveries } = server.store.publish({ locality: 1, topic: 1, title, message: `${title} message`, level: 'warning', response_type: 0, attachment: null, additional_info: '' });
      return deliveries.find((delivery) => delivery.user === phone.userId)!.id;
    },
  };
  // The app has written the check's settings and recorded the first page it loaded.
  await expect.poll(() => storeValue('ostrel-check-settings'), { timeout: 20_000 }).not.toBeNull();
  await expect.poll(() => phone.recorded(), { timeout: 20_000 }).not.toBeNull();
  expect(phone.userId).toBeGreaterThan(0);
  return phone;
}

describe('the web app in a phone browser', () => {
  it('shows an alert pushed while it is open through the service worker, and the next periodic check does not show it again', async () => {
    const phone = await phoneApp();
    const id = phone.publish('Bridge closed');
    await expect.poll(() => phone.shown(), { timeout: 20_000 }).toEqual([{ title: 'Bridge closed', tag: notificationTagOf(id), source: 'ostrel-page' }]);
    await expect.poll(() => phone.recorded()).toContain(id);

    // Dismissed by the person; a periodic check that showed it again would bring it back.
    await phone.page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).forEach((notification) => notification.close()));
    const before = await checksCounted(phone.userId);
    await phone.periodicSync();
    await expect.poll(() => checksCounted(phone.userId)).toBe(before + 1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await phone.shown()).toEqual([]);
  });

  it('leaves one notification per alert when push and the periodic check race', async () => {
    const phone = await phoneApp();
    const raced: string[] = [];
    for (let round = 1; round <= 4; round++) {
      await phone.intervalPassed();
      const before = await checksCounted(phone.userId);
      const title = `Race ${round}`;
      raced.push(title);
      // The check starts a few milliseconds before the alert is published, as in the close races seen.
      const [, id] = await Promise.all([phone.periodicSync(), new Promise<number>((resolve) => setTimeout(() => resolve(phone.publish(title)), 4))]);
      await expect.poll(() => checksCounted(phone.userId)).toBe(before + 1);
      await expect.poll(() => phone.recorded(), { timeout: 20_000 }).toContain(id);
      // The next round's interval is set back only after this check's last write, which would otherwise undo it.
      await expect.poll(() => phone.checkFinished()).toBe(true);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const shown = await phone.shown();
    expect(raced.map((title) => shown.filter((notification) => notification.title === title).length)).toEqual(raced.map(() => 1));
  });
});
