import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pushTokenStorageKey } from '@/platform/push-messaging.web';
import { useJourney } from './journey';
import { openWithBoxes, registeredUserBoxes } from './stack';

/*
 * Push in the browser against the stand-in server: an alert published through the operator API while the
 * app is open shows a notification on the channel the message names and reloads the alert lists; a click
 * on it opens the Notices tab. Headless Chromium shows no real notification, so the page's Notification
 * constructor is replaced by a recorder before the app starts.
 */

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { channelId: string; payload?: string };
}

const journey = useJourney();

/** A page allowed to notify, whose notifications are recorded in `window.__shown`; `token` is laid into its storage. */
async function notifyingPage(token?: string): Promise<Page> {
  const page = await journey.open();
  await page.context().grantPermissions(['notifications'], { origin: journey.appUrl });
  await page.addInitScript(
    ({ key, token }) => {
      if (token && !localStorage.getItem(key)) localStorage.setItem(key, token);
      const Real = window.Notification;
      const shown: unknown[] = [];
      class Recorded {
        onclick: (() => void) | null = null;
        title: string;
        body?: string;
        tag?: string;
        data?: unknown;
        constructor(title: string, options: NotificationOptions = {}) {
          this.title = title;
          this.body = options.body;
          this.tag = options.tag;
          this.data = options.data;
          shown.push(this);
        }
        close() {}
        static get permission() {
          return Real.permission;
        }
        static requestPermission() {
          return Real.requestPermission();
        }
      }
      Object.assign(window, { Notification: Recorded, __shown: shown });
    },
    { key: pushTokenStorageKey, token },
  );
  return page;
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown.map(({ title, body, tag, data }) => ({ title, body, tag, data })));

const streamOpened = (token: string) =>
  expect.poll(() => journey.server.requests.list().some((request) => request.path === `/push/stream/${token}` && request.status === 200)).toBe(true);

async function publish(title: string, level: string): Promise<{ streams: number }> {
  const response = await fetch(`${journey.server.url}/operator/api/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ locality: 1, topic: 1, title, message: `${title} message`, level, response_type: 0 }),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { streams: number };
}

/** Page 1 of both alert lists fetched after the last request to `path`. */
function bothListsFetchedAfter(path: string): boolean {
  const requests = journey.server.requests.list();
  const after = requests.slice(requests.findLastIndex((request) => request.path === path) + 1);
  return ['/public/api/v2/active-alerts/', '/public/api/v2/all-alerts/'].every((list) => after.some((request) => request.path === list && request.query === 'page=1'));
}

describe('a push message while the app is open', () => {
  it('shows a notification on the named channel, reloads the alerts, and a click opens the Notices tab', async () => {
    const token = journey.server.push.register();
    const boxes = await registeredUserBoxes(journey.server, [{ localityId: 1, topics: [1, 2] }], { registrationId: token });
    const page = await notifyingPage(token);
    await openWithBoxes(page, journey.appUrl, boxes);
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await streamOpened(token);

    const levels = [
      ['Dam overflow', 'danger', 'ostrelmobile.ostrelmobile.beep2'],
      ['Road works', 'warning', 'ostrelmobile.ostrelmobile.beep'],
      ['Market day', 'info', ''],
    ] as const;
    for (const [index, [title, level]] of levels.entries()) {
      expect(await publish(title, level)).toMatchObject({ streams: 1 });
      await expect.poll(async () => (await shown(page)).length).toBe(index + 1);
      // Screen readers hear of it too, through the page's polite live region.
      await expect.poll(() => page.locator('[aria-live="polite"][role="status"]').textContent()).toBe(`New alert: ${title}`);
      await expect.poll(() => bothListsFetchedAfter('/operator/api/alerts')).toBe(true);
    }
    const notifications = await shown(page);
    expect(notifications.map(({ title, body, data }) => ({ title, body, data }))).toEqual(
      levels.map(([title, , channelId]) => ({ title, body: `${title} message`, data: { channelId, payload: title } })),
    );
    expect(new Set(notifications.map((notification) => notification.tag)).size).toBe(3);

    await page.evaluate(() => (window as unknown as { __shown: { onclick: () => void }[] }).__shown[0].onclick());
    await page.locator('[data-testid="alert-view"]').waitFor();
    await page.locator('.alert-row', { hasText: 'Dam overflow' }).first().waitFor();
    await page.screenshot({ path: '/tmp/notifications-notices.png' });
  });
});

describe('the browser push token', () => {
  it('is registered by the app when it has none, and kept across a reload', async () => {
    const boxes = await registeredUserBoxes(journey.server, [{ localityId: 1, topics: [1, 2] }]);
    const page = await notifyingPage();
    await openWithBoxes(page, journey.appUrl, boxes);
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey)).toMatch(/^stand-in-/);
    const token = (await page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey))!;
    await streamOpened(token);

    await page.reload();
    await page.locator('[data-testid="home-tab-bar"]').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), pushTokenStorageKey)).toBe(token);
    expect(journey.server.requests.list().filter((request) => request.path === '/push/register')).toHaveLength(1);
    await expect.poll(() => journey.server.requests.list().filter((request) => request.path === `/push/stream/${token}`).length).toBe(2);
  });
});
