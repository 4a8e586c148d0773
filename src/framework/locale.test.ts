/*
 * Checks how language tags are parsed, how deprecated codes are mapped to current ones, and how
 * the shared current locale follows a device. The first two groups call pure functions on tables
 * of cases. The last group works on module-level state, which the hook below clears after every
 * test, and drives it through a fake window whose language can change on demand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  canonicalLanguageCode,
  currentLanguageCode,
  currentLocale,
  followDeviceLocale,
  parseLanguageTag,
  replacedLanguageCodes,
  setCurrentLocale,
  type DeviceLanguageSource,
} from './locale';

// The locale outlives a test, and `followDeviceLocale` takes the device's language only when none
// is set, so a leftover would change what the next test sees.
afterEach(() => setCurrentLocale(null));

/** A window stand-in: a language that the test changes, and the event the browser fires for it. */
function fakeWindow(language: string) {
  // A real EventTarget does the dispatching, so removing a listener really has to work for the
  // stop test to pass.
  const target = new EventTarget();
  const source = {
    navigator: { language },
    addEventListener: (type: 'languagechange', listener: () => void) => target.addEventListener(type, listener),
    removeEventListener: (type: 'languagechange', listener: () => void) =>
      target.removeEventListener(type, listener),
  } satisfies DeviceLanguageSource;
  const changeTo = (next: string) => {
    // The language must change before the event goes out: the listener runs synchronously and
    // reads `navigator.language` again at that moment.
    source.navigator.language = next;
    target.dispatchEvent(new Event('languagechange'));
  };
  return { source, changeTo };
}

describe('parseLanguageTag', () => {
  // In "zh-Hant-TW" the four-letter "Hant" counts as a script, so the region comes from the part
  // after it; "sr-Latn" has nothing after its script and gets no country. The empty tag and "*"
  // fail the check for two to eight letters.
  it.each([
    ['it', { languageCode: 'it' }],
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['de_at', { languageCode: 'de', countryCode: 'AT' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['sr-Latn', { languageCode: 'sr' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['', null],
    ['*', null],
  ])('%j', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });
});

describe('canonicalLanguageCode', () => {
  // Every object literal inherits a member named "constructor", so that case shows that only the
  // table's own entries count as replacements.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['he', 'he'],
    ['it', 'it'],
    ['constructor', 'constructor'],
  ])('%s → %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it('agrees with the runtime locale data for every replaced code it shares', () => {
    // The runtime folds these three into macrolanguages; the language registry names the individual ones.
    const folded = new Set(['drh', 'drw', 'tnf']);
    // A code that the runtime leaves unchanged is listed too, since the table maps each code to a
    // different one. Comparing the list with an empty one makes a failure print the offending
    // codes.
    const disagreeing = Object.keys(replacedLanguageCodes)
      .filter((code) => !folded.has(code))
      .filter((code) => canonicalLanguageCode(code) !== Intl.getCanonicalLocales(code)[0]);
    expect(disagreeing).toEqual([]);
  });
});

describe('current locale', () => {
  it('has no language code without a locale, and the canonical one with a deprecated code', () => {
    expect(currentLanguageCode()).toBeNull();
    setCurrentLocale('iw-IL');
    expect(currentLanguageCode()).toBe('he');
    // The stored locale keeps the code as the device reported it; the replacement happens on each
    // read by `currentLanguageCode`.
    expect(currentLocale.value).toEqual({ languageCode: 'iw', countryCode: 'IL' });
  });

  it("takes the device's locale and follows its changes until stopped", () => {
    const device = fakeWindow('it-IT');
    const stop = followDeviceLocale(device.source);
    expect(currentLanguageCode()).toBe('it');
    device.changeTo('fr-BE');
    expect(currentLocale.value).toEqual({ languageCode: 'fr', countryCode: 'BE' });
    stop();
    // With the listener removed, the change to "de" reaches nobody and the last followed locale
    // stays.
    device.changeTo('de');
    expect(currentLanguageCode()).toBe('fr');
  });

  it('keeps a locale that is already set when it starts following', () => {
    setCurrentLocale('pt');
    // The fake device says "ja", but that is read at the start only when the locale is null.
    const stop = followDeviceLocale(fakeWindow('ja').source);
    expect(currentLanguageCode()).toBe('pt');
    stop();
  });
});
