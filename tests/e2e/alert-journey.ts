/**
 * What the journeys through the Notices tab share: a registered user with a subscription to Valfonda and a
 * synchronisation period of 2 s (so that a journey sees the timed pass), and the rows and dialog buttons
 * they read.
 */
import type { Locator, Page } from 'playwright-core';
import { useJourney, type Journey } from './journey';

export interface AlertJourney {
  journey: Journey;
  /** The server id of the user registered before this test. */
  userId(): number;
}

export function useAlertJourney(): AlertJourney {
  const journey = useJourney({ env: { SYNC_TIMEOUT: '2' }, subscriptions: [{ localityId: 1, topics: [1, 2] }] });
  return { journey, userId: () => journey.server.store.data.users.at(-1)!.id };
}

export const alertRow = (page: Page, title: string): Locator => page.locator('.alert-row', { hasText: title });

/** A button of the answer dialog, by its label. */
export const dialogButton = (page: Page, text: string): Locator => page.locator('ion-alert button', { hasText: new RegExp(`^${text}$`, 'i') });

/** Opens the Notices tab of home. */
export async function showNotices(page: Page): Promise<void> {
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('[data-testid="alert-view"]').waitFor();
}
