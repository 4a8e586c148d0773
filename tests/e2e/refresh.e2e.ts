import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { launchChromium } from './browser';
import { openPage } from './harness';
import { openWithBoxes, registeredUserBoxes, startStack, type Stack } from './stack';

/*
 * The Refresh button of home, again and again, over an active list of two pages: every alert the server
 * lists is in the list afterwards, scrolled from its top to its end. Once while another device changes an
 * alert of the first page before each refresh, once with nothing changed, each after a restart of the server.
 */
const refreshes = 20;

let folder: string;
let stack: Stack;
let server: RunningServer;
let browser: Browser;
let page: Page;
let userId: number;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'refresh-'));
  [stack, browser] = await Promise.all([startStack({ database: join(folder, 'data.sqlite') }), launchChromium()]);
  server = stack.server;
  // Valfonda with "Roadworks" and its two mandatory topics: two pages of active alerts.
  const boxes = await registeredUserBoxes(server, [{ localityId: 1, topics: [1, 2, 3] }]);
  userId = server.store.data.users.at(-1)!.id;
  ({ page } = await openPage(browser, 'about:blank'));
  await openWithBoxes(page, stack.app.url, boxes);
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('[data-testid="alerts-active"] .alert-row').first().waitFor();
});
afterAll(async () => {
  await browser.close();
  await stack.app.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** The titles of the server's active alerts for the user, sorted. */
function serverTitles(): string[] {
  const titles = new Map(server.store.data.alerts.map((alert) => [alert.id, alert.title]));
  return server.store.deliveriesOf(userId, 'active').map((delivery) => titles.get(delivery.alert)!).sort();
}

/** Scrolls the active list from its top to its end, waiting for each page it asks for; the titles seen, sorted. */
function scrolledTitles(): Promise<string[]> {
  return page.locator('[data-testid="alerts-active"]').evaluate(async (content) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const pause = () => new Promise((resolve) => setTimeout(resolve, 40));
    const titles = new Map<string, string>();
    scroller.scrollTop = 0;
    await pause();
    for (let step = 0; step < 100; step++) {
      for (const row of content.querySelectorAll('.alert-row')) {
        titles.set(row.textContent ?? '', row.querySelector('.compact-tile-title')?.textContent?.trim() ?? '');
      }
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (atEnd && content.querySelector('[data-testid="alerts-progress"]') === null) break;
      scroller.scrollTop += scroller.clientHeight / 2;
      await pause();
    }
    return [...titles.values()].sort();
  });
}

async function refresh(): Promise<void> {
  await page.locator('[data-testid="home-refresh"]').click();
  await page.locator('[data-testid="busy-indicator"]').waitFor({ state: 'detached' });
}

/** Changes an alert of the first page as another device of the user would. */
async function changeOnServer(round: number): Promise<void> {
  const active = server.store.deliveriesOf(userId, 'active');
  const delivery = active[round % 10]!;
  const user = server.store.data.users.find((u) => u.id === userId)!;
  const response = await fetch(`${server.url}/public/api/v2/active-alerts/${delivery.id}/`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', [server.config.userAuthHeader]: `Token ${user.token}` },
    body: JSON.stringify({ status: null, seen: !delivery.seen }),
  });
  expect(response.status).toBe(200);
}

describe('the Refresh button over two pages of active alerts', () => {
  it(`leaves every alert in the list, ${refreshes} times, while another device changes one of the first page`, async () => {
    const expected = serverTitles();
    expect(expected.length).toBeGreaterThan(10);
    for (let round = 0; round < refreshes; round++) {
      await scrolledTitles();
      await changeOnServer(round);
      await refresh();
      expect(await scrolledTitles(), `refresh ${round + 1}`).toEqual(expected);
    }
  });

  it(`leaves every alert in the list, ${refreshes} times, each after a restart of the server`, async () => {
    const expected = serverTitles();
    for (let round = 0; round < refreshes; round++) {
      const { port } = server;
      await server.close();
      server = await startServer({ port, database: join(folder, 'data.sqlite') });
      server.allowOrigin(stack.app.url);
      await refresh();
      expect(await scrolledTitles(), `refresh ${round + 1}`).toEqual(expected);
    }
  });
});
