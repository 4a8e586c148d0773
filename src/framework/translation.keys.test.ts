/**
 * Every text the app translates is a key of the English file, and every language file has exactly the
 * English file's keys, with texts as values and the same placeholders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languageCodes } from '@/framework/languages';

const srcFolder = join(import.meta.dirname, '..');
const i18nFolder = join(import.meta.dirname, '../../public/assets/i18n');

/** The string literals given as first argument to `tr(...)` or `trKey(...)` in a source text. */
function translatedLiterals(source: string): string[] {
  // Only a literal right after the parenthesis is captured, so a key passed as a variable or a
  // template string goes unchecked. The word boundary keeps calls such as str('x') out.
  const call = /\btr(?:Key)?\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)")/g;
  // An escaped character outside this map stands for itself: \' becomes ', while \n becomes a line
  // break.
  const escapes: Record<string, string> = { n: '\n', t: '\t' };
  return [...source.matchAll(call)].map(([, single, double]) =>
    (single ?? double)!.replace(/\\(.)/g, (_match, char: string) => escapes[char] ?? char),
  );
}

function sourceFiles(): string[] {
  // Test files are left out because their made-up keys, such as 'constructor', need no English
  // entry.
  return readdirSync(srcFolder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
    .map((file) => join(srcFolder, file));
}

function table(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(i18nFolder, `${code}.json`), 'utf8'));
}

/**
 * Sorted, so a translation may move its placeholders within the sentence; repeats are kept, so a
 * name used twice must appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/@\w+/g)].map(([name]) => name).sort();

describe('translation keys', () => {
  it('finds the literals of both quote kinds, escapes included, in code and templates', () => {
    const source = `tr('Yes'); trKey("I'm synchronizing data"); str('x'); :label="tr('Answer \\'Yes\\' to close')"`;
    expect(translatedLiterals(source)).toEqual(['Yes', "I'm synchronizing data", "Answer 'Yes' to close"]);
  });

  it('has an English entry for every text the app translates', () => {
    const english = table('en');
    const unknown = sourceFiles().flatMap((file) =>
      translatedLiterals(readFileSync(file, 'utf8'))
        .filter((key) => !Object.hasOwn(english, key))
        .map((key) => `${file.slice(srcFolder.length + 1)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });

  it('maps every English key to itself, but the alert levels, which are data words shown as titles', () => {
    const english = table('en');
    // Entries come in the file's own order, so these four must also keep this order there.
    expect(Object.entries(english).filter(([key, value]) => key !== value)).toEqual([
      ['info', 'Information'],
      ['success', 'Success'],
      ['danger', 'Danger'],
      ['warning', 'Warning'],
    ]);
  });

  it.each(languageCodes.filter((code) => code !== 'en'))(
    '%s has the English keys, texts as values and the same placeholders',
    (code) => {
      // Both key lists are sorted, so the order of entries in a file is free, while a missing or
      // extra key fails.
      const english = Object.keys(table('en')).sort();
      const translated = table(code);
      expect(Object.keys(translated).sort()).toEqual(english);
      // The key serves as the English text whose placeholders must match. The type is tested
      // first, so trim and the placeholder scan see only strings.
      const faults = Object.entries(translated).filter(
        ([key, value]) =>
          typeof value !== 'string' || value.trim() === '' || placeholders(value).join() !== placeholders(key).join(),
      );
      expect(faults).toEqual([]);
    },
  );
});
