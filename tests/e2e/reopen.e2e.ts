import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useJourney } from './journey';
import { firstTab, killTab, openTab, type Kill } from './reopen-cycles';
import { openWithBoxes } from './stack';

/*
 * A registered person closes the tab and opens a new one in the same browser profile: whatever moment the
 * old tab died at, the new one shows home with every subscription, and the server has no second user. The
 * moments aimed at are each write of a subscriptions refresh (Refresh on home) and a few points of start-up;
 * bench/reopen-stress.ts runs 200 such cycles and prints what each phase showed.
 */
const journey = useJourney({
  subscriptions: [
    { localityId: 1, topics: [1, 2] },
    { localityId: 10, topics: [6, 7] },
  ],
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const newProfile = async () => (context = await journey.browser.newContext({ viewport: { width: 390, height: 844 } }));

/** The subscriptions home offers in its selector, sorted. */
async function offeredLocalities(page: import('playwright-core').Page): Promise<string[]> {
  await page.locator('[data-testid="home-title"] [data-testid="app-bar-select"]').click();
  const cards = page.locator('ion-modal.show-modal [data-testid="app-bar-select-card"]');
  await expect.poll(() => cards.count()).toBe(2);
  return (await cards.allInnerTexts()).map((text) => text.trim()).sort();
}

describe('closing the tab and opening another', () => {
  // The writes of one refresh: the organizations, the subscriptions, the selection, then the alert lists.
  const kills: Kill[] = [...Array.from({ length: 8 }, (_, writes) => ({ afterRefreshWrites: writes })), { afterOpeningMs: 150 }, { afterOpeningMs: 600 }];

  it(`after a kill at each of ${kills.length} moments, with the alert server out of reach, shows home with both subscriptions`, async () => {
    const profile = await newProfile();
    let page = await firstTab(profile, journey.appUrl, journey.boxes);
    const users = journey.server.store.data.users.length;
    const seen: string[] = [];
    for (const kill of kills) {
      await killTab(page, kill);
      // The new tab finds only what the boxes hold: nothing can be fetched again.
      await profile.route(`${journey.server.url}/**`, (route) => route.abort('connectionrefused'));
      const next = await openTab(profile, journey.appUrl);
      page = next.page;
      seen.push(`${JSON.stringify(kill)}: ${next.outcome}`);
      expect(seen.at(-1)).toBe(`${JSON.stringify(kill)}: home`);
      expect(await offeredLocalities(page)).toEqual(['Rivabella', 'Valfonda']);
      await page.close();
      await profile.unroute(`${journey.server.url}/**`);
      page = (await openTab(profile, journey.appUrl)).page;
    }
    expect(journey.server.store.data.users.length).toBe(users);
  }, 240_000);

  it('with a token but an empty subscriptions box fetches the subscriptions before deciding, and shows home', async () => {
    const profile = await newProfile();
    const page = await profile.newPage();
    await openWithBoxes(page, journey.appUrl, { ...journey.boxes, 'public-user-localities.tamb': Buffer.alloc(0), 'companies.tamb': Buffer.alloc(0) });
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await offeredLocalities(page)).toEqual(['Rivabella', 'Valfonda']);
  });
});
