import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from './journey';

/*
 * The answer limit in Chromium: a page of alerts larger than MAX_ANSWER_BYTES is refused with the
 * server message, and the Notices tab keeps showing what its boxes held.
 */
const journey = useJourney({ env: { MAX_ANSWER_BYTES: '65536' }, subscriptions: [{ localityId: 1, topics: [1, 2] }] });

const rows = (page: Page) => page.locator('.alert-row');

async function openAllAlerts(page: Page): Promise<void> {
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('[data-testid="alerts-tab-all"]').click();
  await rows(page).first().waitFor();
}

describe('an answer over the limit', () => {
  it('shows the server message and keeps the stored alerts, taking nothing from the answer', async () => {
    const page = await journey.openWithBoxes(journey.boxes);
    await openAllAlerts(page);
    const stored = await rows(page).allInnerTexts();

    // Six alerts of 15,000 characters: each text is within what a reader may be shown, the page is not.
    for (let index = 0; index < 6; index++) {
      journey.server.store.publish({ locality: 1, topic: 1, title: `Long ${index}`, message: 'x'.repeat(15_000), level: 'info', response_type: 0 });
    }
    await page.reload();
    await page.locator('.ostrel-error-bar').filter({ hasText: 'Server not available, please try again in a few minutes' }).waitFor();
    await openAllAlerts(page);
    expect(await rows(page).allInnerTexts()).toEqual(stored);
    expect(await rows(page).filter({ hasText: 'Long ' }).count()).toBe(0);
  });
});
