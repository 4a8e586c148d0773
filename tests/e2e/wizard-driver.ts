/** Driving the app's screens in a journey: the page on top, and the locality wizard's search rows. */
import type { Locator, Page } from 'playwright-core';

/** An element of the page on top of Ionic's stack (pages beneath stay in the document). */
export const shown = (page: Page, testId: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`);

export const wizard = (page: Page): Locator => shown(page, 'locality-wizard');

/** Picks `name` on a level row of the wizard, typing `query` into the search first when given. */
export async function pickLocality(page: Page, level: number, name: string, query = ''): Promise<void> {
  const searchRows = page.locator('ion-modal.wizard-page [data-testid="search-row"]');
  await wizard(page).locator(`[data-testid="level-row-${level}"]:not(.item-disabled)`).click();
  if (query) await page.locator('ion-modal.wizard-page [data-testid="search-query"] input').fill(query);
  await searchRows.filter({ hasText: name }).click();
  await page.locator('ion-modal.wizard-page').waitFor({ state: 'detached' });
  await wizard(page).locator(`[data-testid="level-row-${level}"]`).filter({ hasText: name }).waitFor();
}
