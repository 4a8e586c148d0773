/*
 * Builds a small site in a temporary folder, with a page, its bundled script and a service worker,
 * and drives it in Chromium against a server started in the same process. Tests publish alerts
 * straight into that server's store, fire the periodic sync through the DevTools protocol, then
 * read three places: the notifications recorded in the worker, the check's store through the page,
 * and the server's count of background checks. The server, its one registered user and the site
 * are shared by the tests, so alerts and counts carry over from one test to the next. Browser
 * contexts are not shared.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { registerUser, subscribe, userHeaders } from '../support/server';
import type { CheckUpdate } from '../../src/background/alert-check';
import { notificationTagOf } from '../../src/background/announcements';
import { checkSettings } from '../support/background-check';
import { bundleScript } from '../../src/background/bundle';
import { periodicSyncTag } from '../../src/background/web-check';
import { serviceWorkerCode, serviceWorkerSource } from '../../src/sw/precache-plugin';
import { launchChromium } from './browser';
import { serveApp, type AppServer } from './harness';

/*
 * The installed web app's check in Chromium: the service worker as the build writes it, on a page of its
 * own origin, against the stand-in server; the periodic sync fired through the DevTools protocol, as the
 * browser fires it for an installed app.
 */
let server: RunningServer;
let site: AppServer;
let siteDir: string;
let browser: Browser;
let token: string;

// The order matters: the user needs a running server, the site needs its files on disk, and the
// origin to allow is known only once the site is served.
beforeAll(async () => {
  server = await startServer({ port: 0 });
  token = await registerUser(server, 'installed-web-app');
  await subscribe(server, token, 1, [1]);
  siteDir = await mkdtemp(join(tmpdir(), 'background-site-'));
  await writeFile(join(siteDir, 'index.html'), '<!doctype html><title>Ostrel Public</title><script src="page.js"></script>');
  // index.html loads page.js as a classic script, which cannot import, so the TypeScript page is
  // bundled into one file first.
  await writeFile(join(siteDir, 'page.js'), await bundleScript(new URL('./background-site/page.ts', import.meta.url).pathname));
  const recorder = await readFile(new URL('./background-site/recorder.js', import.meta.url), 'utf8');
  // The recorder goes ahead of the worker's code, so showNotification is already replaced when
  // that code starts to run.
  await writeFile(join(siteDir, 'sw.js'), await serviceWorkerSource(siteDir, `${recorder}\n${await serviceWorkerCode()}`));
  site = await serveApp({ root: siteDir });
  server.allowOrigin(site.url);
  browser = await launchChromium();
});
afterAll(async () => {
  // Vitest runs this even when the setup failed halfway, when later variables are still undefined;
  // hence the optional calls and the test of siteDir.
  await browser?.close();
  await site?.close();
  await server?.close();
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
});

/**
 * Publishes to locality 1, topic 1, which the setup subscribed the user to; without that
 * subscription no delivery would match and reading its id would throw.
 */
function publish(title: string, level: string): number {
  const { deliveries } = server.store.publish({ locality: 1, topic: 1, title, message: `${title} message`, level, response_type: 0, attachment: null, additional_info: '' });
  // One alert can have deliveries to several users. The id returned is this user's delivery, the
  // one compared with the check's shown list and its notification tags.
  return deliveries.find((delivery) => delivery.user === server.store.userByToken(token)!.id)!.id;
}

/**
 * Gives the ids the server lists now, used as a baseline: stored as shown, they keep alerts from
 * earlier tests from counting as new.
 */
async function firstPageIds(): Promise<number[]> {
  const response = await fetch(`${server.url}/public/api/v2/active-alerts/?page=1`, { headers: userHeaders(server, token) });
  return ((await response.json()) as { results: { id: number }[] }).results.map((result) => result.id);
}

/** The installed app's page with its worker running, and the worker's registration for the DevTools protocol. */
async function installedApp(notificationsAllowed = true): Promise<{ page: Page; cdp: CDPSession; registrationId: string; worker: Worker }> {
  // A new context has its own permissions, IndexedDB and service workers, so each call starts with
  // an empty check store and an unregistered worker.
  const context = await browser.newContext();
  if (notificationsAllowed) await context.grantPermissions(['notifications'], { origin: site.url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Listening starts before the domain is enabled and the worker registered, so the update that
  // carries the id cannot be missed. Updates without a matching registration are passed over, and
  // those after the first match change nothing.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(site.url) && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto(site.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('sw.js');
    await navigator.serviceWorker.ready;
  });
  // The worker may have started before this line or may still be about to, so both the list and
  // the event are covered.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { page, cdp, registrationId: await registered, worker };
}

/**
 * Runs in the page, on the store the worker's check uses. The change is passed as an argument
 * because a function sent to the page cannot see this file's variables. An empty change serves to
 * read the store.
 */
const update = (page: Page, change: CheckUpdate) =>
  page.evaluate((change) => (window as unknown as { checkStore: { update(update: CheckUpdate): Promise<unknown> } }).checkStore.update(change), change) as Promise<{ shown: number[] | null }>;

/** What the worker has shown so far. */
const shown = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ title: string; body: string; tag: string; data: { source: string; channelId: string } }[]>((resolve) => {
        // The listener is in place before the question is posted, and goes after one answer, so
        // repeated polls do not pile up listeners.
        navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), { once: true });
        void navigator.serviceWorker.ready.then((registration) => registration.active!.postMessage('shown'));
      }),
  );

/**
 * Counts for the one user the tests share, so a later test has to compare with the count it
 * started from.
 */
const checksCounted = async () => {
  const users = (await (await fetch(`${server.url}/operator/api/users`)).json()) as { id: number; background_checks: { count: number } }[];
  return users.find((user) => user.id === server.store.userByToken(token)!.id)!.background_checks.count;
};

describe("the installed web app's service worker", () => {
  it('on a periodic sync shows the alerts nothing has shown, once, and asks the server no more often than the interval', async () => {
    const { page, cdp, registrationId } = await installedApp();
    const settings = checkSettings(`${server.url}/public/api/v2/active-alerts/?page=1`, {
      platform: 'web',
      headers: { [server.config.userAuthHeader]: `Token ${token}`, 'accept-language': 'en' },
    });
    await update(page, { settings, shown: await firstPageIds() });
    const announced = publish('Announced in the open page', 'warning');
    // Marks the first alert as already shown, which leaves the flood warning as the one alert the
    // sync has to announce.
    await update(page, { shown: [announced] });
    const found = publish('Flood warning', 'danger');
    const sync = () => cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: site.url, registrationId, tag: periodicSyncTag });

    await sync();
    await expect.poll(() => shown(page)).toHaveLength(1);
    expect((await shown(page))[0]).toMatchObject({
      title: 'Flood warning',
      body: 'Flood warning message',
      tag: notificationTagOf(found),
      data: { source: 'ostrel-alert-check', channelId: 'ostrelmobile.ostrelmobile.beep2' },
    });
    // Polled, because the notification can be seen before the worker has finished writing the id
    // to the store.
    await expect.poll(async () => (await update(page, {})).shown).toContain(found);
    expect(await checksCounted()).toBe(1);

    // Fired again at once: the interval has not passed, so the server is not asked.
    await sync();
    // Nothing signals that a check did not happen, so the test gives a wrong one time to show up
    // before counting again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await checksCounted()).toBe(1);
    expect(await shown(page)).toHaveLength(1);
  });

  it('while notifications are not allowed shows nothing and records nothing as shown', async () => {
    const { page, cdp, registrationId } = await installedApp(false);
    await update(page, { settings: checkSettings(`${server.url}/public/api/v2/active-alerts/?page=1`, { platform: 'web', headers: { [server.config.userAuthHeader]: `Token ${token}` } }), shown: await firstPageIds() });
    const held = publish('Held back while blocked', 'warning');
    const before = await checksCounted();
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: site.url, registrationId, tag: periodicSyncTag });
    // The higher count proves that the check did ask the server, so the empty list below does not
    // come from a sync that never ran.
    await expect.poll(() => checksCounted()).toBe(before + 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown(page)).toEqual([]);
    // The id has to stay out of the store, or a later check would take the alert for one already
    // shown.
    expect((await update(page, {})).shown).not.toContain(held);
  });

  it('on a tap on its notification brings an open page to Notices, and leaves other notifications alone', async () => {
    const { page, worker } = await installedApp();
    await page.evaluate(() => {
      (window as unknown as { told: unknown[] }).told = [];
      navigator.serviceWorker.addEventListener('message', (event) => (window as unknown as { told: unknown[] }).told.push(event.data));
    });
    // Headless Chromium shows no notification to click: the click's event is dispatched in the worker.
    await worker.evaluate(() => {
      // Two clicks are sent, the first from a foreign source; exactly one message is expected
      // below, so the worker must tell them apart by data.source.
      for (const source of ['another-part-of-the-app', 'ostrel-alert-check']) {
        const click = new Event('notificationclick') as Event & { waitUntil(work: Promise<unknown>): void };
        // A plain Event has neither a notification nor waitUntil, so both are supplied here. The
        // catch keeps a rejected promise from surfacing as an unhandled rejection in the worker.
        Object.defineProperty(click, 'notification', { value: { data: { source }, close: () => {} } });
        click.waitUntil = (work) => void work.catch(() => {});
        self.dispatchEvent(click);
      }
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { told: unknown[] }).told)).toEqual([{ type: 'ostrel-open-notices' }]);
  });
});
