import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { deliverAlerts } from '../support/server-deliveries';
import { expectAccessible } from './accessibility';
import { alertRow as row, dialogButton, showNotices, useAlertJourney } from './alert-journey';

/*
 * An answer on its way to the server: while the server refuses it, the alert stays answered and is marked
 * "Waiting to send" through refreshes and restarts; a double tap on the answer button opens one dialog;
 * the busy spinner of a reload that hangs lets the row beneath it be tapped.
 */
const { journey, userId: registered } = useAlertJourney();
let userId: number;
beforeEach(() => {
  userId = registered();
});

const tabLabel = (page: Page, kind: 'active' | 'all') => page.locator(`[data-testid="alerts-tab-${kind}"]`).innerText();
const delivery = (id: number) => journey.server.store.data.deliveries.find((d) => d.id === id)!;
const listFetches = () => journey.server.requests.list().filter((r) => r.method === 'GET' && r.path === '/public/api/v2/active-alerts/' && r.query === 'page=1').length;

/** Waits until the active list has been fetched anew and the screen is no longer busy with it. */
async function listFetchedAgain(page: Page, before: number): Promise<void> {
  await expect.poll(listFetches, { timeout: 10_000 }).toBeGreaterThan(before);
  await page.locator('[data-testid="busy-indicator"]').waitFor({ state: 'detached' });
}

/** The active list empty and counted 0, the "All" list showing the alert answered and waiting to be sent. */
async function expectAnsweredAndWaiting(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid="alerts-empty-active"]').waitFor();
  await expect.poll(() => tabLabel(page, 'active')).toMatch(/\(0\)/);
  await page.locator('[data-testid="alerts-tab-all"]').click();
  await row(page, title).locator('[data-testid="alert-waiting"]', { hasText: 'Waiting to send' }).waitFor();
  expect(await row(page, title).getAttribute('data-answered')).toBe('true');
  await page.locator('[data-testid="alerts-tab-active"]').click();
}

describe('an answer the server has not got yet', () => {
  it('stays answered and "Waiting to send" through a refresh and a restart, until the server has it', async () => {
    const [id] = deliverAlerts(journey.server, userId, 1, () => 3);
    const page = await journey.openWithBoxes(journey.boxes);
    await showNotices(page);
    await row(page, 'Alert 0').waitFor();
    const refused = journey.server.faults.add({ method: 'PUT', path: '/public/api/v2/active-alerts/*', status: 503 });

    await row(page, 'Alert 0').click();
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 0' }).waitFor();
    await page.goBack();
    await dialogButton(page, 'Yes').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expectAnsweredAndWaiting(page, 'Alert 0');
    await expectAccessible(page, 'Notices, an answer waiting to be sent');

    // The refresh asks the server, which still lists the alert as active.
    let before = listFetches();
    await page.locator('[data-testid="alerts-empty-active"]').getByRole('button', { name: 'Refresh' }).click();
    await listFetchedAgain(page, before);
    await expectAnsweredAndWaiting(page, 'Alert 0');

    before = listFetches();
    await page.reload();
    await showNotices(page);
    await listFetchedAgain(page, before);
    await expectAnsweredAndWaiting(page, 'Alert 0');
    expect(delivery(id!).status).toBeNull();

    journey.server.faults.remove(refused.id);
    await expect.poll(() => delivery(id!).status, { timeout: 10_000 }).toBe(true);
    await page.locator('[data-testid="alerts-tab-all"]').click();
    await row(page, 'Alert 0').locator('[data-testid="alert-waiting"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await row(page, 'Alert 0').getAttribute('data-answered')).toBe('true');
  });
});

describe('taps', () => {
  it('a double tap on the answer button opens one dialog, and its answer closes the alert once', async () => {
    const [id] = deliverAlerts(journey.server, userId, 1, () => 2);
    const page = await journey.openWithBoxes(journey.boxes);
    await showNotices(page);
    await row(page, 'Alert 0').click();
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 0' }).waitFor();

    await page.locator('[data-testid="alert-tick"]').dblclick();
    await page.locator('ion-alert.alert-answer-dialog').first().waitFor();
    // A second dialog would be presented within the first one's opening animation.
    await page.waitForTimeout(600);
    expect(await page.locator('ion-alert.alert-answer-dialog').count()).toBe(1);
    await dialogButton(page, 'Yes').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => delivery(id!).status, { timeout: 10_000 }).toBe(true);
  });

  it('while a reload hangs, the busy spinner lets the first row beneath it be tapped', async () => {
    deliverAlerts(journey.server, userId, 3);
    const page = await journey.openWithBoxes(journey.boxes);
    await showNotices(page);
    await row(page, 'Alert 0').waitFor();
    await page.locator('[data-testid="busy-indicator"]').waitFor({ state: 'detached' });

    // The next start shows the stored rows while its reload waits for the server.
    journey.server.faults.add({ method: 'GET', path: '/public/api/v2/active-alerts/', delayMs: 30_000 });
    await page.reload();
    await showNotices(page);
    const spinner = page.locator('[data-testid="busy-indicator"] .busy-spinner');
    await spinner.waitFor();
    const box = (await spinner.boundingBox())!;
    const first = (await row(page, 'Alert 0').boundingBox())!;
    // The spinner covers the first row: that is where a tap must still reach the row.
    expect(box.y + box.height / 2).toBeGreaterThan(first.y);
    expect(box.y + box.height / 2).toBeLessThan(first.y + first.height);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 0' }).waitFor();
  });
});
