/*
 * Runs one page against two server instances in turn, the second started on the port and database
 * file of the first. The test fills the lists, swaps the servers, publishes an alert and reloads,
 * then reads the new instance's request log for refusals. Stack, browser and temporary folder are
 * shared through the variables that the hooks set and clean up.
 */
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
 * A subscribed user after the stand-in server was stopped and started again on its database file: the app's
 * token is still known, so a reload refreshes the lists from the server instead of showing a failure.
 */
let folder: string;
let stack: Stack;
/**
 * Stays undefined until the test has swapped the servers, so the cleanup closes whichever instance
 * is the current one, even if the test failed early.
 */
let restarted: RunningServer | undefined;
let browser: Browser;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'server-restart-'));
  [stack, browser] = await Promise.all([startStack({ database: join(folder, 'data.sqlite') }), launchChromium()]);
});
afterAll(async () => {
  await browser.close();
  await stack.app.close();
  await (restarted ?? stack.server).close();
  await rm(folder, { recursive: true, force: true });
});

async function showNotices(page: Page): Promise<void> {
  await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
  await page.locator('[data-testid="alert-view"]').waitFor();
}

describe('a restart of the stand-in server', () => {
  it('keeps a subscribed user working: after a reload the lists refresh from the server without an error', async () => {
    const boxes = await registeredUserBoxes(stack.server, [{ localityId: 1, topics: [1, 2] }]);
    const { page, console } = await openPage(browser, 'about:blank');
    await openWithBoxes(page, stack.app.url, boxes);
    await showNotices(page);
    await page.locator('.alert-row').first().waitFor();

    // The port is read before closing and used again, so the server's address stays the same for
    // the page that remains open.
    const { port } = stack.server;
    await stack.server.close();
    restarted = await startServer({ port, database: join(folder, 'data.sqlite') });
    restarted.allowOrigin(stack.app.url);
    // Published only on the new instance, so its row cannot come from lists the page had stored
    // before the restart.
    restarted.store.publish({ locality: 1, topic: 1, title: 'Published after the restart', message: 'Still here', level: 'danger', response_type: 0 });

    await page.reload();
    await showNotices(page);
    await page.locator('.alert-row', { hasText: 'Published after the restart' }).waitFor();
    expect(await page.locator('.ostrel-error-bar').count()).toBe(0);
    // This log belongs to the new instance alone. The page's console lines serve as the failure
    // message.
    const refused = restarted.requests.list().filter((request) => request.status >= 400);
    expect(refused, console.join('\n')).toEqual([]);
    expect(restarted.requests.list().some((request) => request.path === '/public/api/v2/active-alerts/' && request.status === 200)).toBe(true);
  });
});
