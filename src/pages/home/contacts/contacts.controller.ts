import { registry } from '@/framework/registry';
import { OstrelController } from '@/pages/ostrel.controller';
import { HomeController } from '../home.controller';

/** The Safety tab: the safety contacts of the home screen's organization. Permanent. */
export class ContactsController extends OstrelController {
  home!: HomeController;

  override onInit(): void {
    super.onInit();
    this.home = registry.find(HomeController);
  }
}
