import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeSnapshotKey, type HomeSnapshot } from '../../src/pages/home/shell/home-snapshot';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';

/*
 * The shell of the last home in Chromium: index.html paints home's app bar and tab bar from what the app
 * stored when home was last shown, before any module runs; the app takes it over once its own bars are
 * painted, carries out the taps made on it, and corrects what changed since. The app's scripts are held
 * back so that the shell can be looked at and tapped while the app is not yet running.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

const shell = (page: Page) => page.locator('#home-shell');
const storedSnapshot = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as HomeSnapshot | null, homeSnapshotKey);

/** Holds every script request back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\.m?js(\?|$)/, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** The app started once on the journey's boxes and showed home (which stores the snapshot), then the page opened again with its scripts held. */
async function restartHeld(): Promise<{ page: Page; release: () => Promise<void> }> {
  const page = await journey.openWithBoxes(journey.boxes);
  await expect.poll(() => storedSnapshot(page).then((snapshot) => snapshot?.title)).toBe('Valfonda');
  const release = await holdScripts(page);
  // Not until "load": that waits for the held scripts.
  await page.reload({ waitUntil: 'commit' });
  await shell(page).locator('header').waitFor();
  return { page, release };
}

const appTab = (page: Page, tab: string) => page.locator(`[data-testid="home-tab-bar"] [data-tab="${tab}"]`);

describe('the shell of the last home', () => {
  it('paints home\'s bars before any module runs, with the same names and landmarks as home, and passes the accessibility checks', async () => {
    const { page, release } = await restartHeld();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const shellBars = await shell(page).ariaSnapshot();
    expect(shellBars).toContain('Valfonda');
    expect(await shell(page).locator('[role="tab"]').allInnerTexts()).toEqual(['Board', 'Safety', 'Notices']);
    await page.screenshot({ path: '/tmp/home-shell.png' });
    await expectAccessible(page, 'home shell');

    await release();
    await expect.poll(() => shell(page).count()).toBe(0);
    const appBars = [await page.locator('#home-content > header').ariaSnapshot(), await page.locator('[data-testid="home-tab-bar"]').ariaSnapshot()].join('\n');
    expect(appBars).toBe(shellBars);
  });

  it.each([
    {
      tap: 'Notices',
      target: '[data-bar-part="tab"][data-tab="notices"]',
      carriedOut: async (page: Page) => {
        await page.locator('[data-testid="alerts-active"]').waitFor({ state: 'visible' });
        expect(await appTab(page, 'notices').getAttribute('aria-selected')).toBe('true');
        // Home mounted straight into Notices: the board was never built.
        expect(await page.locator('#home-panel-board > *').count()).toBe(0);
      },
    },
    {
      tap: 'the menu',
      target: '[data-bar-part="menu"]',
      carriedOut: (page: Page) => page.locator('[data-testid="menu-contacts"]').waitFor({ state: 'visible' }),
    },
  ])('carries out a tap on $tap made before the app was ready', async ({ target, carriedOut }) => {
    const { page, release } = await restartHeld();
    await shell(page).locator(target).click();
    // Nothing of the app runs yet: its start-up spinner is still in its place.
    expect(await page.locator('#app .app-shell').count()).toBe(1);
    await release();
    await carriedOut(page);
    await expect.poll(() => shell(page).count()).toBe(0);
  });

  it('shows the tapped tab selected at once, and the title that tab has', async () => {
    const { page, release } = await restartHeld();
    await shell(page).locator('[data-tab="notices"]').click();
    await expect.poll(() => shell(page).locator('[aria-selected="true"]').innerText()).toBe('Notices');
    await expect.poll(() => shell(page).locator('[data-bar-part="title"]').innerText()).toBe('Notices');
    await release();
  });

  it('takes the arrow keys as home\'s tab bar does, and the app goes on with the tab and the focus they reached', async () => {
    const { page, release } = await restartHeld();
    await shell(page).locator('[data-tab="board"]').focus();
    // From the first tab, the left arrow wraps round to the last.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shell(page).locator('[aria-selected="true"]').innerText()).toBe('Notices');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.tab)).toBe('notices');
    await release();
    await page.locator('[data-testid="alerts-active"]').waitFor({ state: 'visible' });
    await expect.poll(() => shell(page).count()).toBe(0);
    await expect.poll(() => appTab(page, 'notices').evaluate((tab) => tab === document.activeElement)).toBe(true);
    expect(await appTab(page, 'notices').getAttribute('aria-selected')).toBe('true');
  });

  it('corrects a stale snapshot at take-over (a renamed place, another language) without a frame lacking a title', async () => {
    const page = await journey.openWithBoxes(journey.boxes);
    await expect.poll(() => storedSnapshot(page).then((snapshot) => snapshot?.title)).toBe('Valfonda');
    const stale: HomeSnapshot = {
      lang: 'de',
      dir: 'ltr',
      title: 'Valfonda Alt',
      menuLabel: 'Menü öffnen',
      refreshLabel: 'Aktualisieren',
      sectionsLabel: 'Bereiche',
      tabs: [{ tab: 'board', label: 'Pinnwand' }, { tab: 'safety', label: 'Sicherheit' }, { tab: 'notices', label: 'Meldungen' }],
      activeAlerts: null,
    };
    await page.evaluate(({ key, value }) => localStorage.setItem(key, JSON.stringify(value)), { key: homeSnapshotKey, value: stale });
    // Every frame, the title text that lies on top where the title is.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { titles: string[] }).titles = []);
      const look = () => {
        const title = document.querySelector('[data-bar-part="title"]');
        if (title) {
          const box = title.getBoundingClientRect();
          const text = document.elementFromPoint(box.left + 20, box.top + box.height / 2)?.closest('[data-bar-part="title"]')?.textContent?.trim() ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await expect.poll(() => shell(page).count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="home-title"]').innerText()).toBe('Valfonda');
    // The frame watcher sees the new title at its next frame, after the text is in the page.
    await expect.poll(() => page.evaluate(() => (window as unknown as { titles: string[] }).titles)).toEqual(['Valfonda Alt', 'Valfonda']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => storedSnapshot(page)).toMatchObject({ lang: 'en', title: 'Valfonda', tabs: [{ label: 'Board' }, { label: 'Safety' }, { label: 'Notices' }] });
  });

  it.each([
    { start: 'a first run', snapshot: false },
    { start: 'a start with a snapshot but nobody registered', snapshot: true },
  ])('shows no shell after $start and lands on the welcome screen', async ({ snapshot }) => {
    const page = await journey.open(`${journey.appUrl}/assets/i18n/en.json`);
    if (snapshot) {
      const value: HomeSnapshot = { lang: 'en', dir: 'ltr', title: 'Valfonda', menuLabel: 'Open menu', refreshLabel: 'Refresh', sectionsLabel: 'Sections', tabs: [{ tab: 'board', label: 'Board' }, { tab: 'notices', label: 'Notices' }], activeAlerts: null };
      await page.evaluate(({ key, value }) => localStorage.setItem(key, JSON.stringify(value)), { key: homeSnapshotKey, value });
      // Nobody registered: the start drops the snapshot, and the next start paints no shell.
      await page.goto(journey.appUrl);
      await page.waitForURL((url) => url.pathname === '/login');
      await expect.poll(() => storedSnapshot(page)).toBeNull();
    }
    const release = await holdScripts(page);
    await page.goto(journey.appUrl, { waitUntil: 'commit' });
    await page.locator('#app .app-shell').waitFor();
    expect(await shell(page).count()).toBe(0);
    await release();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await shell(page).count()).toBe(0);
  });
});
