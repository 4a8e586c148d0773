/*
 * Builds the shell app with Vite, serves the result and walks through it in Chromium, one fresh
 * page for each test. The tests steer the app through `window.shell` and the browser's own back,
 * then judge by the visible screen, the address and the list of built controllers. A "registered"
 * query makes the app store a user before its first navigation, which decides between "/login" and
 * "/".
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { openPage, serveApp, type AppServer } from './harness';

/*
 * The app shell in Chromium: route guards over real boxes, controllers of the page stack, the back
 * guard on the browser's back, results handed back to the opener. Stand-in screens (shell-app/) take
 * the place of the real ones.
 */
const shellBuildDir = 'dist-e2e-shell';

/**
 * The part of the page's `shell` object that the tests use; it has to match what main.ts puts on
 * `window`.
 */
interface ShellWindow {
  shell: {
    state: { allowBack: boolean; built: string[] };
    navigator: {
      push(path: string): Promise<unknown>;
      back(result?: unknown): Promise<void>;
      currentPath(): string;
    };
  };
}

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('./shell-app', import.meta.url)),
    // The app's own assets (images, translations, environment file) are addressed from the site root.
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    mode: 'development',
    logLevel: 'error',
    build: { outDir: fileURLToPath(new URL(`../../${shellBuildDir}`, import.meta.url)), emptyOutDir: true },
  });
  // Serves the folder the build has just written, so it cannot run alongside the build.
  app = await serveApp({ root: shellBuildDir });
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may be unset when the build or the launch failed; the optional calls keep that first
  // error from being buried under another.
  await browser?.close();
  await app?.close();
});

/**
 * Leaves out the query, so "/?registered" reads as "/".
 */
const path = (page: Page) => new URL(page.url()).pathname;
const visible = (page: Page, title: string) => page.waitForSelector(`[data-testid="screen-${title}"]`, { state: 'visible' });
const built = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).shell.state.built);

describe('app shell in the browser', () => {
  it('lands on "/login" at the first start', async () => {
    const { page } = await openPage(browser, app.url);
    await visible(page, 'login');
    expect(path(page)).toBe('/login');
  });

  it('enters "/" for a registered user and builds the home controllers once', async () => {
    const { page } = await openPage(browser, `${app.url}/?registered`);
    await visible(page, 'home');
    expect(path(page)).toBe('/');
    // `void` keeps evaluate from waiting for the promise of `push`, which carries the result of
    // the opened screen and so is still pending while that screen is up.
    await page.evaluate(() => void (window as unknown as ShellWindow).shell.navigator.push('/contacts'));
    await visible(page, 'contacts');
    await page.goBack();
    await visible(page, 'home');
    // Four home controllers in the order of their binding, then one for "/contacts". A second
    // build of home on the way back would lengthen the list.
    expect(await built(page)).toEqual(['HomeController', 'BoardController', 'ContactsController', 'AlertController', 'ShellController']);
  });

  it('stays on a screen whose canGoBack answers false when the browser goes back, and navigates normally after', async () => {
    const { page } = await openPage(browser, `${app.url}/?registered`);
    await visible(page, 'home');
    await page.evaluate(() => void (window as unknown as ShellWindow).shell.navigator.push('/contacts'));
    await visible(page, 'contacts');
    await page.evaluate(() => ((window as unknown as ShellWindow).shell.state.allowBack = false));
    await page.goBack();
    // A refused step leaves nothing to wait for, so the page gets a fixed time in which a wrong
    // navigation would show.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/contacts');
    expect(await page.isVisible('[data-testid="screen-contacts"]')).toBe(true);
    // Ionic must not take the refused step for the next one: a push shows the new screen, back leaves it.
    await page.evaluate(() => ((window as unknown as ShellWindow).shell.state.allowBack = true));
    await page.evaluate(() => void (window as unknown as ShellWindow).shell.navigator.push('/privacy'));
    await visible(page, 'privacy');
    await page.goBack();
    await visible(page, 'contacts');
    expect(path(page)).toBe('/contacts');
  });

  it('hands the result a screen closes with to the screen that opened it', async () => {
    const { page } = await openPage(browser, `${app.url}/?registered`);
    await visible(page, 'home');
    // The promise is parked on `window` and the braces return nothing; returning it would block
    // the test before it could close the screen.
    await page.evaluate(() => {
      const shell = (window as unknown as ShellWindow & { opened?: Promise<unknown> }).shell;
      (window as unknown as { opened: Promise<unknown> }).opened = shell.navigator.push('/contacts');
    });
    await visible(page, 'contacts');
    await page.evaluate(() => (window as unknown as ShellWindow).shell.navigator.back(true));
    // Evaluate waits for the parked promise, which yields the `true` given to `back`.
    expect(await page.evaluate(() => (window as unknown as { opened: Promise<unknown> }).opened)).toBe(true);
    await visible(page, 'home');
  });
});
