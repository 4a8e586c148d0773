import { ContactListController } from '@/pages/contact-list/contact-list.controller';
import { SystemExtension } from '@/utils/system';

/**
 * The organization screen: the details of one subscription's organization. It browses the subscriptions
 * exactly as the contacts screen does (starting from the home screen's selection, changing only its own),
 * so it takes that behaviour over and adds the ways to reach the organization.
 */
export class InfoCompanyController extends ContactListController {
  openCompanyPhoneNumber(): Promise<boolean> {
    return SystemExtension.openPhone(this.company.value.phone);
  }

  openCompanyMail(): Promise<boolean> {
    return SystemExtension.openMail(this.company.value.email);
  }

  openCompanyWebsite(): Promise<boolean> {
    return SystemExtension.open(this.company.value.website);
  }
}
