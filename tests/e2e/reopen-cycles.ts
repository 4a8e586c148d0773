/**
 * A registered person's tab closed at a chosen moment and a new one opened in the same browser profile, as
 * the journeys and the stress run (bench/reopen-stress.ts) do it. The moment is a phase: the file worker
 * of the closing tab lets through a given number of writes (appends and truncations) after the person tapped
 * Refresh on home, then takes no more requests, and the tab is closed; what those writes left is all the
 * next tab finds. Or a plain delay after the tab was opened, wherever start-up or the first reload is then.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { openWithBoxes, type BoxFiles } from './stack';

export type Kill = { afterRefreshWrites: number } | { afterOpeningMs: number };

/** What the tab opened after a kill showed. */
export type Outcome = 'home' | 'welcome' | 'failed';

const boxWorker = (page: Page): Worker | undefined => page.workers().find((worker) => worker.url().includes('opfs.worker'));

/** Lets `writes` more writes through the tab's file worker, then drops every later request, as a killed tab would. */
async function freezeAfter(worker: Worker, writes: number): Promise<void> {
  await worker.evaluate((allowed) => {
    const scope = self as unknown as { onmessage: (event: MessageEvent) => unknown; frozen?: boolean; writesSeen?: number };
    const original = scope.onmessage;
    scope.frozen = false;
    scope.writesSeen = 0;
    scope.onmessage = (event: MessageEvent<{ request: { op: string } }>) => {
      if (scope.frozen) return undefined;
      const { op } = event.data.request;
      if (op === 'append' || op === 'truncate') {
        if (scope.writesSeen === allowed) {
          scope.frozen = true;
          return undefined;
        }
        scope.writesSeen!++;
      }
      return original.call(self, event);
    };
  }, writes);
}

const frozen = (worker: Worker) => worker.evaluate(() => (self as unknown as { frozen?: boolean }).frozen === true);

/** Waits until the tab shows home, the welcome screen or a start-up failure, and says which. */
export async function outcomeOf(page: Page): Promise<Outcome> {
  const home = page.locator('[data-testid="home-tab-bar"]');
  const welcome = page.locator('[data-testid="login-begin"]');
  const failed = page.locator('text=Ostrel Public could not start.').or(page.locator('text=Ostrel Public is already open in another tab or window.'));
  await home.or(welcome).or(failed).first().waitFor({ timeout: 30_000 });
  if (await failed.count()) return 'failed';
  return (await home.count()) > 0 && !new URL(page.url()).pathname.startsWith('/login') ? 'home' : 'welcome';
}

/** A tab of `context` on the app; when the closed tab still holds the boxes (its locks not yet let go), tries again. */
export async function openTab(context: BrowserContext, appUrl: string): Promise<{ page: Page; outcome: Outcome }> {
  for (let attempt = 0; ; attempt++) {
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    const outcome = await outcomeOf(page);
    const held = outcome === 'failed' && (await page.locator('text=Ostrel Public is already open in another tab or window.').count()) > 0;
    if (!held || attempt === 20) return { page, outcome };
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The first tab of a fresh profile, started on the registered person's box files. */
export async function firstTab(context: BrowserContext, appUrl: string, boxes: BoxFiles): Promise<Page> {
  const page = await context.newPage();
  await openWithBoxes(page, appUrl, boxes);
  return page;
}

/**
 * Kills the tab at `kill` (see the top of this file): for a refresh phase the tab must show home. Returns once
 * the tab is closed; `true` when the worker was frozen before the refresh ended (the phase lies inside it).
 */
export async function killTab(page: Page, kill: Kill): Promise<boolean> {
  if ('afterOpeningMs' in kill) {
    await new Promise((resolve) => setTimeout(resolve, kill.afterOpeningMs));
    await page.close();
    return true;
  }
  await page.locator('[data-testid="home-tab-bar"]').waitFor();
  const worker = boxWorker(page);
  if (!worker) throw new Error('the tab has no file worker');
  await freezeAfter(worker, kill.afterRefreshWrites);
  await page.locator('[data-testid="home-refresh"]').click();
  // Until the worker froze, or the refresh ended without reaching the phase (its busy indicator gone).
  const busy = page.locator('[data-testid="busy-indicator"]');
  let inside = false;
  for (const started = Date.now(); Date.now() - started < 15_000; ) {
    if (await frozen(worker)) {
      inside = true;
      break;
    }
    if ((await busy.count()) === 0 && Date.now() - started > 1000) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await page.close();
  return inside;
}
