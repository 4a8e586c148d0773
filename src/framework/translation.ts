import { shallowRef, triggerRef } from 'vue';
import { languageOf, languages, type Language } from './languages';
import { canonicalLanguageCode, currentLocale } from './locale';
import { hasOwn } from '@/utils/extensions';

/** Translation tables by table name (a language code): each maps an English text to its translation. */
export type TranslationTables = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

const tables = shallowRef<TranslationTables>({});

/** Hands the loaded tables to the lookup; views that translated a text re-render with the new tables. */
export function setTranslationTables(next: TranslationTables): void {
  tables.value = next;
}

/**
 * Adds tables to those in use, in place: views are drawn again only when the shown language gains its table by
 * it, since no other text on screen changes.
 */
export function addTranslationTables(more: TranslationTables): void {
  const all = tables.value as Record<string, Readonly<Record<string, unknown>>>;
  const locale = currentLocale.value;
  const language = locale === null ? null : canonicalLanguageCode(locale.languageCode);
  const shownGainsTable = Object.keys(more).some((name) => !hasOwn(all, name) && name.split('_')[0] === language);
  Object.assign(all, more);
  if (shownGainsTable) triggerRef(tables);
}

/**
 * Marks an English text that reaches `tr` through data (level names, duration labels, channel names,
 * settings) so that the key check finds it. Returns the text unchanged.
 */
export function trKey<const T extends string>(key: T): T {
  return key;
}

/** The entry of `table` for `key`, or undefined when the table does not hold it. */
function entryOf(all: TranslationTables, tableName: string, key: string): string | undefined {
  const table = all[tableName];
  if (table === undefined || !hasOwn(table, key)) return undefined;
  const entry = table[key];
  if (typeof entry !== 'string') {
    throw new Error(`Translation table "${tableName}" holds no text for the key "${key}"`);
  }
  return entry;
}

function translate(key: string): string {
  // Read both refs on every call, so a render that translated follows a change of locale or tables.
  const locale = currentLocale.value;
  const all = tables.value;
  if (locale === null) return key;
  const language = canonicalLanguageCode(locale.languageCode);
  if (locale.countryCode !== undefined) {
    const regional = entryOf(all, `${language}_${locale.countryCode}`, key);
    if (regional !== undefined) return regional;
  }
  const tableName = Object.keys(all).find((name) => name.split('_')[0] === language);
  return (tableName === undefined ? undefined : entryOf(all, tableName, key)) ?? key;
}

/**
 * The language the screens' texts are in, as `<html lang>` and `dir` should say it: the current locale's
 * language when a table holds it, English (the keys) otherwise; its direction as the language list gives it.
 */
export function shownLanguage(list: readonly Language[] = languages): { lang: string; dir: 'ltr' | 'rtl' } {
  const locale = currentLocale.value;
  const language = locale === null ? 'en' : canonicalLanguageCode(locale.languageCode);
  const lang = Object.keys(tables.value).some((name) => name.split('_')[0] === language) ? language : 'en';
  return { lang, dir: languageOf(lang, list)?.dir ?? 'ltr' };
}

/**
 * The text shown for an English text: its entry in the table of the current language, else the text
 * itself. `params` fill placeholders written "@name" in the translated text, in one pass, so a value
 * that itself contains "@..." is left as it is.
 */
export function tr(key: string, params?: Readonly<Record<string, string>>): string {
  const text = translate(key);
  const names = Object.keys(params ?? {});
  if (params === undefined || names.length === 0) return text;
  // Longest names first, so "@locality" is not taken for "@loc" followed by "ality".
  const pattern = names
    .sort((a, b) => b.length - a.length)
    .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|');
  return text.replace(new RegExp(`@(${pattern})`, 'g'), (_match, name: string) => params[name]!);
}
