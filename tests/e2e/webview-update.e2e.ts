/*
 * Opens the page named by the Capacitor configuration's `errorPath` once for each row of a table
 * and compares its language, heading, message and link with the row's. The browser and the served
 * app are shared by the rows. Each row has its own context, because user agent and locale are
 * fixed when a context is created.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { launchChromium } from './browser';
import { serveApp, type AppServer } from './harness';

/*
 * The page Capacitor shows instead of the app on a web view older than the floor (server.errorPath), as
 * the build ships it, in Chromium posing as the phones' web views: what it says in the device's language,
 * and where its link leads.
 */
const webViewStore = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
const chromeStore = 'https://play.google.com/store/apps/details?id=com.android.chrome';
/**
 * Only the Android version and Chrome's major version vary: `webView('6.0.1', 80)` contains
 * `Android 6.0.1; Moto G` and `Chrome/80.0.4324.93`.
 */
const webView = (android: string, chrome: number) =>
  `Mozilla/5.0 (Linux; Android ${android}; Moto G) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.4324.93 Mobile Safari/537.36`;

describe('the web view floor page', () => {
  let browser: Browser;
  let app: AppServer;
  beforeAll(async () => {
    browser = await launchChromium();
    app = await serveApp();
  });
  afterAll(async () => {
    await browser.close();
    await app.close();
  });

  // `link` holds the link's text and its target, and a null `message` means that the page has no
  // message element at all. The web view to update is named by Android version: Chrome for the 7.1
  // row, Android System WebView for the 6 and 10 rows.
  it.each([
    {
      phone: 'Android 6 with web view 80, in Italian',
      userAgent: webView('6.0.1', 80),
      locale: 'it-IT',
      lang: 'it',
      heading: 'È necessario aggiornare Android System WebView',
      message: 'Ostrel Public richiede una versione più recente di Android System WebView, che mostra l\'app su questo telefono. Aggiornalo, poi apri di nuovo Ostrel Public.',
      link: ['Aggiorna Android System WebView', webViewStore],
    },
    {
      phone: 'Android 7.1, whose web view is Chrome, in German',
      userAgent: webView('7.1.1', 70),
      locale: 'de-AT',
      lang: 'de',
      heading: 'Chrome muss aktualisiert werden',
      message: 'Ostrel Public benötigt eine neuere Version von Chrome, womit die App auf diesem Telefon angezeigt wird. Aktualisieren Sie es und öffnen Sie Ostrel Public dann erneut.',
      link: ['Chrome aktualisieren', chromeStore],
    },
    {
      phone: 'Android 10 with web view 88, in a language the app does not have',
      userAgent: webView('10', 88),
      locale: 'ja-JP',
      lang: 'en',
      heading: 'Android System WebView must be updated',
      message: 'Ostrel Public needs a newer version of Android System WebView, which shows the app on this phone. Update it, then open Ostrel Public again.',
      link: ['Update Android System WebView', webViewStore],
    },
    {
      // Capacitor also shows the page when the app's own page fails to load.
      phone: 'a web view new enough, in Italian',
      userAgent: webView('14', 120),
      locale: 'it-IT',
      lang: 'it',
      heading: 'Non è stato possibile avviare Ostrel Public.',
      message: null,
      link: ['Riprova', '/'],
    },
  ])('tells $phone what to update, with a link to its store page', async ({ userAgent, locale, lang, heading, message, link }) => {
    const context = await browser.newContext({ userAgent, locale });
    try {
      const page = await context.newPage();
      // Both properties are optional in Capacitor's type. With `errorPath` unset the address would
      // end in `/undefined`, and the failure would show only in the checks below.
      await page.goto(`${app.url}/${config.server!.errorPath!}`);
      // This is the one polled check. The reads after it take the text a single time, so the page
      // must have its texts in place by the time `lang` is right.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(heading);
      // Checked before the text is read, because `textContent()` on a missing element would wait
      // until it timed out.
      expect(await page.locator('#message').count()).toBe(message === null ? 0 : 1);
      if (message !== null) expect((await page.locator('#message').textContent())!.trim()).toBe(message);
      const action = page.getByRole('link');
      expect(await action.textContent()).toBe(link[0]);
      // `getAttribute` gives the value as written, so the retry link compares equal to `/` and not
      // to a full address.
      expect(await action.getAttribute('href')).toBe(link[1]);
    } finally {
      // The browser outlives the row, so the context is closed even when an expectation has
      // thrown.
      await context.close();
    }
  });
});
