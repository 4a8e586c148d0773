import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deliverAlerts } from '../support/server-deliveries';
import { announcements, focusNow, recordAnnouncements, type Focus } from './a11y-probes';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';
import { shown } from './wizard-driver';

/*
 * The keyboard's focus on the alert list: never dropped by the list that draws only the rows in view, never
 * hidden behind a bar, and after an answer on the row that follows; and what screen readers are told when
 * a refresh starts and ends and when an answer is saved.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });
const userId = () => journey.server.store.data.users.at(-1)!.id;

async function openNotices(size: { width: number; height: number }): Promise<Page> {
  const page = await journey.open();
  await page.setViewportSize(size);
  await recordAnnouncements(page);
  await openWithBoxes(page, journey.appUrl, journey.boxes);
  await shown(page, 'home-tab-bar').waitFor();
  await page.locator('[data-tab="notices"]').click();
  await page.locator('[data-testid="alerts-active"] .alert-row').first().waitFor();
  return page;
}

/** Scrolls the list to its end until every page has come, then back to its top. */
async function loadWholeList(page: Page, last: string): Promise<void> {
  const scrollTo = (where: 'end' | 'top') =>
    page.locator('[data-testid="alerts-active"]').evaluate(async (content, to) => {
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = to === 'end' ? scroller.scrollHeight : 0;
    }, where);
  await expect
    .poll(async () => {
      await scrollTo('end');
      return page.locator('.alert-row', { hasText: new RegExp(`${last}$|${last}\\D`) }).count();
    })
    .toBe(1);
  await page.locator('[data-testid="alerts-progress"]').waitFor({ state: 'detached' });
  await scrollTo('top');
}

/** Presses `key` until the focus reaches what `end` matches (or the page): every stop on the way. */
async function tabUntil(page: Page, key: string, end: (at: Focus) => boolean): Promise<Focus[]> {
  const stops: Focus[] = [];
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press(key);
    const at = await focusNow(page);
    stops.push(at);
    if (at.tag === 'body' || end(at)) break;
  }
  return stops;
}

describe('tabbing through the whole alert list', () => {
  it.each([
    [844, 390],
    [740, 360],
    [667, 375],
    [320, 568],
  ])('at %i × %i keeps the focus on each row in turn, none of them hidden by a bar', async (width, height) => {
    deliverAlerts(journey.server, userId(), 24);
    const page = await openNotices({ width, height });
    await loadWholeList(page, 'Alert 23');
    await page.locator('[data-testid="alerts-tab-active"]').focus();
    // From the list's "Active" tab down to the bottom bar's selected tab.
    const stops = await tabUntil(page, 'Tab', (at) => at.tag === 'button' && at.text.startsWith('Notices'));
    const rows = stops.filter((stop) => /Alert \d+/.test(stop.text));
    expect(rows.map((stop) => stop.text.match(/Alert \d+/)![0])).toEqual(Array.from({ length: 24 }, (_, index) => `Alert ${index}`));
    expect(stops.filter((stop) => stop.tag === 'body'), 'the focus fell to the page').toEqual([]);
    expect(stops.filter((stop) => stop.hiddenBy !== null).map((stop) => `${stop.text.slice(0, 12)} hidden by ${stop.hiddenBy}`)).toEqual([]);

    // And back up from the bottom bar to the list's tabs.
    const back = await tabUntil(page, 'Shift+Tab', (at) => at.testId === 'alerts-tab-active');
    expect(back.filter((stop) => /Alert \d+/.test(stop.text))).toHaveLength(24);
    expect(back.filter((stop) => stop.tag === 'body' || stop.hiddenBy !== null)).toEqual([]);
  });

  it('keeps the focused row in the page while the list is scrolled away from it, and the focus on it', async () => {
    deliverAlerts(journey.server, userId(), 24);
    const page = await openNotices({ width: 844, height: 390 });
    await loadWholeList(page, 'Alert 23');
    const row = page.locator('[data-testid="alerts-active"] .alert-row', { hasText: /Alert 3(?!\d)/ });
    await row.focus();
    // The wheel takes the list to its end, far from the focused row, which the list would stop drawing.
    await page.mouse.move(400, 200);
    for (let turns = 0; turns < 12; turns++) await page.mouse.wheel(0, 600);
    await expect
      .poll(() => page.locator('[data-testid="alerts-active"] .alert-row', { hasText: /Alert 23/ }).evaluate((last) => last.getBoundingClientRect().top < innerHeight))
      .toBe(true);
    expect((await focusNow(page)).text).toMatch(/Alert 3(?!\d)/);
    // The keyboard goes on from there.
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focusNow(page)).text).toMatch(/Alert 4(?!\d)/);
    expect((await focusNow(page)).hiddenBy).toBeNull();
  });
});

describe('feedback', () => {
  it('says when a refresh starts and ends, also the first that succeeds after the server was out of reach', async () => {
    deliverAlerts(journey.server, userId(), 3);
    const page = await openNotices({ width: 390, height: 844 });
    const said = async () => (await announcements(page)).filter((text) => text === 'Refreshing' || text === 'Refreshed');

    journey.server.faults.add({ path: '/public/api/*', delayMs: 800, times: 6 });
    await shown(page, 'home-refresh').click();
    // The spinner of a slow refresh says what it is.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await expect.poll(said, { timeout: 20_000 }).toEqual(['Refreshing', 'Refreshed']);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    journey.server.faults.clear();
    journey.server.faults.add({ path: '/public/api/*', status: 503 });
    await shown(page, 'home-refresh').click();
    // The failure is told (by the error bar), and no end of the refresh is.
    await expect.poll(async () => (await announcements(page)).at(-1), { timeout: 10_000 }).not.toMatch(/^Refresh/);
    expect(await said()).toEqual(['Refreshing', 'Refreshed', 'Refreshing']);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    journey.server.faults.clear();
    await shown(page, 'home-refresh').click();
    await expect.poll(said, { timeout: 10_000 }).toEqual(['Refreshing', 'Refreshed', 'Refreshing', 'Refreshing', 'Refreshed']);
  });

  it('says that an answer was saved and puts the focus on the row that follows the answered one', async () => {
    deliverAlerts(journey.server, userId(), 4, (index) => (index === 1 ? 2 : 0));
    const page = await openNotices({ width: 390, height: 844 });
    const row = page.locator('[data-testid="alerts-active"] .alert-row', { hasText: 'Alert 1' });
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 1' }).waitFor();
    await page.locator('[data-testid="alert-tick"]').click();
    await page.locator('ion-alert button', { hasText: /^yes$/i }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await row.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focusNow(page)).text).toMatch(/Alert 2(?!\d)/);
    expect((await focusNow(page)).hiddenBy).toBeNull();
    await expect.poll(async () => (await announcements(page)).at(-1)).toBe('Answer saved: Yes');
  });
});
