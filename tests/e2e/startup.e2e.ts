/*
 * Serves the built app to Chromium and checks what stands on screen once start-up has succeeded or
 * failed. Each test calls `serveApp` for its own copy and adds it to `servers`, while one browser
 * is shared; `afterAll` closes the browser first and then the collected servers.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { openPage, serveApp, type AppServer } from './harness';

describe('start-up in the browser', () => {
  let browser: Browser;
  const servers: AppServer[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  });

  it('shows the root view', async () => {
    const app = await serveApp();
    servers.push(app);
    const { page } = await openPage(browser, app.url);
    await expect(page.waitForSelector('ion-app', { state: 'attached' })).resolves.toBeTruthy();
  });

  it('opens the boxes in the worker that the page started as it was parsed, and starts no second one', async () => {
    const app = await serveApp();
    servers.push(app);
    const { page } = await openPage(browser, app.url);
    await page.locator('[data-testid="login-begin"]').waitFor();
    // The first screen waited for the boxes: their worker's script was fetched once, and the app took the
    // worker that the page had started.
    const workers = await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /opfs\.worker-[^/]*\.js$/.test(entry.name)).length);
    expect(workers).toBe(1);
    // `in` also counts a property that is set to undefined, so this passes only when the global
    // itself is absent from the window.
    expect(await page.evaluate(() => 'ostrelBoxWorker' in window)).toBe(false);
  });

  it('says on screen that it could not start, with a retry, and names the missing environment file in the console', async () => {
    const app = await serveApp({ overrides: { '/assets/env/.env_dev': null } });
    servers.push(app);
    const { page, console } = await openPage(browser, app.url);
    // Console lines reach the test apart from the page load, so the array is polled and not read
    // once.
    await expect.poll(() => console.join('\n')).toContain('Environment file not found: assets/env/.env_dev');
    await page.getByRole('alert').getByText('Ostrel Public could not start.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // `count()` does not wait. It tells something only because the alert and its button are
    // already on screen, so start-up has ended by then.
    expect(await page.locator('ion-app').count()).toBe(0);
  });

  it('a second tab says, in the device language, that the app is open elsewhere, and starts with a retry once that tab is closed', async () => {
    const app = await serveApp();
    servers.push(app);
    // Both tabs come from one context because pages of a context share the origin's storage. In
    // separate contexts each tab would have its own boxes and nothing would clash.
    const context = await browser.newContext({ locale: 'it-IT' });
    const first = await context.newPage();
    await first.goto(app.url);
    await first.waitForSelector('ion-app', { state: 'attached' });

    const second = await context.newPage();
    const lines: string[] = [];
    // The listener is attached before `goto`, or the lines written during start-up would be lost.
    second.on('console', (message) => lines.push(message.text()));
    await second.goto(app.url);
    await second.getByRole('alert').getByText("Ostrel Public è già aperta in un'altra scheda o finestra.").waitFor();
    expect(lines.join('\n')).toMatch(/Start-up failed: .*it is open in another process or tab/);
    expect(await second.locator('ion-app').count()).toBe(0);

    await first.close();
    await second.getByRole('button', { name: 'Riprova' }).click();
    await expect(second.waitForSelector('ion-app', { state: 'attached' })).resolves.toBeTruthy();
    await context.close();
  });
});
