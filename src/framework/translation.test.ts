/*
 * Exercises tr and shownLanguage against small made-up tables. The locale and the tables are state
 * shared across the cases, so a case sets what it needs before reading a text, and a hook clears
 * both afterwards. Keys are themselves English texts, which is why a failed look-up still gives
 * something readable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { setCurrentLocale } from './locale';
import { setTranslationTables, shownLanguage, tr, type TranslationTables } from './translation';
import { languages, type Language } from './languages';

const deleteQuestion = 'Are you sure you want to delete @locality?';

/**
 * The gaps matter: pt_BR lacks 'No' so that the look-up falls through to pt, and he stands under
 * its current code so that 'iw-IL' has to be converted to reach it.
 */
const fixture: TranslationTables = {
  it: { Yes: 'Sì', [deleteQuestion]: 'Sei sicuro di voler eliminare @locality?' },
  en: { Yes: 'Yes, indeed' },
  pt: { Yes: 'Sim', No: 'Não' },
  pt_BR: { Yes: 'Sim, Brasil' },
  he: { Yes: 'כן' },
};

// The app's list holds no language written from right to left yet; the direction is the list's.
const withHebrew: readonly Language[] = [...languages, { code: 'he', name: 'Hebrew', dir: 'rtl' }];

afterEach(() => {
  setCurrentLocale(null);
  setTranslationTables({});
});

describe('tr', () => {
  // The fallback is the key, not the "en" table: 'ja-JP' and null both give 'Yes', although that
  // table holds 'Yes, indeed'.
  it.each([
    ['an Italian entry', 'it-IT', 'Yes', 'Sì'],
    ['a key missing from the table, in English', 'it', 'No', 'No'],
    ['a language without a table, in English', 'ja-JP', 'Yes', 'Yes'],
    ['the "en" table, which may reword the English', 'en-GB', 'Yes', 'Yes, indeed'],
    ['the regional table when it holds the key', 'pt-BR', 'Yes', 'Sim, Brasil'],
    ['the language table when the regional one lacks the key', 'pt-BR', 'No', 'Não'],
    ['the language table for another country', 'pt-PT', 'Yes', 'Sim'],
    ['the current table of a deprecated code', 'iw-IL', 'Yes', 'כן'],
    ['no locale at all: the key', null, 'Yes', 'Yes'],
  ])('%s', (_case, locale, key, expected) => {
    setTranslationTables(fixture);
    setCurrentLocale(locale);
    expect(tr(key)).toBe(expected);
  });

  it.each([
    ['it-IT', { lang: 'it', dir: 'ltr' }],
    ['pt-BR', { lang: 'pt', dir: 'ltr' }],
    ['iw-IL', { lang: 'he', dir: 'rtl' }],
    ['ja-JP', { lang: 'en', dir: 'ltr' }],
    [null, { lang: 'en', dir: 'ltr' }],
  ])('names the language of the texts shown for %s, and its direction', (locale, expected) => {
    setTranslationTables(fixture);
    setCurrentLocale(locale);
    expect(shownLanguage(withHebrew)).toEqual(expected);
  });

  it('fills a placeholder after translating, so the translated sentence carries the name', () => {
    setTranslationTables(fixture);
    setCurrentLocale('it');
    expect(tr(deleteQuestion, { locality: 'Centro' })).toBe('Sei sicuro di voler eliminare Centro?');
    setCurrentLocale('ja');
    expect(tr(deleteQuestion, { locality: 'Centro' })).toBe('Are you sure you want to delete Centro?');
  });

  it('fills every occurrence in one pass, longest name first, taking values literally', () => {
    expect(tr('@loc / @locality / @loc', { loc: '@locality $&', locality: 'Centro' })).toBe(
      '@locality $& / Centro / @locality $&',
    );
  });

  it('fails on an entry that is not a text, naming the table and the key', () => {
    setTranslationTables({ it: { Yes: 42 } });
    setCurrentLocale('it');
    expect(() => tr('Yes')).toThrow('Translation table "it" holds no text for the key "Yes"');
  });

  it('does not take inherited object members for entries', () => {
    // An empty object still inherits 'constructor', so a look-up that ignored ownership would find
    // a function instead of falling back to the key.
    setTranslationTables({ it: {} });
    setCurrentLocale('it');
    expect(tr('constructor')).toBe('constructor');
  });

  it('re-evaluates a computed text when the locale or the tables change', () => {
    const label = computed(() => tr('Yes'));
    // This first read makes the computed cache 'Yes'; the later reads differ only if tr reads the
    // locale and tables reactively.
    expect(label.value).toBe('Yes');
    setCurrentLocale('it');
    setTranslationTables(fixture);
    expect(label.value).toBe('Sì');
    setCurrentLocale('pt');
    expect(label.value).toBe('Sim');
  });
});
