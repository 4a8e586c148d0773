import type { CDPSession } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { alertRow as row, dialogButton, showNotices, useAlertJourney } from './alert-journey';
import { streamOpened } from './notifying-page';

/*
 * The device out of storage space (the origin's quota cut through the DevTools protocol): the person is
 * told that alerts may be missing, a new alert is shown all the same, and an answer that cannot be stored
 * is kept until the server has it; once there is room again, what was kept goes into the boxes.
 */
const { journey, userId: registered } = useAlertJourney();
let userId: number;
beforeEach(() => {
  userId = registered();
  journey.server.store.data.deliveries = journey.server.store.data.deliveries.filter((delivery) => delivery.user !== userId);
});

const outOfSpace = 'This device is out of storage space: new alerts may be missing. Free some space on the device.';

/** The origin's storage quota: `bytes`, or the browser's own again without. */
async function setQuota(cdp: CDPSession, bytes?: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', bytes === undefined ? { origin: journey.appUrl } : { origin: journey.appUrl, quotaSize: bytes });
}

describe('a device out of storage space', () => {
  it('says so, shows the new alert, keeps the answer until the server has it, and stores both once there is room', async () => {
    const page = await journey.openWithBoxes(journey.boxes);
    await showNotices(page);
    await page.locator('[data-testid="alerts-empty-active"]').waitFor();
    await page.locator('[data-testid="busy-indicator"]').waitFor({ state: 'detached' });
    // The browser's push token has reached the server and its stream is open.
    await expect.poll(() => journey.server.store.data.users.find((user) => user.id === userId)!.device.registration_id).toMatch(/^stand-in-/);
    await streamOpened(journey, journey.server.store.data.users.find((user) => user.id === userId)!.device.registration_id);
    const cdp = await page.context().newCDPSession(page);
    await setQuota(cdp, 1);

    const published = await fetch(`${journey.server.url}/operator/api/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ locality: 1, topic: 1, title: 'Dam overflow', message: 'Leave the riverside', level: 'danger', response_type: 3 }),
    });
    expect(await published.json()).toMatchObject({ streams: 1 });
    const id = journey.server.store.data.deliveries.findLast((delivery) => delivery.user === userId)!.id;
    // Its push message reloads the lists.
    await row(page, 'Dam overflow').waitFor();
    await page.locator('.ostrel-error-bar', { hasText: outOfSpace }).waitFor();
    await page.locator('[data-testid="alerts-out-of-space"]', { hasText: outOfSpace }).waitFor();
    await expect.poll(() => page.locator('[data-testid="alerts-tab-active"]').innerText()).toMatch(/\(1\)/);
    await expectAccessible(page, 'Notices, out of storage space');

    // The server refuses the answer for now: it must wait in memory, the box having no room for it.
    const refused = journey.server.faults.add({ method: 'PUT', path: '/public/api/v2/active-alerts/*', status: 503 });
    await row(page, 'Dam overflow').click();
    await page.locator('[data-testid="alert-title"]', { hasText: 'Dam overflow' }).waitFor();
    await page.goBack();
    await dialogButton(page, 'Yes').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('[data-testid="alerts-empty-active"]').waitFor();
    await page.locator('[data-testid="alerts-tab-all"]').click();
    await row(page, 'Dam overflow').locator('[data-testid="alert-waiting"]').waitFor();
    await expect.poll(() => journey.server.faults.list().find((fault) => fault.id === refused.id)?.hits ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);

    await setQuota(cdp);
    journey.server.faults.remove(refused.id);
    const delivery = () => journey.server.store.data.deliveries.find((d) => d.id === id)!;
    await expect.poll(() => [delivery().status, delivery().seen], { timeout: 10_000 }).toEqual([true, true]);
    await page.locator('[data-testid="alerts-out-of-space"]').waitFor({ state: 'detached', timeout: 10_000 });
    await row(page, 'Dam overflow').locator('[data-testid="alert-waiting"]').waitFor({ state: 'detached' });

    // What was kept in memory is in the boxes now: after a restart with the server's lists out of reach,
    // the stored list shows the alert answered.
    journey.server.faults.add({ method: 'GET', path: '/public/api/v2/*', status: 503 });
    await page.reload();
    await showNotices(page);
    await page.locator('[data-testid="alerts-tab-all"]').click();
    await expect.poll(() => row(page, 'Dam overflow').getAttribute('data-answered')).toBe('true');
  });
});
