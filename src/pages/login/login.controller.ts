import { navigator } from '@/framework/navigator';
import { OstrelController } from '@/pages/ostrel.controller';

/** The welcome screen of the first run. */
export class LoginController extends OstrelController {
  /** The registration stored on this device could not be read at this start, and no copy was kept. */
  get registrationUnreadable(): boolean {
    return this.storageService.registrationUnreadable;
  }

  /** On to the choice of how to add the first locality, over this screen. */
  goToNext(): void {
    void navigator.push('/login/add-locality-mode');
  }
}
