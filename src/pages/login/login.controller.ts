import { navigator } from '@/framework/navigator';
import { OstrelController } from '@/pages/ostrel.controller';

/** The welcome screen of the first run. */
export class LoginController extends OstrelController {
  /** On to the choice of how to add the first locality, over this screen. */
  goToNext(): void {
    void navigator.push('/login/add-locality-mode');
  }
}
