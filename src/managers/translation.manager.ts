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

  /**
   * Loads every table. The files are requested all at once, then read and stored in the order of the
   * language list, so the tables, and the file a failure names, are those of reading them one after the other.
   */
  static async init(assets: AssetLoader): Promise<void> {
    const texts = TranslationManager.languages.map((code) => {
      const text = assets.loadText(TranslationManager.fileOf(code));
      // A later file's failure is reported only if every file before it loaded.
      text.catch(() => undefined);
      return text;
    });
    for (const [index, code] of TranslationManager.languages.entries()) {
      TranslationManager._keys[code] = TranslationManager.parseTable(TranslationManager.fileOf(code), await texts[index]!);
    }
  }

  private static parseTable(file: string, text: string | null): Record<string, unknown> {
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
    return table as Record<string, unknown>;
  }
}
