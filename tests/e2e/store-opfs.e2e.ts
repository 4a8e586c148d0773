/** The box store's behaviour cases in Chromium on the Origin Private File System, and its lock across tabs. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveOpfsPage } from '../support/store/opfs-page/serve.ts';
import { launchChromium } from './browser.ts';

/**
 * The object the served page puts on `window.boxTests`. Calls go through `evaluate`, so arguments
 * and results must be serialisable: a held box stays in the page and the test names it by index.
 */
interface BoxTests {
  runCases(): Promise<{ name: string; error?: string }[]>;
  hold(dir: string, name: string): Promise<number>;
  putHeld(index: number, key: number, text: string): Promise<{ outcome: string; held: unknown }>;
  tryOpen(dir: string, name: string): Promise<string>;
}

let browser: Browser;
let page: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  page = await serveOpfsPage();
  browser = await launchChromium();
});
afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed half-way, and then either variable may still be
  // unset.
  await browser?.close();
  await page?.close();
});

/**
 * Returns the tab only once its title is `ready`, since the tests call `boxTests` straight away
 * with no wait of their own.
 */
async function openPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(page.url);
  await tab.waitForFunction(() => document.title === 'ready');
  return tab;
}

describe('box store on OPFS in Chromium', () => {
  it('passes the behaviour cases', async () => {
    const context = await browser.newContext();
    const tab = await openPage(context);
    const results = await tab.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.runCases());
    // Comparing the failed results with an empty list, not just counting them, puts each failing
    // case's name and error in the test output.
    expect(results.filter((result) => result.error)).toEqual([]);
    // An empty run would also pass the check above, so a minimum number of cases is required.
    expect(results.length).toBeGreaterThan(10);
    await context.close();
  });

  it('a put the storage quota refuses fails with QuotaExceededError and leaves the box as it was; with room again puts succeed', async () => {
    const context = await browser.newContext();
    const tab = await openPage(context);
    await tab.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.hold('quota', 'full'));
    // Index 0 is the box this fresh tab has just opened with `hold`. This first put shows that it
    // accepts writes before the quota is lowered.
    expect(await tab.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.putHeld(0, 1, 'kept'))).toEqual({ outcome: 'stored', held: 'kept' });
    const cdp = await context.newCDPSession(tab);
    // The quota becomes a single byte for this origin, so the 5000-character put below cannot fit.
    // The protocol wants the bare origin, hence the parsing of `page.url`.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url).origin, quotaSize: 1 });

    const refused = await tab.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.putHeld(0, 2, 'x'.repeat(5000)));
    expect(refused.outcome).toMatch(/QuotaExceededError: .*full\.tamb: a write of \d+ bytes at \d+ stored none/);
    expect(refused.held).toBeUndefined();
    // Leaving out `quotaSize` lifts the override. The next put goes to the same held box, so it
    // shows that the refusal did not leave it unusable.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url).origin });
    expect(await tab.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.putHeld(0, 3, 'after'))).toEqual({ outcome: 'stored', held: 'after' });
    await context.close();
  });

  it('a second tab of the same origin cannot open a box the first holds', async () => {
    const context = await browser.newContext();
    const first = await openPage(context);
    // The second tab must come from the same context, as another context would have a file system
    // of its own and no lock to meet.
    const second = await openPage(context);
    await first.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.hold('tabs', 'shared'));
    const refused = await second.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.tryOpen('tabs', 'shared'));
    expect(refused).toMatch(/^Cannot open box "shared": it is open in another process or tab \(The lock tabs\/shared\.lock is held by another tab/);
    await first.close();
    // The lock may be released a moment after the tab has closed, so opening is tried again until
    // it succeeds.
    await expect.poll(() => second.evaluate(() => (window as unknown as { boxTests: BoxTests }).boxTests.tryOpen('tabs', 'shared'))).toBe('opened');
    await context.close();
  });
});
