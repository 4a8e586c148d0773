/**
 * The languages the app is translated into: each has a file `public/assets/i18n/<code>.json`, and start-up loads
 * them in this order. A new language is one more entry here and its file (src/framework/README.md).
 */
export interface Language {
  /** The code of its file and of the locale's language, in the UI toolkit's canonical form. */
  readonly code: string;
  /** Its English name, for the people who keep the list. */
  readonly name: string;
  /** Which way its texts are written: the document's `dir` while the app shows it. */
  readonly dir: 'ltr' | 'rtl';
}

export const languages = [
  { code: 'es', name: 'Spanish', dir: 'ltr' },
  { code: 'it', name: 'Italian', dir: 'ltr' },
  { code: 'fr', name: 'French', dir: 'ltr' },
  { code: 'en', name: 'English', dir: 'ltr' },
  { code: 'de', name: 'German', dir: 'ltr' },
  { code: 'bg', name: 'Bulgarian', dir: 'ltr' },
  { code: 'hr', name: 'Croatian', dir: 'ltr' },
  { code: 'cs', name: 'Czech', dir: 'ltr' },
  { code: 'da', name: 'Danish', dir: 'ltr' },
  { code: 'nl', name: 'Dutch', dir: 'ltr' },
  { code: 'et', name: 'Estonian', dir: 'ltr' },
  { code: 'fi', name: 'Finnish', dir: 'ltr' },
  { code: 'el', name: 'Greek', dir: 'ltr' },
  { code: 'hu', name: 'Hungarian', dir: 'ltr' },
  { code: 'ga', name: 'Irish', dir: 'ltr' },
  { code: 'lv', name: 'Latvian', dir: 'ltr' },
  { code: 'lt', name: 'Lithuanian', dir: 'ltr' },
  { code: 'mt', name: 'Maltese', dir: 'ltr' },
  { code: 'pl', name: 'Polish', dir: 'ltr' },
  { code: 'pt', name: 'Portuguese', dir: 'ltr' },
  { code: 'ro', name: 'Romanian', dir: 'ltr' },
  { code: 'sk', name: 'Slovak', dir: 'ltr' },
  { code: 'sl', name: 'Slovenian', dir: 'ltr' },
  { code: 'sv', name: 'Swedish', dir: 'ltr' },
  { code: 'tr', name: 'Turkish', dir: 'ltr' },
  { code: 'ru', name: 'Russian', dir: 'ltr' },
  { code: 'sq', name: 'Albanian', dir: 'ltr' },
] as const satisfies readonly Language[];

export type LanguageCode = (typeof languages)[number]['code'];

/** The codes of `languages`, in their order. */
export const languageCodes: readonly LanguageCode[] = languages.map((language) => language.code);

/** The language of the list with this code, if the app is translated into it. */
export function languageOf(code: string, list: readonly Language[] = languages): Language | undefined {
  return list.find((language) => language.code === code);
}
