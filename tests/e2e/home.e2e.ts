import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';

/*
 * The home screen in Chromium against the stand-in server, for a user subscribed to Valfonda (public
 * safety) and Rivabella (none): the Safety tab follows the selected organization, and the contacts
 * screen's own selector leaves the home screen's selection alone; the error bar of a failed refresh leaves
 * the tab bar to the person's taps.
 */
const journey = useJourney({
  subscriptions: [
    { localityId: 1, topics: [1, 2] },
    { localityId: 10, topics: [6, 7] },
  ],
});

/**
 * Call it inside a test only: journey.boxes throws until the registration that runs before each
 * test has finished.
 */
async function openHome(): Promise<Page> {
  const page = await journey.openWithBoxes(journey.boxes);
  await page.locator('[data-testid="home-tab-bar"]').waitFor();
  return page;
}

/**
 * Gives the data-tab values in page order. evaluateAll does not wait for a match, so a bar still
 * being redrawn gives a short or empty list; poll it rather than read it once.
 */
const tabs = (page: Page) => page.locator('[data-testid="home-tab-bar"] button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-tab')));
const title = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] .app-bar-select-label`);

/**
 * Opens the selector under the given title, picks a card by its text and returns once the sheet
 * has gone. The show-modal class limits the search to a sheet that is open.
 */
async function pick(page: Page, testId: string, locality: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"] [data-testid="app-bar-select"]`).click();
  const card = page.locator('ion-modal.show-modal [data-testid="app-bar-select-card"]', { hasText: locality });
  await card.waitFor({ state: 'visible' });
  await page.waitForTimeout(300); // the sheet's opening animation, for the screenshot
  await page.screenshot({ path: `/tmp/${testId}-sheet.png` });
  await expectAccessible(page, `${testId} selector sheet`);
  await card.click();
  // Without this wait the next step could run while the sheet still covers the screen.
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
}

describe('the home screen', () => {
  it('offers the Safety tab only for the organization with public safety', async () => {
    const page = await openHome();
    await expect.poll(() => title(page, 'home-title').innerText()).toBe('Valfonda');
    await expect.poll(() => tabs(page)).toEqual(['board', 'safety', 'notices']);

    await page.locator('[data-testid="home-tab-bar"] [data-tab="safety"]').click();
    const safety = page.locator('[data-testid="safety-contacts"] [data-testid="contact-info"]');
    await expect.poll(() => safety.count()).toBe(5);
    const civil = safety.first().locator('.contact-info-name');
    await expect.poll(() => civil.innerText()).toBe('Civil protection');
    await expect.poll(() => civil.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(254, 93, 94)');
    // The class that the colour shows is also said in words.
    await expect.poll(() => safety.first().locator('.level-mark').innerText()).toBe('Danger');
    await page.screenshot({ path: '/tmp/home-safety.png' });
    await expectAccessible(page, 'home, Safety tab');

    await pick(page, 'home-title', 'Rivabella');
    await expect.poll(() => title(page, 'home-title').innerText()).toBe('Rivabella');
    await expect.poll(() => tabs(page)).toEqual(['board', 'notices']);
  });

  it('leaves its selection alone when another subscription is picked on the contacts screen', async () => {
    const page = await openHome();
    await page.locator('[data-testid="home-menu-button"]').click();
    await page.locator('[data-testid="menu-contacts"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(300); // the menu's opening animation, for the screenshot
    await page.screenshot({ path: '/tmp/home-menu.png' });
    await expectAccessible(page, 'home side menu');
    await page.locator('[data-testid="menu-contacts"]').click();
    await page.waitForURL((url) => url.pathname === '/contacts');
    const rows = page.locator('[data-testid="contact-list"] .contact-info-name');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Town hall', 'Library', 'Waste collection', 'Tourist office']);

    await pick(page, 'contacts-title', 'Rivabella');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Harbour office', 'Local police']);
    await page.screenshot({ path: '/tmp/contacts.png' });
    await expectAccessible(page, 'contacts');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => title(page, 'home-title').innerText()).toBe('Valfonda');
    await expect.poll(() => tabs(page)).toEqual(['board', 'safety', 'notices']);
  });
});

describe('the error bar after a failed refresh', () => {
  it('lies above the tab bar, and a tap on "Notices" opens the list while it is shown', async () => {
    const page = await openHome();
    await expect.poll(() => tabs(page)).toEqual(['board', 'safety', 'notices']);
    journey.server.faults.add({ path: '/public/api/v2/*', status: 500 });
    await page.locator('[data-testid="home-refresh"]').click();
    const bar = page.locator('.ostrel-error-bar');
    await bar.waitFor();

    const tabBar = (await page.locator('[data-testid="home-tab-bar"]').boundingBox())!;
    expect((await bar.boundingBox())!.y + (await bar.boundingBox())!.height).toBeLessThanOrEqual(tabBar.y + 0.5);
    // A tap as a finger gives it, where the tab is: nothing waits for the bar to go. What lies under the
    // finger is read together with the bar, which goes by itself after a few seconds.
    const notices = (await page.locator('[data-testid="home-tab-bar"] [data-tab="notices"]').boundingBox())!;
    const [x, y] = [notices.x + notices.width / 2, notices.y + notices.height / 2];
    const underFinger = await page.evaluate(([x, y]) => ({
      tab: document.elementFromPoint(x!, y!)?.closest('[data-tab]')?.getAttribute('data-tab') ?? null,
      bar: document.querySelector('.ostrel-error-bar') !== null,
    }), [x, y]);
    expect(underFinger).toEqual({ tab: 'notices', bar: true });
    await page.mouse.click(x, y);
    await page.locator('[data-testid="alert-view"]').waitFor({ state: 'visible' });
  });
});
