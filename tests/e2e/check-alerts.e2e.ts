import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { openPage } from './harness';
import { useJourney } from './journey';
import { playedSounds, recordNotifications, recordSounds, shownNotifications } from './notifying-page';
import { openWithBoxes, registeredUserBoxes, startStack } from './stack';

/*
 * "Check alerts" in the browser against the stand-in server: the notification permission as the browser
 * context grants it or refuses it (headless Chromium refuses the prompt the app shows at start-up), the
 * push stream up and cut, and the server stopped; and the bar on home while notifications are off.
 */

const journey = useJourney();

const subscriptions = [{ localityId: 1, topics: [1, 2] }];

/** A registered user whose push token the server holds, with the app started on a page of its own. */
async function startedApp(options: { granted: boolean; beforeStart?: (page: Page) => Promise<unknown> }): Promise<Page> {
  const token = journey.server.push.register();
  const boxes = await registeredUserBoxes(journey.server, subscriptions, { registrationId: token });
  const page = await journey.open();
  if (options.granted) await page.context().grantPermissions(['notifications'], { origin: journey.appUrl });
  await recordNotifications(page, token);
  await options.beforeStart?.(page);
  await openWithBoxes(page, journey.appUrl, boxes);
  await page.locator('[data-testid="home-tab-bar"]').waitFor();
  return page;
}

async function openCheck(page: Page): Promise<void> {
  await page.locator('[data-testid="home-menu-button"]').click();
  await page.locator('[data-testid="menu-check-alerts"]').click();
  await page.locator('[data-testid="check-alerts"]').waitFor();
}

/** Each check's row once the checks have run: its state and its sentence. */
async function rows(page: Page): Promise<Record<string, { state: string; text: string }>> {
  await page.locator('[data-testid="check-alerts"][aria-busy="false"]').waitFor();
  return page.locator('.check-row').evaluateAll((items) =>
    Object.fromEntries(
      items.map((item) => [
        item.getAttribute('data-testid'),
        { state: item.getAttribute('data-state') ?? '', text: item.querySelector('.check-row-text')?.textContent?.trim() ?? '' },
      ]),
    ),
  );
}

const states = async (page: Page) => Object.fromEntries(Object.entries(await rows(page)).map(([id, row]) => [id, row.state]));

describe('the checks with notifications allowed', () => {
  it('find nothing wrong but the closed tab, show no bar on home, and the test notification comes on the severe channel', async () => {
    const page = await startedApp({ granted: true, beforeStart: (started) => recordSounds(started) });
    expect(await page.locator('[data-testid="delivery-hint"]').count()).toBe(0);
    await openCheck(page);
    await expect.poll(() => states(page)).toEqual({
      'check-permission': 'ok',
      'check-push': 'ok',
      'check-server': 'ok',
      'check-subscriptions': 'ok',
      // A browser tab that is not the installed web app has no background check.
      'check-paths': 'problem',
      'check-test': 'unknown',
    });
    expect((await rows(page))['check-paths']!.text).toBe("Alerts reach this device only while the app is open: install it from the browser's menu, or use the phone app.");
    await expect.poll(() => page.locator('[data-testid="check-server"] .check-row-detail').textContent()).toMatch(/^Last synchronised: /);
    await page.locator('[data-testid="check-alerts-last"]').waitFor();

    await page.locator('[data-testid="check-test-send"]').click();
    await page.locator('[data-testid="check-test-yes"]').waitFor();
    await expect.poll(() => shownNotifications(page)).toEqual([
      expect.objectContaining({ title: 'Test alert', data: { source: 'ostrel-page', channelId: 'ostrelmobile.ostrelmobile.beep2' } }),
    ]);
    // A browser's notification has no sound: the page plays the severe alerts' sound, and so may ask about it.
    await expect.poll(() => playedSounds(page)).toEqual(['beep2.wav']);
    expect((await rows(page))['check-test']!.text).toBe('Did you see and hear it?');
    await page.locator('[data-testid="check-test-yes"]').click();
    await expect.poll(async () => (await rows(page))['check-test']).toEqual({ state: 'ok', text: 'You saw and heard the test notification.' });
    await expectAccessible(page, 'check alerts');
  });

  it('ask only whether the test was seen when the browser refuses to play its sound', async () => {
    const page = await startedApp({ granted: true, beforeStart: (started) => recordSounds(started, true) });
    await openCheck(page);
    await page.locator('[data-testid="check-test-send"]').click();
    await page.locator('[data-testid="check-test-yes"]').waitFor();
    await expect.poll(async () => (await rows(page))['check-test']!.text).toBe('Did you see it? Its sound could not be played here.');
    await page.locator('[data-testid="check-test-yes"]').click();
    await expect.poll(async () => (await rows(page))['check-test']).toEqual({ state: 'ok', text: 'You saw the test notification.' });
  });
});

describe('the checks with notifications refused', () => {
  it('show the bar on home until dismissed, again at the next start, and no more once allowed', async () => {
    const page = await startedApp({ granted: false });
    const hint = page.locator('[data-testid="delivery-hint"]');
    await expect.poll(() => hint.textContent()).toContain('Alerts cannot reach you: notifications are off.');
    // Headless Chromium refuses the start-up's prompt by itself, a moment after it was asked; a reload
    // before then would leave the permission still to be asked.
    await expect.poll(() => page.evaluate(() => Notification.permission), { timeout: 10_000 }).toBe('denied');
    await expectAccessible(page, 'home with the delivery hint');
    await page.locator('[data-testid="delivery-hint-dismiss"]').click();
    await hint.waitFor({ state: 'detached' });

    await page.reload();
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await hint.waitFor();
    await page.locator('[data-testid="delivery-hint-check"]').click();
    await page.locator('[data-testid="check-alerts"]').waitFor();
    expect((await rows(page))['check-permission']).toEqual({
      state: 'problem',
      text: "Notifications are blocked: allow them for this site in the browser's settings.",
    });
    // A browser offers no way to its site settings: no button to a dead end.
    expect(await page.locator('[data-testid="check-permission-action"]').count()).toBe(0);

    // Blocked, the test notification is not shown: the screen says so and asks nothing about it.
    await page.locator('[data-testid="check-test-send"]').click();
    await expect.poll(async () => (await rows(page))['check-test']).toEqual({ state: 'problem', text: 'The test notification could not be shown.' });
    expect(await page.locator('[data-testid="check-test-yes"]').count()).toBe(0);
    expect(await shownNotifications(page)).toEqual([]);

    // Allowed in the browser's settings: the screen follows without being asked to check again.
    await page.context().grantPermissions(['notifications'], { origin: journey.appUrl });
    await expect.poll(async () => (await rows(page))['check-permission']?.state).toBe('ok');
    await page.goBack();
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await hint.waitFor({ state: 'detached' });
  });
});

describe('the push stream', () => {
  it('is a problem while it is cut, and fine again once the browser has reconnected it', async () => {
    const cut = `${journey.server.url}/push/stream/**`;
    const page = await startedApp({ granted: true, beforeStart: (page) => page.context().route(cut, (route) => route.abort()) });
    await openCheck(page);
    expect((await rows(page))['check-push']).toEqual({
      state: 'problem',
      text: 'The alert stream is not connected: it reconnects by itself once the server can be reached.',
    });

    await page.context().unroute(cut);
    // The browser retries the stream on its own, seconds after the failure; each look runs the checks again.
    await expect
      .poll(
        async () => {
          await page.locator('[data-testid="check-alerts-again"]').click();
          return (await rows(page))['check-push']?.state;
        },
        { timeout: 15_000 },
      )
      .toBe('ok');
  });
});

describe('a stopped server', () => {
  it('cannot be reached, and the last synchronisation is still shown', async () => {
    const stack = await startStack();
    const { page } = await openPage(journey.browser, 'about:blank');
    try {
      const token = stack.server.push.register();
      const boxes = await registeredUserBoxes(stack.server, subscriptions, { registrationId: token });
      await page.context().grantPermissions(['notifications'], { origin: stack.app.url });
      await recordNotifications(page, token);
      // The app has read a page of alerts once its answer is in the page, not once the server has seen the request.
      const alertsRead = new Promise<void>((resolve) => {
        page.on('requestfinished', (request) => {
          if (new URL(request.url()).pathname === '/public/api/v2/all-alerts/') resolve();
        });
      });
      await openWithBoxes(page, stack.app.url, boxes);
      await page.locator('[data-testid="home-tab-bar"]').waitFor();
      await alertsRead;

      await stack.server.close();
      await openCheck(page);
      await expect.poll(async () => (await rows(page))['check-server']).toEqual({
        state: 'problem',
        text: "The alert server cannot be reached: check the device's internet connection.",
      });
      await expect.poll(() => page.locator('[data-testid="check-server"] .check-row-detail').textContent()).toMatch(/^\s*Last synchronised: /);
    } finally {
      await page.context().close();
      await stack.app.close();
    }
  });
});
