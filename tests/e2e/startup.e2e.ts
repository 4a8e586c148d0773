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

  it('shows nothing and names the missing environment file when it is gone', async () => {
    const app = await serveApp({ overrides: { '/assets/env/.env_dev': null } });
    servers.push(app);
    const { page, console } = await openPage(browser, app.url);
    await expect.poll(() => console.join('\n')).toContain('Environment file not found: assets/env/.env_dev');
    expect(await page.locator('ion-app').count()).toBe(0);
  });
});
