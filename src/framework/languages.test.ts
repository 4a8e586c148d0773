/*
 * Holds the list of languages against the translation files on disk and the canonical codes; the
 * folder is read relative to the working directory.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languageCodes, languages } from './languages';
import { canonicalLanguageCode } from './locale';

describe('the language list', () => {
  it('names exactly the files of public/assets/i18n, so a file cannot ship unlisted nor a language without its file', () => {
    const files = readdirSync('public/assets/i18n').sort();
    expect(files).toEqual(languages.map(({ code }) => `${code}.json`).sort());
  });

  it('holds each language once, under the canonical code that a locale is looked up by', () => {
    expect(new Set(languageCodes).size).toBe(languageCodes.length);
    // An entry 'iw' would be caught here, because a look-up turns it into 'he'.
    expect(languageCodes.filter((code) => canonicalLanguageCode(code) !== code)).toEqual([]);
  });
});
