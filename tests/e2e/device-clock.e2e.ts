/*
 * Runs the app with a shifted `Date` in the page, while the test process and the server's store
 * keep the real time. `openRegistered` makes the user's boxes, shifts the page's clock and then
 * opens the app, in that order. One test reads the end of a stay from the store after the wizard
 * has sent it; the other reads how the page judges a stay already over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from './journey';
import { openWithBoxes, registeredUserBoxes, type Subscription } from './stack';
import { pickLocality, shown, wizard } from './wizard-driver';

/*
 * A device whose clock is 30 years behind: the tourist stay the wizard sends is counted from the server's
 * today, and "Check alerts" counts a stay that has ended by the server's clock as ended.
 */
const journey = useJourney();

const dayMs = 86_400_000;
/**
 * 30 × 365.25 is 10,957.5 days, which makes 946,728,000,000 ms.
 */
const behindMs = Math.round(30 * 365.25 * dayMs);

/** A page whose clock (Date) runs `behindMs` behind, from its first script on. */
async function pageWithClockBehind(): Promise<Page> {
  const page = await journey.open();
  // An init script runs in documents loaded after this call, so it must come before the app is
  // opened. The function is sent to the page as text and cannot see `behindMs`, hence the
  // argument.
  await page.addInitScript((shift) => {
    // Kept because `Date` is replaced below: `now()` would otherwise end up calling itself.
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        // Just the current time is shifted. A date built from a value, such as a timestamp from
        // the server, keeps its meaning.
        if (args.length === 0) super(RealDate.now() - shift);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return RealDate.now() - shift;
      }
    }
    Object.defineProperty(window, 'Date', { value: ShiftedDate, configurable: true, writable: true });
  }, behindMs);
  return page;
}

async function openRegistered(subscriptions: Subscription[]): Promise<Page> {
  const boxes = await registeredUserBoxes(journey.server, subscriptions);
  const page = await pageWithClockBehind();
  await openWithBoxes(page, journey.appUrl, boxes);
  await page.locator('[data-testid="home-tab-bar"]').waitFor();
  // Proves that the shift is at work, since the tests would show nothing without it. In 2030 the
  // page reads 2000, which is below 2001.
  expect(await page.evaluate(() => new Date().getFullYear())).toBeLessThan(new Date().getFullYear() - 29);
  return page;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('[data-testid="home-menu-button"]').click();
  await page.locator(`[data-testid="menu-${entry}"]`).click();
}

describe('a device clock 30 years behind', () => {
  it('sends a tourist stay of "Less than two weeks" that ends two weeks from the server\'s today', async () => {
    const page = await openRegistered([{ localityId: 1, topics: [1, 2] }]);
    await openMenuEntry(page, 'localities');
    await page.waitForURL((url) => url.pathname === '/localities');
    await shown(page, 'localities-add').click();
    await wizard(page).waitFor();
    await pickLocality(page, 0, 'Monte Sereno', 'monte');
    await wizard(page).locator('[data-testid="wizard-next"]').click();
    await wizard(page).locator('[data-testid="wizard-next"]').click();
    await wizard(page).locator('[data-testid="tourist-switch"]').click();
    await wizard(page).locator('[data-testid="duration-row"]').click();
    await page.locator('ion-modal.wizard-page [data-testid="duration-row"]').filter({ hasText: 'Less than two weeks' }).click();
    await wizard(page).locator('[data-testid="duration-row"]').filter({ hasText: 'Less than two weeks' }).waitFor();
    const sentAt = Date.now();
    await wizard(page).locator('[data-testid="wizard-confirm"]').click();

    // A function, so that each poll searches the store anew. Locality 14 is Monte Sereno; the user
    // starts with locality 1 alone.
    const stay = () => journey.server.store.data.subscriptions.find((subscription) => subscription.locality === 14);
    await expect.poll(stay, { timeout: 10_000 }).toBeDefined();
    expect(stay()!.tourist).toBe(true);
    const until = stay()!.tourist_until.getTime();
    // Two weeks from the server's now, give or take the minute the journey takes.
    expect(Math.abs(until - (sentAt + 14 * dayMs))).toBeLessThan(60_000);
  });

  it('"Check alerts" flags a stay that has ended by the server\'s clock', async () => {
    // The second stay ended yesterday in real time, but by the page's clock it still has some 30
    // years to run, so it is flagged only if the server's time is used.
    const page = await openRegistered([
      { localityId: 1, topics: [1, 2] },
      { localityId: 14, topics: [10], touristUntil: new Date(Date.now() - dayMs) },
    ]);
    await openMenuEntry(page, 'check-alerts');
    await page.locator('[data-testid="check-alerts"][aria-busy="false"]').waitFor();
    const row = page.locator('[data-testid="check-subscriptions"]');
    await expect.poll(() => row.getAttribute('data-state')).toBe('problem');
    expect(await row.locator('.check-row-text').textContent()).toContain('Your stay has ended in Monte Sereno');
  });
});
