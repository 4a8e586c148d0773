/**
 * The information screens in Chromium for a registered user: the app's version and the maker's addresses,
 * the organization screen with its own selector, the privacy policy in the app's language; and the
 * release build opening without any network after a first visit.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { launchChromium } from './browser';
import { envFileFor, serveApp, type AppServer } from './harness';
import { releaseBuild } from './release-build';
import { openWithBoxes, registeredUserBoxes, serverEnvValues, startStack, type BoxFiles, type Stack } from './stack';

/** Pian del Sole (an organization with no logo, mail, telephone or web site) first, then Rivabella. */
const subscriptions = [
  { localityId: 20, topics: [15] },
  { localityId: 10, topics: [6, 7] },
];

/** Records every address the app hands to the browser: new tabs (window.open) and in-place navigations (mailto, tel). */
async function recordOpenedAddresses(context: BrowserContext): Promise<() => Promise<string[]>> {
  // This function runs inside the page, before the page's own scripts, and cannot see variables of
  // this module. The list is therefore hung on `window`, where the reader below finds it. Every
  // newly loaded document starts with an empty list.
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    // No tab opens, so the app's page stays the one in front. The null returned is also what a
    // browser gives when it blocks a popup.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const navigations: string[] = [];
  // Pages are caught as they are created, so this has to be set up before the context's first
  // `newPage`.
  context.on('page', async (page) => {
    const session = await context.newCDPSession(page);
    await session.send('Page.enable');
    session.on('Page.frameRequestedNavigation', (event: { url: string }) => {
      if (!/^https?:/.test(event.url)) navigations.push(event.url);
    });
  });
  // Each call reads the current state, so the function can be handed straight to `expect.poll`.
  // The result is grouped by kind, not by time: all `window.open` addresses come first, then the
  // navigations.
  return async () => {
    const pages = context.pages();
    const opened = (await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as { openedAddresses?: string[] }).openedAddresses ?? []))));
    return [...opened.flat(), ...navigations];
  };
}

describe('information screens', () => {
  let browser: Browser;
  let stack: Stack;
  let boxes: BoxFiles;
  // The steps depend on each other: the user is registered on the server that the stack has just
  // started. That one user serves all tests of this block, while each test works in a browser
  // context of its own.
  beforeAll(async () => {
    browser = await launchChromium();
    stack = await startStack();
    boxes = await registeredUserBoxes(stack.server, subscriptions);
  });
  afterAll(async () => {
    // If `beforeAll` failed early, one of these is still undefined, and the `?.` keeps the
    // clean-up from adding an error of its own.
    await browser?.close();
    await stack?.close();
  });

  // The recorder must be attached between creating the context and creating the page, or the first
  // document would load without it. The contexts stay open until the browser closes in `afterAll`.
  async function open(path: string, locale = 'en-GB'): Promise<{ page: Page; opened: () => Promise<string[]> }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    const opened = await recordOpenedAddresses(context);
    const page = await context.newPage();
    await openWithBoxes(page, stack.app.url, boxes, path);
    return { page, opened };
  }

  it('shows the version of this build and opens the maker\'s web site, support mail and telephone', async () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder holding `package.json`.
    const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
    const { page, opened } = await open('/info/app');
    await expect.poll(() => page.getByTestId('info-app-version').textContent()).toBe(version);
    await expectAccessible(page, 'app info');
    for (const button of ['info-app-website', 'info-app-mail', 'info-app-call']) await page.getByTestId(button).click();
    // Polled because the mail and telephone navigations are reported by browser events that may
    // arrive after the clicks have returned.
    await expect.poll(opened).toEqual([
      'https://www.example.org/',
      'mailto:support@example.org?subject=Support%20Request%20-%20Ostrel%20Public',
      'tel:+10000000000',
    ]);
    await page.getByTestId('info-app-credits').click();
    await expect.poll(() => page.getByTestId('licence-package').count()).toBeGreaterThan(10);
    await expect(page.getByTestId('licence-legalese').textContent()).resolves.toContain('Ostrel Demo Organisation');
    // The anchored pattern accepts only a heading that is exactly `vue-router`, so a package whose
    // name merely contains it does not count.
    await expect(page.getByTestId('licence-package').locator('h2', { hasText: /^vue-router$/ }).count()).resolves.toBe(1);
    await expectAccessible(page, 'credits');
  });

  it('shows the organization picked in its own selector, with only the buttons it has, and leaves the home selection alone', async () => {
    const { page, opened } = await open('/info/company');
    // Waiting for the name first gives the zero counts below their meaning: on a screen not yet
    // drawn they would pass for nothing.
    await expect.poll(() => page.getByTestId('info-company-name').textContent()).toContain('Pian del Sole');
    await expect(page.getByTestId('company-logo').count()).resolves.toBe(0);
    // The (empty) web site line is there all the same.
    await expect(page.getByTestId('info-company-website').count()).resolves.toBe(1);
    await expect(page.getByTestId('info-company-mail').count()).resolves.toBe(0);
    await expect(page.getByTestId('info-company-call').count()).resolves.toBe(0);

    await page.getByTestId('info-company-title').getByTestId('app-bar-select').click();
    await page.getByTestId('app-bar-select-card').filter({ hasText: 'Rivabella' }).click();
    await expect.poll(() => page.getByTestId('info-company-name').textContent()).toContain('Comune di Rivabella');
    await expectAccessible(page, 'organization info');
    // The logo area was decided by the first organization, which had none.
    await expect(page.getByTestId('company-logo').count()).resolves.toBe(0);
    await page.getByTestId('info-company-mail').click();
    await page.getByTestId('info-company-call').click();
    await page.getByTestId('info-company-website').click();
    // The web site was clicked last yet is expected first, because the recorder puts `window.open`
    // addresses ahead of navigations. This must be read before the `goto` below, which loads a new
    // document with an empty list.
    await expect.poll(opened).toEqual(['https://www.rivabella.example/', 'mailto:comune@rivabella.example', 'tel:+39%200465%20555%20020']);

    await page.goto(`${stack.app.url}/`);
    await expect.poll(() => page.getByTestId('home-title').textContent()).toContain('Pian del Sole');
  });

  it('opens the privacy policy in the app\'s language; the erase button never reacts', async () => {
    const { page, opened } = await open('/privacy', 'it-IT');
    await expect.poll(() => page.getByTestId('privacy-policy-link').textContent()).toBe('Leggi la nostra informativa sulla privacy');
    await expectAccessible(page, 'privacy');
    // `force` skips Playwright's wait for the button to become clickable. That the click does
    // nothing is proved by the exact list below, which has room for the other two buttons'
    // addresses only.
    await page.getByTestId('privacy-erase-request').click({ force: true });
    await page.getByTestId('privacy-policy-link').click();
    await page.getByTestId('privacy-support-request').click();
    await expect.poll(opened).toEqual([
      `${stack.server.url}/ostrelpublic/privacy/?lang=it`,
      'mailto:support@example.org?subject=Richiesta%20sull%27informativa%20privacy%20-%20Ostrel%20Mobile',
    ]);
  });

  describe('release build on the web', () => {
    let buildDir: string;
    // The build is made once for this block, in a temporary folder of its own, and the hook is
    // given three minutes for it.
    beforeAll(async () => {
      buildDir = await mkdtemp(join(tmpdir(), 'release-build-'));
      await releaseBuild(buildDir);
    }, 180_000);
    afterAll(() => rm(buildDir, { recursive: true, force: true }));

    it('opens offline on the data it last stored after a first visit, and keeps no answer of the alert server', async () => {
      // The environment file is replaced while serving, so the finished build is pointed at this
      // run's server without being built again.
      const env = envFileFor(stack.server.url, serverEnvValues(stack.server));
      const app: AppServer = await serveApp({ root: buildDir, overrides: { '/assets/env/.env_prod': env } });
      stack.server.allowOrigin(app.url);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await openWithBoxes(page, app.url, boxes, '/');
        await expect.poll(() => page.getByTestId('home-title').textContent(), { timeout: 20_000 }).toContain('Pian del Sole');
        // A worker must be active before the network goes, or nothing could answer the loads
        // below. The result is mapped to undefined because only the moment matters, not the
        // registration object.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

        // With the app's server closed and the context offline, the pages that follow can only
        // come from what the browser has stored. `goto` makes a full load, so this covers the
        // document itself as well as its data.
        await app.close();
        await context.setOffline(true);
        await page.goto(`${app.url}/info/app`);
        const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
        await expect.poll(() => page.getByTestId('info-app-version').textContent()).toBe(version);
        await page.goto(`${app.url}/`);
        await expect.poll(() => page.getByTestId('home-title').textContent()).toContain('Pian del Sole');

        // Collects the address of every request held in any cache of the app's origin, as one flat
        // list.
        const cached = await page.evaluate(async () => {
          const names = await caches.keys();
          const requests = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
          return requests.flat();
        });
        // Finding the environment file shows that the list was really read, so the empty result
        // expected next cannot come from an empty cache.
        expect(cached).toContain(`${app.url}/assets/env/.env_prod`);
        expect(cached.filter((url) => url.startsWith(stack.server.url))).toEqual([]);
      } finally {
        await context.close();
        // On the successful path the server was already closed above, so a rejection of this
        // second call is ignored. If the test failed earlier, this is the call that closes it.
        await app.close().catch(() => undefined);
      }
    });
  });
});
