import { describe, expect, it } from 'vitest';
import { deliverAlerts } from '../support/server-deliveries';
import { useJourney } from './journey';
import { openWithBoxes } from './stack';
import { pickLocality, shown, wizard } from './wizard-driver';

/*
 * The app in Chromium with the APIs taken away that the oldest declared engines lack (iOS 15.0, Android
 * web view 89), in the page and in every worker it starts (the board's PDF worker, the box files' worker):
 * it starts, shows the alerts, gives the focus back to the alert row after the alert, draws the board's
 * PDF, and a first run finds the server reachable and lists its localities in the wizard.
 * Syntax cannot be taken away here; `npm run check:engines` checks that of every built script.
 */
const journey = useJourney({ subscriptions: [{ localityId: 1, topics: [1, 2] }] });

/**
 * Runs in the page before any of its scripts: takes the newer APIs away there, and has every worker the
 * page starts take them away before its own script runs (a worker is a context of its own, which an init
 * script never reaches).
 */
function removeNewerApis(): void {
  const strip = () => {
    const remove = (owner: object, name: string) => Reflect.deleteProperty(owner, name);
    remove(Object, 'hasOwn');
    remove(Object, 'groupBy');
    remove(AbortSignal, 'timeout');
    remove(AbortSignal, 'any');
    remove(Promise, 'withResolvers');
    remove(Array, 'fromAsync');
    remove(globalThis, 'structuredClone');
    const typedArray = Object.getPrototypeOf(Uint8Array.prototype) as object;
    for (const name of ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'with']) {
      remove(Array.prototype, name);
      remove(typedArray, name);
    }
    remove(String.prototype, 'at');
    if (typeof Element !== 'undefined') remove(Element.prototype, 'checkVisibility');
  };
  strip();
  const NativeWorker = Worker;
  const script = (text: string) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  const stripping = `(${strip.toString()})();`;
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const worker = JSON.stringify(new URL(url, location.href).href);
      // Loaded as the worker's own script would be, before its first message is handed over: a module's static
      // imports are evaluated in order (a dynamic import would let the first messages arrive before the listener).
      const load = options?.type === 'module' ? `import ${JSON.stringify(script(stripping))};\nimport ${worker};` : `${stripping}\nimportScripts(${worker});`;
      super(script(load), options);
    }
  };
}

describe('on the oldest engines', () => {
  it('starts, reaches the server, shows the alerts, gives the focus back and draws the board without the newer APIs', async () => {
    deliverAlerts(journey.server, journey.server.store.data.users.at(-1)!.id, 2);
    const page = await journey.open();
    await page.context().addInitScript(removeNewerApis);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await openWithBoxes(page, journey.appUrl, journey.boxes);
    // Taken away, and put back by the app's own polyfills.
    expect(await page.evaluate(() => String([].at))).not.toContain('[native code]');

    await page.locator('[data-testid="pdf-pages"][data-drawn="3"]').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => new Promise((resolve) => {
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(typeof [].at)'])));
      worker.onmessage = (event) => resolve(event.data);
    }))).toBe('undefined');

    await page.locator('[data-testid="home-tab-bar"]').getByText('Notices').click();
    // The "all" list keeps an alert that was read, and is built anew when it is back: its row is found again by its key.
    await page.locator('[data-testid="alerts-tab-all"]').click();
    const row = page.locator('[data-testid="alerts-all"] .alert-row', { hasText: 'Alert 0' });
    await row.click();
    await page.locator('[data-testid="alert-title"]', { hasText: 'Alert 0' }).waitFor();
    await page.locator('[data-testid="app-bar-back"]').click();
    // Back on the list, the focus is on the row that opened the alert.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.alert-row')?.textContent ?? null)).toContain('Alert 0');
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
