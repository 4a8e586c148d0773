import type { TranslationTables } from '@/framework/translation';
import type { AssetLoader } from '@/platform/assets';

/** Loads the translation tables shipped with the app, once at start-up. */
export class TranslationManager {
  /** The supported languages, in the order their tables are loaded. */
  static readonly languages = [
    'es', 'it', 'fr', 'en', 'de', 'bg', 'hr', 'cs', 'da', 'nl', 'et', 'fi', 'el', 'hu', 'ga', 'lv', 'lt', 'mt',
    'pl', 'pt', 'ro', 'sk', 'sl', 'sv', 'tr', 'ru', 'sq',
  ] as const;

  private static _keys: Record<string, Readonly<Record<string, unknown>>> = {};

  /** The loaded tables by language code; empty before `init`. */
  static get keys(): TranslationTables {
    return TranslationManager._keys;
  }

  /** The asset path of a language's translation file. */
  static fileOf(code: string): string {
    return `assets/i18n/${code}.json`;
  }

  /** Loads every table, one file after the other; a missing or malformed file fails with its path. */
  static async init(assets: AssetLoader): Promise<void> {
    for (const code of TranslationManager.languages) {
      const file = TranslationManager.fileOf(code);
      const text = await assets.loadText(file);
      if (text === null) throw new Error(`Translation file "${file}" is missing`);
      let table: unknown;
      try {
        table = JSON.parse(text);
      } catch (error) {
        throw new Error(`Translation file "${file}" is not valid JSON: ${(error as Error).message}`, { cause: error });
      }
      if (typeof table !== 'object' || table === null || Array.isArray(table)) {
        throw new Error(`Translation file "${file}" does not hold a JSON object`);
      }
      TranslationManager._keys[code] = table as Record<string, unknown>;
    }
  }
}
