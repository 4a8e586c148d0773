/*
 * Follows an alert from its publication to what the person notices: a notification, a line for
 * screen readers, a banner, a sound and freshly fetched lists. The tests that publish share one
 * order: obtain a push token, register the user with it, prepare the page with the same token,
 * start the app, and wait for its push stream before publishing, so that the message has a stream
 * to go to. The last test leaves the token out, so that the app must obtain and keep one itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pushTokenStorageKey } from '@/platform/push-messaging/web';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';
import { clickNotification, notifyingPage, playedSounds, publish, recordSounds, shownNotifications, streamOpened } from './notifying-page';
import { openWithBoxes, registeredUserBoxes } from './stack';

/*
 * Push in the browser against the stand-in server: an alert published through the operator API while the
 * app is open shows a notification on the channel the message names and reloads the alert lists; a click
 * on it opens the Notices tab.
 */
const journey = useJourney();

/** Page 1 of both alert lists fetched after the last request to `path`. */
function bothListsFetchedAfter(path: string): boolean {
  // Only requests after the latest one to `path` count, so the fetches made when the app started
  // cannot satisfy the check. With that request at index 4 the search begins at 5. If there is
  // none, `findLastIndex` gives -1 and the whole list is searched.
  const requests = journey.server.requests.list();
  const after = requests.slice(requests.findLastIndex((request) => request.path === path) + 1);
  return ['/public/api/v2/active-alerts/', '/public/api/v2/all-alerts/'].every((list) => after.some((request) => request.path === list && request.query === 'page=1'));
}

describe('a push message while the app is open', () => {
  it('shows a notification on the named channel, reloads the alerts, and a click opens the Notices tab', async () => {
    const token = journey.server.push.register();
    const boxes = await registeredUserBoxes(journey.server, [{ localityId: 1, topics: [1, 2] }], { registrationId: token });
    const page = await notifyingPage(journey, token);
    await openWithBoxes(page, journey.appUrl, boxes);
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await streamOpened(journey, token);

    // Title, level and the channel expected for it. `as const` keeps the levels as literal types
    // instead of plain strings.
    const levels = [
      ['Dam overflow', 'danger', 'ostrelmobile.ostrelmobile.beep2'],
      ['Road works', 'warning', 'ostrelmobile.ostrelmobile.beep'],
      // Every level but danger is relevant, by push as by the background check.
      ['Market day', 'info', 'ostrelmobile.ostrelmobile.beep'],
    ] as const;
    // One alert at a time: the next is published only after the previous one was shown, announced
    // and followed by new list fetches. This fixes the order of the notifications compared below.
    for (const [index, [title, level]] of levels.entries()) {
      expect(await publish(journey, title, level)).toMatchObject({ streams: 1 });
      await expect.poll(async () => (await shownNotifications(page)).length).toBe(index + 1);
      // Screen readers hear of it too: a danger at once and with its level, any other politely by its title.
      const [region, said] = level === 'danger' ? ['[aria-live="assertive"][role="alert"]', `New alert, Danger: ${title}`] : ['[aria-live="polite"][role="status"]', `New alert: ${title}`];
      await expect.poll(() => page.locator(region).textContent()).toBe(said);
      await expect.poll(() => bothListsFetchedAfter('/operator/api/alerts')).toBe(true);
    }
    const notifications = await shownNotifications(page);
    // The expected values are derived from the table, for example the body `Dam overflow message`.
    // Tags are left out here and checked on their own.
    expect(notifications.map(({ title, body, data }) => ({ title, body, data }))).toEqual(
      levels.map(([title, , channelId]) => ({ title, body: `${title} message`, data: { source: 'ostrel-page', channelId, payload: title } })),
    );
    // A browser lets a new notification replace an earlier one with the same tag, so three alerts
    // need three different tags to stay visible side by side.
    expect(new Set(notifications.map((notification) => notification.tag)).size).toBe(3);

    await clickNotification(page, 0);
    await page.locator('[data-testid="alert-view"]').waitFor();
    // `first()` is needed because waiting on a locator that matches several rows is an error in
    // Playwright.
    await page.locator('.alert-row', { hasText: 'Dam overflow' }).first().waitFor();
    await page.screenshot({ path: '/tmp/notifications-notices.png' });
  });
});

describe('an alert that comes while the app is open', () => {
  // Gives a page on the Board tab with its stream open and its sounds recorded. The recording is
  // set up before the app starts, and the wait for the selected Board tab makes sure that a banner
  // appears over that tab.
  async function homeOnBoard(): Promise<Page> {
    const token = journey.server.push.register();
    const boxes = await registeredUserBoxes(journey.server, [{ localityId: 1, topics: [1, 2] }], { registrationId: token });
    const page = await notifyingPage(journey, token);
    await recordSounds(page);
    await openWithBoxes(page, journey.appUrl, boxes);
    await page.locator('[data-testid="home-tab-bar"] [data-tab="board"][aria-selected="true"]').waitFor();
    await streamOpened(journey, token);
    return page;
  }

  it('of danger level puts a banner with its level, title and a way to open it over the Board tab, with the danger sound', async () => {
    const page = await homeOnBoard();
    await publish(journey, 'Dam overflow', 'danger');

    const banner = page.locator('[data-testid="arrival-banner"]');
    await banner.waitFor();
    expect(await banner.getAttribute('data-level')).toBe('danger');
    expect(await banner.locator('[data-testid="arrival-level"]').textContent()).toBe('Danger');
    expect(await banner.locator('[data-testid="arrival-title"]').textContent()).toBe('Dam overflow');
    // The whole list is compared, so a sound played twice would fail as surely as a wrong one.
    await expect.poll(() => playedSounds(page)).toEqual(['beep2.wav']);
    // Over Board, which stays the tab shown, across the full width of the screen.
    expect(await page.locator('[data-testid="home-tab-bar"] [data-tab="board"]').getAttribute('aria-selected')).toBe('true');
    const box = (await banner.boundingBox())!;
    expect([box.x, box.width]).toEqual([0, page.viewportSize()!.width]);
    await page.screenshot({ path: '/tmp/arrival-banner-board.png' });
    await expectAccessible(page, 'danger banner over Board');
    // It stays until the person acts on it.
    await page.waitForTimeout(7000);
    // `count` answers at once without waiting, so it tells whether the banner is still there after
    // the seven seconds.
    expect(await banner.count()).toBe(1);

    await banner.locator('[data-testid="arrival-open"]').click();
    await page.locator('[data-testid="alert-title"]', { hasText: 'Dam overflow' }).waitFor();
    // The alert's number is not fixed in the test, so any digits pass: `/alerts/active/12`
    // matches, `/alerts/active/` does not.
    expect(new URL(page.url()).pathname).toMatch(/^\/alerts\/active\/\d+$/);
    expect(await banner.count()).toBe(0);
  });

  it('of warning level shows a short notice with the warning sound, which goes by itself', async () => {
    const page = await homeOnBoard();
    await publish(journey, 'Road works', 'warning');
    const notice = page.locator('[data-testid="arrival-banner"][data-level="warning"]');
    await notice.waitFor();
    expect(await notice.locator('[data-testid="arrival-title"]').textContent()).toBe('Road works');
    await expect.poll(() => playedSounds(page)).toEqual(['beep.wav']);
    // Fifteen seconds is the upper limit, not the expected duration. The notice has to leave the
    // document, not merely become invisible.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });

    // An alert of another level is only said.
    await publish(journey, 'Market day', 'info');
    // The announcement proves that the alert has arrived. Only after that do the missing notice
    // and the unchanged sound list, still holding just the sound of `Road works`, mean anything.
    await expect.poll(() => page.locator('[aria-live="polite"][role="status"]').textContent()).toBe('New alert: Market day');
    expect([await notice.count(), await playedSounds(page)]).toEqual([0, ['beep.wav']]);
  });
});

describe('the browser push token', () => {
  it('is registered by the app when it has none, and kept across a reload', async () => {
    const boxes = await registeredUserBoxes(journey.server, [{ localityId: 1, topics: [1, 2] }]);
    const page = await notifyingPage(journey);
    await openWithBoxes(page, journey.appUrl, boxes);
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    // The key is passed as an argument because the function runs in the page and cannot see this
    // module's imports. Until the app has stored a token the value is null, hence the polling.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey)).toMatch(/^stand-in-/);
    const token = (await page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey))!;
    await streamOpened(journey, token);

    await page.reload();
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey)).toBe(token);
    // A single registration over two starts shows that the stored token was used again after the
    // reload.
    expect(journey.server.requests.list().filter((request) => request.path === '/push/register')).toHaveLength(1);
    // One stream request for each load of the page, both with the same token. The second may come
    // after the tab bar is shown, so it is polled.
    await expect.poll(() => journey.server.requests.list().filter((request) => request.path === `/push/stream/${token}`).length).toBe(2);
  });
});
