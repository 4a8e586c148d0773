import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deliverAlerts } from '../support/server-deliveries';
import { useJourney } from './journey';
import { clickNotification, notifyingPage, publish, streamOpened } from './notifying-page';
import { openWithBoxes, registeredUserBoxes } from './stack';
import { shown as onScreen } from './wizard-driver';

/*
 * The browser's back (what Android's back button does too) in Chromium against the stand-in server: it
 * closes whatever lies over the screen first, then leaves the screen if it agrees, and at the root stays.
 * An overlay whose screen the app leaves (a tapped notification brings the alerts forward) closes with it,
 * and an alert whose detail the app removed keeps waiting for its answer. The tab counters keep telling
 * what the stored lists hold while no page comes from the server.
 */
const journey = useJourney({ env: { SYNC_TIMEOUT: '1' } });

interface Opened {
  page: Page;
  /** The user's deliveries: "Alert 0" asks "Yes" or "No", "Alert 1" asks for nothing. */
  alerts: number[];
}

/** A user of Valfonda and Rivabella with two alerts, on home, whose notifications the page records. */
async function openHome(): Promise<Opened> {
  const token = journey.server.push.register();
  const boxes = await registeredUserBoxes(
    journey.server,
    [
      { localityId: 1, topics: [1, 2] },
      { localityId: 10, topics: [6, 7] },
    ],
    { registrationId: token },
  );
  const alerts = deliverAlerts(journey.server, journey.server.store.data.users.at(-1)!.id, 2, (index) => [3, 0][index]!);
  const page = await notifyingPage(journey, token);
  await openWithBoxes(page, journey.appUrl, boxes);
  await onScreen(page, 'home-tab-bar').waitFor();
  await streamOpened(journey, token);
  return { page, alerts };
}

const path = (page: Page) => new URL(page.url()).pathname;
const subscriptionsOnServer = () => journey.server.store.data.subscriptions.length;
const delivery = (id: number) => journey.server.store.data.deliveries.find((d) => d.id === id)!;
const tabLabel = (page: Page, kind: 'active' | 'all') => page.locator(`[data-testid="alerts-tab-${kind}"]`).innerText();
const answerDialog = (page: Page) => page.locator('ion-alert.alert-answer-dialog');

async function throughMenu(page: Page, entry: string, to: string): Promise<void> {
  await onScreen(page, 'home-tab-bar').waitFor();
  await page.locator('[data-testid="home-menu-button"]').click();
  await page.locator(`[data-testid="${entry}"]`).click();
  await page.waitForURL((url) => url.pathname === to);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function openNotices(page: Page): Promise<void> {
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('.alert-row', { hasText: 'Alert 0' }).waitFor();
}

async function openAlert(page: Page, title: string): Promise<void> {
  await openNotices(page);
  await page.locator('.alert-row', { hasText: title }).click();
  await page.locator('[data-testid="alert-title"]', { hasText: title }).waitFor();
}

/** Opens the removal dialog of the second subscription. */
async function openRemovalDialog(page: Page): Promise<void> {
  await throughMenu(page, 'menu-localities', '/localities');
  await onScreen(page, 'locality-remove').nth(1).click();
  await page.locator('ion-alert.removal-dialog').waitFor();
}

interface OverlayCase {
  overlay: string;
  /** Goes to the overlay's screen and opens it. */
  open(page: Page): Promise<void>;
  /** Matches the overlay while it is open. */
  shown: string;
  screen: string;
  /** Where a second back goes: the screen beneath, or the same one when it says no (or is the root). */
  secondBack: string;
}

const sheet = 'ion-modal.app-bar-select-sheet.show-modal';

/** Goes to a screen of the home menu, taps a button there and waits until `opened` is visible. */
function tapOnScreenOfMenu(entry: string, to: string, button: string, opened: string): (page: Page) => Promise<void> {
  return async (page) => {
    await throughMenu(page, entry, to);
    await onScreen(page, button).click();
    await page.locator(opened).waitFor({ state: 'visible' });
  };
}

async function openSelector(page: Page, titleTestId: string): Promise<void> {
  await page.locator(`[data-testid="${titleTestId}"] [data-testid="app-bar-select"]`).click();
  await page.locator(`${sheet} [data-testid="app-bar-select-card"]`).first().waitFor({ state: 'visible' });
}

/** Opens the side menu on home and waits until it is open: a menu still sliding in does not close yet (Ionic's own rule). */
async function openMenu(page: Page): Promise<void> {
  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await page.locator('[data-testid="home-menu-button"]').click();
  await opened;
}

const overlays: OverlayCase[] = [
  {
    overlay: 'the side menu on home',
    open: openMenu,
    shown: 'ion-menu.show-menu',
    screen: '/',
    secondBack: '/',
  },
  {
    overlay: 'the side menu on home, the back pressed while it slides in, after a visit to "Localities"',
    open: async (page) => {
      await throughMenu(page, 'menu-localities', '/localities');
      await onScreen(page, 'locality-remove').first().waitFor();
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await onScreen(page, 'home-tab-bar').waitFor();
      await page.locator('[data-testid="home-menu-button"]').click();
      await page.locator('ion-menu.show-menu').waitFor();
    },
    shown: 'ion-menu.show-menu',
    screen: '/',
    secondBack: '/',
  },
  {
    overlay: 'the subscription selector on home',
    open: (page) => openSelector(page, 'home-title'),
    shown: sheet,
    screen: '/',
    secondBack: '/',
  },
  {
    overlay: 'the subscription selector on the contacts screen',
    open: async (page) => {
      await throughMenu(page, 'menu-contacts', '/contacts');
      await openSelector(page, 'contacts-title');
    },
    shown: sheet,
    screen: '/contacts',
    secondBack: '/',
  },
  {
    overlay: 'the removal dialog of a subscription',
    open: openRemovalDialog,
    shown: 'ion-alert.removal-dialog',
    screen: '/localities',
    secondBack: '/',
  },
  {
    overlay: 'the answer dialog of an alert, which asks again on the next back',
    open: async (page) => {
      await openAlert(page, 'Alert 0');
      await page.goBack();
      await answerDialog(page).waitFor();
    },
    shown: 'ion-alert.alert-answer-dialog',
    screen: '/alerts/active/',
    secondBack: '/alerts/active/',
  },
  {
    overlay: 'the QR scanner page',
    open: tapOnScreenOfMenu('menu-localities', '/localities', 'localities-scan', '[data-testid="qr-scanner"]'),
    shown: 'ion-modal.qr-scanner-modal.show-modal',
    screen: '/localities',
    secondBack: '/',
  },
  {
    overlay: 'the licence page',
    open: tapOnScreenOfMenu('menu-app-info', '/info/app', 'info-app-credits', 'ion-modal.show-modal [data-testid="licence-legalese"]'),
    shown: 'ion-modal.show-modal[data-testid="licence-page"]',
    screen: '/info/app',
    secondBack: '/',
  },
];

describe('the back', () => {
  it.each(overlays)('closes $overlay and keeps its screen; the next back leaves the screen or stays', async ({ open, shown, screen, secondBack }) => {
    const { page } = await openHome();
    const subscriptions = subscriptionsOnServer();
    await open(page);

    await page.goBack();
    await page.locator(shown).waitFor({ state: 'detached' });
    expect(path(page)).toContain(screen);
    await page.waitForTimeout(300);
    expect(path(page)).toContain(screen);
    expect(await page.locator(shown).count()).toBe(0);

    await page.goBack();
    if (secondBack === screen) {
      // A screen that needs an answer asks for it again; the root has nothing to go back to.
      if (screen === '/alerts/active/') await answerDialog(page).waitFor();
      await page.waitForTimeout(300);
    } else {
      await page.waitForURL((url) => url.pathname === secondBack);
    }
    expect(path(page)).toContain(secondBack);
    await onScreen(page, secondBack === '/' ? 'home-tab-bar' : 'alert-title').waitFor();
    expect(subscriptionsOnServer()).toBe(subscriptions);
  });
});

describe('a screen the app leaves', () => {
  /** A new alert's notification, tapped: the app brings the Notices tab of home forward. */
  async function tapNotification(page: Page): Promise<void> {
    await publish(journey, 'Water cut', 'warning');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length)).toBe(1);
    await clickNotification(page, 0);
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('[data-testid="alert-view"]').waitFor();
  }

  it('takes its removal dialog along, and the subscription stays', async () => {
    const { page } = await openHome();
    const subscriptions = subscriptionsOnServer();
    await openRemovalDialog(page);

    await tapNotification(page);
    await page.locator('ion-alert.removal-dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(subscriptionsOnServer()).toBe(subscriptions);
    await page.locator('[data-testid="home-menu-button"]').click();
    await page.locator('[data-testid="menu-localities"]').click();
    await expect.poll(() => onScreen(page, 'locality-row').count()).toBe(2);
  });

  it.each([
    { case: 'while it is read', askFirst: false },
    { case: 'while its answer dialog is open', askFirst: true },
  ])('gives no answer for a "Yes"/"No" alert $case: it stays unanswered and active', async ({ askFirst }) => {
    const { page, alerts } = await openHome();
    await openAlert(page, 'Alert 0');
    if (askFirst) {
      await page.goBack();
      await answerDialog(page).waitFor();
    }

    await tapNotification(page);
    await answerDialog(page).waitFor({ state: 'detached' });
    // The seen mark of the opening is sent by the next passes; no answer goes with it.
    await expect.poll(() => delivery(alerts[0]!).seen, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1_500);
    expect(delivery(alerts[0]!).status).toBeNull();
    await page.locator('.alert-row', { hasText: 'Alert 0' }).waitFor();
    expect(await page.locator('.alert-row[data-answered="true"]', { hasText: 'Alert 0' }).count()).toBe(0);
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(3\)/);
  });
});

describe('the tab counters', () => {
  it('keep the stored counts while the server gives no page, and follow the server once it does', async () => {
    const { page } = await openHome();
    await openNotices(page);
    await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(2\)/);
    const down = journey.server.faults.add({ path: '/public/api/v2/*', status: 503 });

    await page.reload();
    await openNotices(page);
    await expect.poll(() => journey.server.requests.list().some((r) => r.path === '/public/api/v2/active-alerts/' && r.status === 503)).toBe(true);
    await page.waitForTimeout(500);
    expect([await tabLabel(page, 'active'), await tabLabel(page, 'all')]).toEqual([expect.stringMatching(/\(2\)/), expect.stringMatching(/\(2\)/)]);
    expect(await page.locator('.alert-row').count()).toBeGreaterThanOrEqual(2);

    journey.server.faults.remove(down.id);
    deliverAlerts(journey.server, journey.server.store.data.users.at(-1)!.id, 3);
    await page.locator('[data-testid="home-refresh"]').click();
    await expect.poll(() => tabLabel(page, 'all')).toMatch(/\(3\)/);
  });
});
