// Relative: the build's configuration loads this file without the app's aliases.
import { languageCodes } from '../framework/languages.ts';
import type { TranslationTables } from '@/framework/translation';
import type { AssetLoader } from '@/platform/assets';

/** Loads the translation tables shipped with the app (one per language of `languages`), once at start-up. */
export class TranslationManager {
  private static _keys: Record<string, Readonly<Record<string, unknown>>> = {};

  /** The loaded tables by language code; empty before `init`. */
  static get keys(): TranslationTables {
    return TranslationManager._keys;
  }

  /** The asset path of a language's translation file. */
  static fileOf(code: string): string {
    return `assets/i18n/${code}.json`;
  }

  /** Every table in one file, `{ "<code>": table }` in list order: what the build ships, so start-up asks once. */
  static readonly tablesFile = 'assets/i18n/tables.json';

  /**
   * Loads every table: from `tablesFile` when the app ships it, else from the language files. With `only`, the
   * table of that language alone (none for no language or one without a table): the first screen needs no
   * other, and `loadAll` brings the rest once it has been seen.
   */
  static async init(assets: AssetLoader, only?: { language: string | null }): Promise<void> {
    if (only === undefined) {
      await TranslationManager.loadAll(assets);
      return;
    }
    const code = TranslationManager.codeOf(only.language);
    if (code === undefined) {
      TranslationManager._keys = {};
      return;
    }
    const file = TranslationManager.fileOf(code);
    TranslationManager._keys = { [code]: TranslationManager.parseTable(file, await assets.loadText(file)) };
  }

  /** The file that `init` reads for the first screen in `language`: none for no language or one without a table. */
  static firstScreenFile(language: string | null): string | null {
    const code = TranslationManager.codeOf(language);
    return code === undefined ? null : TranslationManager.fileOf(code);
  }

  private static codeOf(language: string | null): string | undefined {
    return languageCodes.find((candidate) => candidate === language);
  }

  /** Loads every table and gives them back (they are `keys` from then on). */
  static async loadAll(assets: AssetLoader): Promise<TranslationTables> {
    const merged = await assets.loadText(TranslationManager.tablesFile);
    TranslationManager._keys = merged === null ? await TranslationManager.readFiles(assets) : TranslationManager.splitTables(merged);
    return TranslationManager._keys;
  }

  /** The text of `tablesFile` made from the language files (the build's step). */
  static async mergeTables(assets: AssetLoader): Promise<string> {
    return JSON.stringify(await TranslationManager.readFiles(assets));
  }

  /**
   * The files are requested all at once, then read in the order of the language list, so the tables, and
   * the file a failure names, are those of reading them one after the other.
   */
  private static async readFiles(assets: AssetLoader): Promise<Record<string, Record<string, unknown>>> {
    const texts = languageCodes.map((code) => {
      const text = assets.loadText(TranslationManager.fileOf(code));
      // A later file's failure is reported only if every file before it loaded.
      text.catch(() => undefined);
      return text;
    });
    const tables: Record<string, Record<string, unknown>> = {};
    for (const [index, code] of languageCodes.entries()) {
      tables[code] = TranslationManager.parseTable(TranslationManager.fileOf(code), await texts[index]!);
    }
    return tables;
  }

  private static splitTables(text: string): Record<string, Record<string, unknown>> {
    const file = TranslationManager.tablesFile;
    const all = TranslationManager.parseTable(file, text);
    const tables: Record<string, Record<string, unknown>> = {};
    for (const code of languageCodes) {
      const table = all[code];
      if (typeof table !== 'object' || table === null || Array.isArray(table)) throw new Error(`Translation file "${file}" holds no table for "${code}"`);
      tables[code] = table as Record<string, unknown>;
    }
    return tables;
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
