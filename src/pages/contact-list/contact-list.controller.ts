import { shallowRef, watch, type ShallowRef } from 'vue';
import { Company, PublicUserLocality } from '@/models';
import { OstrelController } from '@/pages/ostrel.controller';
import { selectedSubscription } from '@/services/storage.service';
import { storedCompany } from '@/services/stored-company';
import { BoxNames } from '@/services/box-names';

/**
 * The contacts screen: the useful contacts of one subscription's organization. Its selection starts
 * from the home screen's and changes only here.
 */
export class ContactListController extends OstrelController {
  readonly userLocality: ShallowRef<PublicUserLocality> = shallowRef(new PublicUserLocality());
  readonly company: ShallowRef<Company> = shallowRef(new Company());
  private stopFollowing: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    this.stopFollowing = watch(
      this.userLocality,
      (subscription) => {
        this.company.value = this.getCompany(subscription.companyId);
      },
      { flush: 'sync' },
    );
    // Always another object than the empty starting one, so `company` follows at once.
    this.userLocality.value = selectedSubscription(this.storageService);
  }

  /** Shows another subscription here; the home screen's selection is left as it is. */
  changeCurrentLocation(id: number): void {
    const subscription = this.storageService.userLocalitiesBox.get(id);
    if (!subscription) throw new Error(`changeCurrentLocation: the "${BoxNames.userLocalities}" box has no subscription ${id}`);
    this.userLocality.value = subscription;
  }

  getCompany(companyId: number | null | undefined): Company {
    return storedCompany(this.storageService, companyId);
  }

  override onClose(): void {
    this.stopFollowing?.();
  }
}
