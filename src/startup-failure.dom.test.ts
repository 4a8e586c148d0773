/**
 * The screen of a start-up that cannot go on: the text for the failure in the device's language, read
 * from the shipped table, English when the language or its table is not to be had, and a retry button.
 */
import { describe, expect, it } from 'vitest';
import { LockHeldError } from '@store';
import type { AssetLoader } from './platform/assets';
import { nodeAssetLoader } from './platform/assets/node';
import { showStartupFailure } from './startup-failure';

/**
 * Reads the real tables under `public`, so the Italian and German texts expected below must change
 * along with those files.
 */
const shipped = nodeAssetLoader('public');
const missing: AssetLoader = { loadText: async () => null };
/**
 * Cut off after the colon, so `JSON.parse` throws; `tableOf` catches that and gives null, as it
 * does for the missing table.
 */
const broken: AssetLoader = { loadText: async () => '{"Try again": ' };

/**
 * The lock error sits only in `cause`, so the "already open" text appears only if the cause chain
 * is searched.
 */
const secondTab = new Error('Cannot open box "cache": it is open in another process or tab', {
  cause: new LockHeldError('boxes/cache.lock', 'another tab or worker of this site'),
});
const otherFailure = new Error('Environment file not found: assets/env/.env_dev');

describe('the start-up failure screen', () => {
  // `lang` is the language of the text shown, not the device's: "fr-FR" without its table must
  // give "en", since the keys themselves are then displayed as the English text.
  it.each([
    { name: 'second tab, Italian device', error: secondTab, tag: 'it-IT', assets: shipped, lang: 'it', message: "Ostrel Public è già aperta in un'altra scheda o finestra.", button: 'Riprova' },
    { name: 'other failure, German device', error: otherFailure, tag: 'de', assets: shipped, lang: 'de', message: 'Ostrel Public konnte nicht gestartet werden.', button: 'Erneut versuchen' },
    { name: 'old Hebrew code, no such table', error: secondTab, tag: 'iw-IL', assets: shipped, lang: 'en', message: 'Ostrel Public is already open in another tab or window.', button: 'Try again' },
    { name: 'French table missing', error: otherFailure, tag: 'fr-FR', assets: missing, lang: 'en', message: 'Ostrel Public could not start.', button: 'Try again' },
    { name: 'Spanish table malformed', error: secondTab, tag: 'es', assets: broken, lang: 'en', message: 'Ostrel Public is already open in another tab or window.', button: 'Try again' },
    { name: 'a thrown non-error', error: 'boom', tag: 'en-GB', assets: shipped, lang: 'en', message: 'Ostrel Public could not start.', button: 'Try again' },
  ])('$name', async ({ error, tag, assets, lang, message, button }) => {
    const container = document.createElement('div');
    container.innerHTML = '<p>app shell</p>';
    let retries = 0;
    // Must be awaited: for languages other than English the panel is drawn only after the table
    // has been read or has failed to load.
    await showStartupFailure(error, { container, assets, languageTag: tag, retry: () => retries++ });
    expect(container.querySelector('main')!.lang).toBe(lang);
    expect(container.querySelector('[role="alert"]')!.textContent).toBe(message);
    // The shell's paragraph has to be gone, which shows that the content was replaced and not
    // added to.
    expect(container.textContent).not.toContain('app shell');
    // `click()` runs the listener before it returns, so the count can be checked without waiting.
    container.querySelector('button')!.click();
    expect(container.querySelector('button')!.textContent).toBe(button);
    expect(retries).toBe(1);
  });
});
