import { currentLanguageCode } from '@/framework/locale';
import { tr } from '@/framework/translation';
import { OstrelController } from '@/pages/ostrel.controller';
import { supportEmail } from '@/settings';
import { Environment } from '@/utils/environment';
import { mailUri, SystemExtension, tryOpen } from '@/utils/system';

/** The privacy screen: the policy published on the alert server, in the app's language, and the privacy mail. */
export class PrivacyController extends OstrelController {
  /** The policy's page on the server, in the app's language. */
  privacyPolicyUrl(): string {
    return `${Environment.require('BASE_URL')}/ostrelpublic/privacy/?lang=${currentLanguageCode() ?? 'en'}`;
  }

  openPrivacyPolicy(): Promise<boolean> {
    return SystemExtension.open(this.privacyPolicyUrl());
  }

  requestPrivacySupport(): Promise<boolean> {
    return tryOpen(mailUri(tr(supportEmail), `${tr('Request privacy policy')} - Ostrel Mobile`));
  }
}
