import { isApplePlatform } from '@/platform/platform';
import { Usefulcontact } from './usefulcontact';

/** An organization that publishes alerts, chiefly a municipality. */
export class Company {
  id = 0;
  name = '';
  /** Switches on the organization's safety tab. */
  publicSafety = false;
  /** Address of the logo image. */
  publicLogo = '';
  /** Address of the notice board as an image. */
  publicFileImage: string | null = '';
  /** Address of the notice board as a PDF document. */
  publicFilePdf: string | null = '';
  phone = '';
  email = '';
  emergencyPhoneNumber = '';
  usefulcontacts: Usefulcontact[] = [];
  website = '';
  censoredWords: string[] = [];

  /** Content of the organization is hidden on Apple platforms when it has censored words. */
  get isCensored(): boolean {
    return isApplePlatform() && this.censoredWords.length > 0;
  }
}
