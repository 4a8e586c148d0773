/** The privacy screen: the policy address in the app's language and the privacy mail. */
import { describe, expect, it } from 'vitest';
import { setCurrentLocale, type AppLocale } from '@/framework/locale';
import { launch } from '@/pages/info/launch';
import { useInfoFixture } from '../../../tests/support/screens/info';
import { PrivacyController } from './privacy.controller';

/**
 * Shared by the tests below, which read the opened addresses and the reports from it and set
 * `canOpen` on it.
 */
const fixture = useInfoFixture();

describe('PrivacyController', () => {
  it.each<[string, AppLocale | string | null, string]>([
    ['Italian', 'it', 'it'],
    ['Italian of Switzerland', 'it-CH', 'it'],
    ['Hebrew under its old code', 'iw', 'he'],
    ['no locale', null, 'en'],
  ])('opens the policy on the server in %s', async (_name, locale, code) => {
    // Set before the call, because the address is built from the current language each time. The
    // controller itself only supplies 'en' when there is no language; reducing 'it-CH' to 'it' and
    // turning 'iw' into 'he' happen in the locale module.
    setCurrentLocale(locale);
    await new PrivacyController().openPrivacyPolicy();
    expect(fixture.opened).toEqual([`${fixture.api.server.url}/ostrelpublic/privacy/?lang=${code}`]);
  });

  it('mails support with " - Ostrel Mobile" after the translated subject', async () => {
    setCurrentLocale('it');
    await new PrivacyController().requestPrivacySupport();
    // The suffix is joined on after translation, so it stays the same in every language; spaces
    // must arrive as %20.
    expect(fixture.opened).toEqual(['mailto:support@example.org?subject=Richiesta%20sull\'informativa%20privacy%20-%20Ostrel%20Mobile']);
  });

  it('shows nothing without a mail app: the failure goes to the error reporting', async () => {
    fixture.canOpen = false;
    launch(() => new PrivacyController().requestPrivacySupport());
    // `launch` is not awaited here, so the report is polled for.
    await expect.poll(() => fixture.api.reports.length).toBe(1);
    expect(String(fixture.api.reports[0]!.error)).toMatch(/^Could not launch mailto:support@example\.org\?subject=Request%20privacy%20policy%20-%20Ostrel%20Mobile$/);
    expect(fixture.api.shown).toEqual([]);
  });
});
