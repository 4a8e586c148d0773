import { shallowRef } from 'vue';
import { hasOwn } from '@/utils/extensions';

/** A locale as the app uses it: a language code and, when the device names one, a country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The app's current locale; none until the root view has taken the device's. Views that read it re-render. */
export const currentLocale = shallowRef<AppLocale | null>(null);

/**
 * Deprecated ISO 639 language codes and the codes that replaced them (the registry's preferred values).
 * Devices still report some of them, "iw" for Hebrew above all.
 */
export const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr',
  cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc',
  guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf',
  ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir',
  mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx',
  pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp',
  thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj',
  uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

/** The language code in its current form: a deprecated code is replaced by the one that took its place. */
export function canonicalLanguageCode(code: string): string {
  return hasOwn(replacedLanguageCodes, code) ? replacedLanguageCodes[code]! : code;
}

/** The canonical language code of the current locale, or null when the app has none. */
export function currentLanguageCode(): string | null {
  const locale = currentLocale.value;
  return locale === null ? null : canonicalLanguageCode(locale.languageCode);
}

/**
 * Reads a language tag as devices report it ("it", "pt-BR", "zh-Hant-TW", "de_AT"): the language, then the
 * region if there is one (a script subtag is skipped). Null for an empty or malformed tag.
 */
export function parseLanguageTag(tag: string): AppLocale | null {
  const [language, ...rest] = tag.trim().split(/[-_]/);
  if (language === undefined || !/^[A-Za-z]{2,8}$/.test(language)) return null;
  const candidate = /^[A-Za-z]{4}$/.test(rest[0] ?? '') ? rest[1] : rest[0];
  const region = candidate !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(candidate) ? candidate : undefined;
  return region === undefined
    ? { languageCode: language.toLowerCase() }
    : { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() };
}

/** Sets the current locale from a tag, a locale or nothing (tests, and the device-locale listener below). */
export function setCurrentLocale(locale: AppLocale | string | null): void {
  currentLocale.value = typeof locale === 'string' ? parseLanguageTag(locale) : locale;
}

/** Where the device's language comes from: the browser window (and the phone's WebView). */
export interface DeviceLanguageSource {
  readonly navigator: { readonly language: string };
  addEventListener(type: 'languagechange', listener: () => void): void;
  removeEventListener(type: 'languagechange', listener: () => void): void;
}

/**
 * Gives the app the device's locale unless one is already set, then follows the device whenever the user
 * changes the system language. Returns the function that stops following.
 */
export function followDeviceLocale(source: DeviceLanguageSource = window): () => void {
  if (currentLocale.value === null) setCurrentLocale(source.navigator.language);
  const onChange = () => setCurrentLocale(source.navigator.language);
  source.addEventListener('languagechange', onChange);
  return () => source.removeEventListener('languagechange', onChange);
}
