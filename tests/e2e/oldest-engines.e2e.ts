import { describe, expect, it } from 'vitest';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';
import { pickLocality, shown, wizard } from './wizard-driver';

/*
 * The app in Chromium with the APIs taken away that the oldest declared engines lack (iOS 15.0, Android
 * web view 89): it starts, shows the alerts and draws the board's PDF, and a first run finds the server
 * reachable and lists its localities in the wizard.
 * Syntax cannot be taken away here; `npm run check:engines` checks that of every built script.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

/** Runs in the page before any of its scripts. */
function removeNewerApis(): void {
  const remove = (owner: object, name: string) => Reflect.deleteProperty(owner, name);
  remove(Object, 'hasOwn');
  remove(Object, 'groupBy');
  remove(AbortSignal, 'timeout');
  remove(AbortSignal, 'any');
  remove(Promise, 'withResolvers');
  remove(Array, 'fromAsync');
  remove(globalThis, 'structuredClone');
  for (const name of ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'with']) remove(Array.prototype, name);
  remove(String.prototype, 'at');
}

describe('on the oldest engines', () => {
  it('starts, reaches the server, shows the alerts and draws the board without the newer APIs', async () => {
    const page = await journey.open();
    await page.context().addInitScript(removeNewerApis);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await openWithBoxes(page, journey.appUrl, journey.boxes);
    expect(await page.evaluate(() => typeof (Object as { hasOwn?: unknown }).hasOwn)).toBe('undefined');

    await page.locator('[data-testid="pdf-pages"][data-drawn="3"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
    await page.locator('.alert-row').first().waitFor();
    expect(await page.locator('.ostrel-error-bar').count()).toBe(0);
    expect(failures).toEqual([]);
  });

  it('finds the server reachable on a first run: the wizard lists its localities', async () => {
    const page = await journey.open();
    await page.context().addInitScript(removeNewerApis);
    await page.goto(journey.appUrl);
    await shown(page, 'login-begin').click();
    await shown(page, 'add-locality-select').click();
    await wizard(page).waitFor();
    await pickLocality(page, 0, 'Valfonda', 'valf');
    expect(await page.locator('.ostrel-error-bar').count()).toBe(0);
  });
});
