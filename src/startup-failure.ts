import { LockHeldError } from '@store';
import { languageOf } from './framework/languages';
import { canonicalLanguageCode, parseLanguageTag } from './framework/locale';
import { trKey } from './framework/translation';
import { TranslationManager } from './managers/translation.manager';
import type { AssetLoader } from './platform/assets';
import { someCause } from './platform/error-causes';

/**
 * What a start-up that cannot go on shows instead of the app: one short text in the device's language
 * and a button that starts again. Start-up may fail before the translations are loaded, so this reads
 * the one table it needs itself and falls back to the English text when that fails too; it draws with
 * the DOM alone, since the failure may lie in anything the app's views need.
 */

const alreadyOpen = trKey('Ostrel Public is already open in another tab or window.');
const couldNotStart = trKey('Ostrel Public could not start.');
const tryAgain = trKey('Try again');

/** The text for a failure: a box held by another tab or window of the app, or anything else. */
export function startupFailureMessage(error: unknown): string {
  return someCause(error, (cause) => cause instanceof LockHeldError) ? alreadyOpen : couldNotStart;
}

/** The supported language of a device language tag ("it-IT" → "it"), else English. */
export function failureLanguage(tag: string): string {
  const locale = parseLanguageTag(tag);
  const code = locale === null ? 'en' : canonicalLanguageCode(locale.languageCode);
  return languageOf(code)?.code ?? 'en';
}

/** The language's table: already loaded, or read now; null when it cannot be had. */
async function tableOf(language: string, assets: AssetLoader): Promise<Readonly<Record<string, unknown>> | null> {
  const loaded = TranslationManager.keys[language];
  if (loaded) return loaded;
  try {
    const text = await assets.loadText(TranslationManager.fileOf(language));
    const table: unknown = text === null ? null : JSON.parse(text);
    return typeof table === 'object' && table !== null ? (table as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface FailureScreen {
  /** The element whose content the failure replaces: the app's root element. */
  container: HTMLElement;
  assets: AssetLoader;
  /** The device's language tag (navigator.language). */
  languageTag: string;
  retry(): void;
}

/** Replaces the container's content with the failure's text and a retry button. */
export async function showStartupFailure(error: unknown, { container, assets, languageTag, retry }: FailureScreen): Promise<void> {
  const language = failureLanguage(languageTag);
  const table = language === 'en' ? null : await tableOf(language, assets);
  const text = (key: string) => (typeof table?.[key] === 'string' ? (table[key] as string) : key);

  const document = container.ownerDocument;
  const panel = document.createElement('main');
  panel.lang = table ? language : 'en';
  panel.setAttribute('style', 'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;padding:24px;box-sizing:border-box;font-family:system-ui,sans-serif;text-align:center;color:#1f1f1f;background:#fff');
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.setAttribute('style', 'margin:0;max-width:32em;font-size:1.25rem;line-height:1.5');
  message.textContent = text(startupFailureMessage(error));
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text(tryAgain);
  button.setAttribute('style', 'min-height:48px;padding:0 24px;border:0;border-radius:8px;font:inherit;font-size:1rem;color:#fff;background:#14731c;cursor:pointer');
  button.addEventListener('click', () => retry());
  panel.append(message, button);
  container.replaceChildren(panel);
}
