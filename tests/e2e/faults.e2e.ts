/*
 * Puts one fault at a time between a running app and its server, then checks what the page tells
 * the person and what reaches the server's store. The app's requests go through the proxy, while
 * the tests publish alerts and read answers straight in the store, so those steps work during a
 * fault as well. `openNotices` prepares a user and a page with no fault in place, and a test
 * breaks something only after that. Server, proxy, app and browser are shared by the tests; user,
 * token and page are made anew for each.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { deliverAlerts } from '../support/server-deliveries';
import { expectAccessible } from './accessibility';
import { launchChromium } from './browser';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { envFileFor, openPage, serveApp, type AppServer } from './harness';
import { recordNotifications } from './notifying-page';
import { openWithBoxes, registeredUserBoxes, serverEnvValues } from './stack';

/*
 * What a person meets when the alert server fails, in Chromium, with the app pointed at a loopback proxy in
 * front of the stand-in server (for the faults the server cannot make itself) or with the page taken
 * offline: the server down at start, a permanent redirect that loops, a server that accepts and never
 * answers, and a connection lost for longer than a sync period. Each time the app catches up by itself.
 */
const syncSeconds = 3;
/**
 * Both periods go into the app's settings in seconds, and the waits below are computed from them,
 * so a changed value moves the waits along.
 */
const requestSeconds = 3;
/**
 * Expected when no usable answer comes from the server itself: a redirect loop, silence, an error
 * page, or HTML in place of the list. The other text is expected for a list whose JSON is broken
 * or has the wrong shape.
 */
const notAnswering = 'The alert server is not answering';
const serverDown = 'Server not available, please try again in a few minutes';

let server: RunningServer;
let proxy: FaultProxy;
let app: AppServer;
let browser: Browser;
/**
 * Set by `openNotices` and read by `answerOf`, so `answerOf` has a meaning only after a page has
 * been opened.
 */
let userId: number;
let token: string;
const pages: Page[] = [];

beforeAll(async () => {
  // Each step needs an address from an earlier one: the proxy forwards to the server, the app's
  // settings name the proxy, and the server must allow the app's origin.
  server = await startServer({ port: 0 });
  proxy = await startFaultProxy(server.url);
  // `BASE_URL` stands after the spread so that it wins over a value from the server's own settings
  // and sends the app through the proxy.
  const env = { ...serverEnvValues(server), BASE_URL: proxy.url, SYNC_TIMEOUT: String(syncSeconds), REQUEST_TIMEOUT: String(requestSeconds) };
  app = await serveApp({ overrides: { '/assets/env/.env_dev': envFileFor(proxy.url, env) } });
  server.allowOrigin(app.url);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await app.close();
  await proxy.close();
  await server.close();
});
beforeEach(async () => {
  server.reset();
  // The proxy keeps its mode from one test to the next, and the HTML error case, for one, ends
  // without setting it back.
  await proxy.set('pass');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so no context is closed a second
  // time after the next test.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});

/** A registered user with alerts that need no answer ("Alert 0", ...), on a page laid with the user's boxes, showing Notices. */
async function openNotices(alerts = 1): Promise<Page> {
  // The token comes first because both the user's boxes and the notification recorder must carry
  // the same one.
  token = server.push.register();
  const boxes = await registeredUserBoxes(server, [{ localityId: 1, topics: [1, 2] }], { registrationId: token });
  // The user just made is the last in the store.
  userId = server.store.data.users.at(-1)!.id;
  deliverAlerts(server, userId, alerts);
  // The page starts blank so that the recorder is in place before the app's first script runs.
  const { page } = await openPage(browser, 'about:blank');
  pages.push(page);
  await recordNotifications(page, token);
  await openWithBoxes(page, app.url, boxes);
  await showNotices(page);
  await row(page, 'Alert 0').waitFor();
  return page;
}

async function showNotices(page: Page): Promise<void> {
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('[data-testid="alert-view"]').waitFor();
}

/**
 * `hasText` matches part of the text: "Alert 1" would also find "Alert 10", so titles used in one
 * test must not contain each other.
 */
const row = (page: Page, title: string) => page.locator('.alert-row', { hasText: title });
const errorBar = (page: Page) => page.locator('.ostrel-error-bar');
const offlineLine = (page: Page) => page.locator('[data-testid="offline-line"]');
const busy = (page: Page) => page.locator('[data-testid="busy-indicator"]');
/**
 * Reads the server's side, not the page: null while no answer has arrived, true once "Yes" has. It
 * throws if no alert has that title.
 */
const answerOf = (title: string) => {
  const alert = server.store.data.alerts.find((candidate) => candidate.title === title)!;
  return server.store.data.deliveries.find((delivery) => delivery.alert === alert.id && delivery.user === userId)!.status;
};
/**
 * Locality 1 and topic 1 are within the subscription made by `openNotices`, so the alert is meant
 * for that user. Response type 0 is what lets `answer` answer it just by opening and leaving it.
 */
const publish = (title: string) => server.store.publish({ locality: 1, topic: 1, title, message: `${title} message`, level: 'danger', response_type: 0 });

/** Opens the alert that asks for no answer and leaves it: the answer "Yes" waits to be sent. */
async function answer(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await page.locator('[data-testid="alert-title"]', { hasText: title }).waitFor();
  // Leaving the screen is what gives the answer, so the steps after this wait until home shows the
  // list again.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator('[data-testid="alert-view"]').waitFor();
}

async function refresh(page: Page): Promise<void> {
  await page.locator('[data-testid="home-refresh"]').click();
  // This says that the refresh is over, not how it went: callers look for a row or an error bar
  // next.
  await busy(page).waitFor({ state: 'detached' });
}

/** Within about one sync period and the look at reachability it makes, with room for a loaded machine. */
const withinAPeriod = { timeout: (syncSeconds + 10) * 1000 };

describe('a server down when the app starts', () => {
  it('is found again by the timed pass once it is up: the answer is sent and a new alert listed, with no tap', async () => {
    const page = await openNotices();
    await proxy.set('down');
    // With the port closed the answer cannot leave the device, and the reload then makes the app
    // start with it still waiting. The reload itself works because the app's files come from
    // another server.
    await answer(page, 'Alert 0');
    await page.reload();
    await offlineLine(page).waitFor();
    await showNotices(page);
    publish('Published while down');

    await proxy.set('pass');
    // The wait is (3 + 10) × 1000 = 13,000 ms, and nothing is tapped in it, so the row can come
    // only from the app's own doing.
    await row(page, 'Published while down').waitFor(withinAPeriod);
    await expect.poll(() => answerOf('Alert 0'), withinAPeriod).toBe(true);
    await offlineLine(page).waitFor({ state: 'detached' });
  });
});

describe('a permanent redirect that loops', () => {
  it('is told as a server that is not answering, and is not remembered: once mended, refresh works', async () => {
    const page = await openNotices();
    await proxy.set('redirect-loop');
    await refresh(page);
    await errorBar(page).filter({ hasText: notAnswering }).waitFor();
    // The bar must be gone before the proxy is mended, or the count of zero below could meet the
    // old one.
    await errorBar(page).waitFor({ state: 'detached' });

    // A 301 may be cached by default. If the browser had kept it, the refresh would go on looping
    // although the proxy now passes requests.
    await proxy.set('pass');
    publish('After the loop');
    await refresh(page);
    await row(page, 'After the loop').waitFor();
    expect(await errorBar(page).count()).toBe(0);
    await page.reload();
    await showNotices(page);
    await row(page, 'After the loop').waitFor();
  });
});

describe('a server that accepts and never answers', () => {
  it('ends the refresh at the bound with a message; then the next pass sends the answer and a refresh lists a new alert', async () => {
    const page = await openNotices();
    await proxy.set('silent');
    await answer(page, 'Alert 0');
    // Tapped directly and not through `refresh`, so that the test looks for the bar first: bars
    // leave the screen by themselves and could be missed while waiting for the busy sign.
    await page.locator('[data-testid="home-refresh"]').click();
    await errorBar(page).filter({ hasText: notAnswering }).waitFor({ timeout: (requestSeconds + 10) * 1000 });
    await busy(page).waitFor({ state: 'detached' });
    expect(answerOf('Alert 0')).toBeNull();

    // Changing the mode also cuts the connections still held open, so requests stuck in the
    // silence fail now instead of waiting for their bound.
    await proxy.set('pass');
    // The wait is (3 + 3 + 15) × 1000 = 21,000 ms: a sync period, a request that runs to its
    // bound, and some room.
    await expect.poll(() => answerOf('Alert 0'), { timeout: (syncSeconds + requestSeconds + 15) * 1000 }).toBe(true);
    publish('After the silence');
    await refresh(page);
    await row(page, 'After the silence').waitFor();
  });
});

describe('a connection lost for longer than a sync period', () => {
  it('says so on home; once back, the danger alert published meanwhile is listed, the answer sent, and the timed passes and push go on', async () => {
    const page = await openNotices(2);
    // The detail screen's code is fetched while online: the development build has no offline worker.
    await answer(page, 'Alert 1');
    await page.context().setOffline(true);
    // The hour may have one digit or two, so "9:05" and "14:30" both fit.
    await offlineLine(page).filter({ hasText: /^Offline — last updated \d\d?:\d\d/ }).waitFor();
    await expectAccessible(page, 'home with the offline line');
    await answer(page, 'Alert 0');
    publish('Danger while offline');
    // Four seconds against a period of three, so the time for at least one pass goes by while
    // offline.
    await page.waitForTimeout((syncSeconds + 1) * 1000);

    await page.context().setOffline(false);
    await row(page, 'Danger while offline').waitFor(withinAPeriod);
    await expect.poll(() => answerOf('Alert 0'), withinAPeriod).toBe(true);
    await offlineLine(page).waitFor({ state: 'detached' });

    // A timed pass sends the next answer; push brings the next alert.
    await answer(page, 'Danger while offline');
    await expect.poll(() => answerOf('Danger while offline'), withinAPeriod).toBe(true);
    publish('Danger after coming back');
    await row(page, 'Danger after coming back').waitFor(withinAPeriod);
  });
});

describe('what the person is told', () => {
  it.each([
    ['an error page without CORS headers, as a proxy sends it', () => proxy.set('html-error')],
    ['a web page answered with 200 in the place of the list', async () => void server.faults.add({ path: '/public/api/v2/*', htmlPage: true })],
    ['503 with Retry-After', async () => void server.faults.add({ path: '/public/api/v2/*', status: 503, retryAfter: 2 })],
  ])('%s: the server is not answering, not "no internet", and not silence', async (_case, fault) => {
    const page = await openNotices();
    // The fault is a function so that it starts here, after the list has loaded without it.
    await fault();
    await refresh(page);
    await errorBar(page).filter({ hasText: notAnswering }).waitFor();
  });

  it.each([
    ['that is not JSON', { malformedJson: true }],
    ['of the wrong shape', { wrongShape: true }],
  ])('an alert list answered with a body %s: the server failure is told, and the stored list stays', async (_case, fault) => {
    const page = await openNotices();
    server.faults.add({ path: '/public/api/v2/active-alerts/', ...fault });
    await refresh(page);
    await errorBar(page).filter({ hasText: serverDown }).waitFor();
    // Waiting for the bar to go first shows that the stored list outlasts the message.
    await errorBar(page).waitFor({ state: 'detached' });
    await row(page, 'Alert 0').waitFor();
  });

  it('tells two failures that come together one after the other, each once', async () => {
    const page = await openNotices();
    // Bars are recorded from before the faults on, because one may come and go between two looks
    // at the screen.
    const shown = await recordBars(page);
    server.faults.add({ path: '/public/api/v2/active-alerts/', status: 503 });
    server.faults.add({ path: '/public/api/v2/all-alerts/', status: 500 });
    await refresh(page);
    await expect.poll(async () => (await shown()).length, { timeout: 10_000 }).toBe(2);
    await errorBar(page).waitFor({ state: 'detached' });
    // Both lists are sorted, as either failure may be told first. A repeated message would make a
    // third entry and fail.
    expect((await shown()).sort()).toEqual([notAnswering, serverDown].sort());
  });

  it.each([
    ['503', { status: 503 }],
    ['an answer that is not JSON', { malformedJson: true }],
  ])('tells a lasting failure (%s) once, not on every timed pass, and again when the person taps Refresh', async (_case, fault) => {
    const page = await openNotices();
    const shown = await recordBars(page);
    server.faults.add({ path: '/public/api/v2/*', ...fault });
    await answer(page, 'Alert 0');
    // Every timed pass sends the answer again and meets the same failure.
    await expect.poll(() => server.requests.list().filter((request) => request.method === 'PUT').length, { timeout: syncSeconds * 4 * 1000 }).toBeGreaterThanOrEqual(3);
    // At least three PUT requests have gone out by now, yet one bar has been shown. The tap that
    // follows must bring the count to two.
    expect(await shown()).toHaveLength(1);
    await refresh(page);
    await expect.poll(async () => (await shown()).length).toBe(2);
  });
});

/** The text of every error bar the page shows from now on, whether or not it is still on screen. */
async function recordBars(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so a reload loses it. Bars are noticed only when added
  // directly to `body`, since the observer does not watch deeper levels.
  await page.evaluate(() => {
    const texts: string[] = [];
    Object.assign(window, { __errorBars: texts });
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Text nodes have no `classList`, hence the optional call.
        for (const node of change.addedNodes) if ((node as Element).classList?.contains('ostrel-error-bar')) texts.push(node.textContent ?? '');
      }
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __errorBars: string[] }).__errorBars]);
}
