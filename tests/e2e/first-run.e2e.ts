/*
 * Takes a person from the welcome screen to home in a fresh browser, then compares what the
 * server's store holds with what was chosen on screen. `begin` stops at the choice of how to add a
 * locality, which is where `subscribeThroughWizard` picks up, and `arrivedHome` waits for the
 * registration to finish. Tests that need a refusal add a fault to the server before the app
 * opens. Going back is tried after several of the paths, because the finished first run must not
 * be reachable again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pushTokenStorageKey } from '../../src/platform/push-messaging/web';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';
import { pickLocality, shown, wizard } from './wizard-driver';

/*
 * The first run in Chromium against the stand-in server: welcome, the choice of how to add a locality, a
 * first subscription through the wizard or through the camera reading a QR code, the registration of user
 * and device, a registration whose subscription the server refuses once, and one made while the push
 * service gives no token.
 */
const journey = useJourney({ qrCamera: 'lagochiaro' });

const subscriptionsPath = '/public/api/v2/locality-user-settings/';

const errorBar = (page: Page) => page.locator('.ostrel-error-bar');
/**
 * A function, so that each call reads the store as it is at that moment; the polls below depend on
 * it.
 */
const users = () => journey.server.store.data.users;
const subscriptionsOf = (userId: number) => journey.server.store.subscriptionsOf(userId);

/** From the welcome screen to the add-locality screen. */
async function begin(browserToUse = journey.browser): Promise<Page> {
  // The QR test passes `journey.camera` here, and the others use the browser without a camera.
  const page = await journey.open(journey.appUrl, browserToUse);
  await page.waitForURL((url) => url.pathname === '/login');
  await shown(page, 'login-begin').waitFor();
  await page.screenshot({ path: '/tmp/first-run-welcome.png' });
  await expectAccessible(page, 'welcome');
  await shown(page, 'login-begin').click();
  await shown(page, 'add-locality-scan').waitFor();
  await page.screenshot({ path: '/tmp/first-run-add-locality.png' });
  await expectAccessible(page, 'add-locality choice');
  return page;
}

/** Through the wizard: Valfonda, then Valfonda Centro, Roadworks next to the mandatory topics, a tourist for two weeks. */
async function subscribeThroughWizard(page: Page): Promise<void> {
  await shown(page, 'add-locality-select').click();
  await wizard(page).waitFor();
  // The second pick lies inside the first, and the subscription is made for the lower one: the
  // store ends up with locality 2.
  await pickLocality(page, 0, 'Valfonda', 'valf');
  await pickLocality(page, 1, 'Valfonda Centro');
  await wizard(page).locator('[data-testid="wizard-next"]').click();
  await wizard(page).locator('[data-testid="topic-row"] ion-checkbox').filter({ hasText: 'Roadworks' }).click();
  await wizard(page).locator('[data-testid="wizard-next"]').click();
  await wizard(page).locator('[data-testid="tourist-switch"]').click();
  await wizard(page).locator('[data-testid="duration-row"]').click();
  await page.locator('ion-modal.wizard-page [data-testid="duration-row"]').filter({ hasText: 'Less than two weeks' }).click();
  // The choices in the modal and the row in the wizard share a test id. Waiting for the row to
  // show the choice keeps the confirmation from being tapped too early.
  await wizard(page).locator('[data-testid="duration-row"]').filter({ hasText: 'Less than two weeks' }).waitFor();
  await wizard(page).locator('[data-testid="wizard-confirm"]').click();
}

async function arrivedHome(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/');
  await shown(page, 'home-tab-bar').waitFor();
  // The path and the tab bar alone do not show that the registration is over, so the progress
  // dialog must be gone too.
  await page.locator('[data-testid="progress-dialog"]').waitFor({ state: 'detached' });
}

/** Back on home does what back at the root does: the app stays on home. */
async function backStaysHome(page: Page): Promise<void> {
  await page.goBack();
  // The path is "/" before and after, so there is nothing to wait for. The pause gives a wrong
  // navigation time to show itself.
  await page.waitForTimeout(400);
  expect(new URL(page.url()).pathname).toBe('/');
  await shown(page, 'home-tab-bar').waitFor();
}

describe('the first run', () => {
  it('through the wizard registers user and device, subscribes and stays home after a reload', async () => {
    const page = await begin();
    // Taken before the wizard opens, so the time spent in it counts towards the stay: 14 ×
    // 86,400,000 = 1,209,600,000 ms, with a minute allowed either way.
    const before = Date.now();
    await subscribeThroughWizard(page);
    await arrivedHome(page);
    await page.screenshot({ path: '/tmp/first-run-home.png' });
    await expectAccessible(page, 'home after the first subscription');

    expect(users()).toHaveLength(1);
    const [user] = users();
    expect(user!.device.device_id).toMatch(/^[0-9a-f]{16}$/);
    expect([user!.device.name, user!.language]).toEqual(['', 'en']);
    const [subscription] = subscriptionsOf(user!.id);
    // The topics are copied before sorting because `sort` would reorder the array in the server's
    // store. The tourist flag must be set as well.
    expect([subscription!.locality, [...subscription!.topics].sort(), subscription!.tourist]).toEqual([2, [1, 2, 3], true]);
    const stay = subscription!.tourist_until.getTime() - before;
    expect(stay).toBeGreaterThan(14 * 86_400_000 - 60_000);
    expect(stay).toBeLessThan(14 * 86_400_000 + 60_000);
    await page.reload();
    await shown(page, 'home-tab-bar').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Still one user: the reload finds the stored registration and does not make a second.
    expect(users()).toHaveLength(1);
    await backStaysHome(page);
  });

  it.each([
    { case: 'on home', menu: false },
    { case: 'with the side menu open on home', menu: true },
  ])('leaves no way back into itself: back $case stays on home', async ({ menu }) => {
    const page = await begin();
    await subscribeThroughWizard(page);
    await arrivedHome(page);
    if (menu) {
      // The listener is set before the tap and awaited after it. Awaiting it here would block for
      // good, and adding it later could miss the event.
      const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
      await page.locator('[data-testid="home-menu-button"]').click();
      await opened;
      // With the menu open, the first step back closes the menu; the checks below then begin from
      // plain home.
      await page.goBack();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    }
    await backStaysHome(page);
    // Done twice, so that an entry of the first run lying one step deeper in the history would
    // show as well.
    await backStaysHome(page);
    // Ionic keeps covered pages in the document and marks them hidden, so just the pages on show
    // are searched.
    expect(await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="add-locality-scan"]').count()).toBe(0);
  });

  it('then a subscription added from "Localities": back lands on home, then stays there', async () => {
    const page = await begin();
    await subscribeThroughWizard(page);
    await arrivedHome(page);
    await page.locator('[data-testid="home-menu-button"]').click();
    await page.locator('[data-testid="menu-localities"]').click();
    await page.waitForURL((url) => url.pathname === '/localities');
    await shown(page, 'localities-add').click();
    await pickLocality(page, 0, 'Monte Sereno', 'monte');
    // Three taps suffice here because the topics are left as offered and the stay is not a
    // tourist's.
    for (const step of ['wizard-next', 'wizard-next', 'wizard-confirm']) await wizard(page).locator(`[data-testid="${step}"]`).click();
    await page.waitForURL((url) => url.pathname === '/localities');
    await shown(page, 'locality-row').filter({ hasText: 'Monte Sereno' }).waitFor();

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await shown(page, 'home-tab-bar').waitFor();
    await backStaysHome(page);
  });

  it('by QR code reads the camera, subscribes to the code’s locality and opens home', async () => {
    const page = await begin(journey.camera);
    await shown(page, 'add-locality-scan').click();
    await page.locator('[data-testid="qr-scanner"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="qr-scanner-text"]').innerText()).toBe("Point the camera at the organization's QR code.");
    await arrivedHome(page);

    const [user] = users();
    const [subscription] = subscriptionsOf(user!.id);
    // Nothing was picked by hand, so locality 18 and topic 13 come from the code that was read.
    expect([subscription!.locality, subscription!.topics]).toEqual([18, [13]]);
    await backStaysHome(page);
    // The whole list is compared, so a second lookup of the same code would fail as well as a
    // refused one.
    expect(journey.server.requests.list().filter((request) => request.path === '/public/share/lagochiaro/').map((request) => request.status)).toEqual([200]);
  });

  it('without a camera the scanner page says why, and closing it sends nothing and says nothing more', async () => {
    const page = await begin();
    await shown(page, 'add-locality-scan').click();
    const text = page.locator('[data-testid="qr-scanner-text"]');
    await expect.poll(() => text.innerText()).toBe('Camera access is needed to scan a QR code.');
    await expectAccessible(page, 'scanner without a camera');
    await page.locator('[data-testid="qr-scanner-cancel"]').click();
    await page.locator('[data-testid="qr-scanner"]').waitFor({ state: 'detached' });
    // Closing the scanner must lead back to the choice. The count of bars does not wait, so it is
    // taken once that path is reached.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login/add-locality-mode');
    expect(await errorBar(page).count()).toBe(0);
    expect(users()).toEqual([]);
  });

  it('closes the dialog on a refused subscription, and the next attempt reuses the stored user and device', async () => {
    // `times: 1` lets the fault meet the first subscription alone, and the second attempt goes
    // through without removing it.
    journey.server.faults.add({ method: 'POST', path: subscriptionsPath, status: 500, times: 1 });
    const page = await begin();
    await subscribeThroughWizard(page);
    await errorBar(page).filter({ hasText: 'Server not available, please try again in a few minutes' }).waitFor();
    await page.locator('[data-testid="progress-dialog"]').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/first-run-refused.png' });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login/add-locality-mode');
    // The user and device are made before the subscription, so they remain when it is refused. The
    // second attempt must find them and not register again.
    expect(users()).toHaveLength(1);
    const firstDevice = users()[0]!.device.device_id;
    expect(subscriptionsOf(users()[0]!.id)).toEqual([]);

    // The app is back on the choice screen, where this helper starts, so `begin` is not needed
    // again.
    await subscribeThroughWizard(page);
    await arrivedHome(page);
    expect(users()).toHaveLength(1);
    expect(users()[0]!.device.device_id).toBe(firstDevice);
    expect(subscriptionsOf(users()[0]!.id).map((subscription) => subscription.locality)).toEqual([2]);
  });

  it('subscribes while the push service gives no token, and sends the token it gives after a reload', async () => {
    // Without `times` the fault lasts until it is removed by its id, so tries during the whole
    // first run are refused.
    const refused = journey.server.faults.add({ method: 'POST', path: '/push/register', status: 503 });
    const page = await begin();
    await subscribeThroughWizard(page);
    await arrivedHome(page);
    expect(await errorBar(page).count()).toBe(0);
    // A device without a token is still registered, with an empty `registration_id` and marked
    // inactive, and the subscription is accepted all the same.
    expect(users().map(({ device }) => [device.registration_id, device.active])).toEqual([['', false]]);
    expect(subscriptionsOf(users()[0]!.id).map((subscription) => subscription.locality)).toEqual([2]);

    journey.server.faults.remove(refused.id);
    // The token is asked for again on the new start, so the fault has to be gone before the
    // reload.
    await page.reload();
    await shown(page, 'home-tab-bar').waitFor();
    await expect.poll(() => users()[0]!.device.active).toBe(true);
    expect(users()).toHaveLength(1);
    // The token the push stand-in issued in this browser is the one the server now sends to.
    const issued = await page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey);
    // An active device alone would not show which token was sent, so it is compared with the one
    // stored in this browser.
    expect(users()[0]!.device.registration_id).toBe(issued);
  });
});
