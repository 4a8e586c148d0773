import { navigator } from '@/framework/navigator';
import { tr } from '@/framework/translation';
import { PublicUserLocality, type Company } from '@/models';
import { OstrelController } from '@/pages/ostrel.controller';
import { explainFailure } from '@/pages/qr-scanner/action-failure';
import { scanSubscription } from '@/pages/qr-scanner/scan-subscription';
import { CacheKeys, writeCache } from '@/services/cache-keys';
import { storedCompany } from '@/services/stored-company';

/** The user's subscriptions as stored: edit one in the wizard, remove one, add one by wizard or QR code. */
export class UserLocalitiesController extends OstrelController {
  getCompany(companyId: number | null | undefined): Company {
    return storedCompany(this.storageService, companyId);
  }

  /** Opens the wizard on the subscription `id` (a new one without), then sends what it hands back. */
  async openLocality(id?: number | null): Promise<void> {
    const path = id === undefined || id === null ? '/localities/new' : `/localities/${id}`;
    const subscription = await navigator.push<PublicUserLocality>(path, { autoClose: 'true' });
    if (subscription) await this.apiService.upsertUserLocality(subscription);
  }

  /**
   * Deletes the subscription and makes the first remaining one the home screen's selection. The last
   * subscription is never removed: without one the app would have nothing to show.
   */
  async removeLocality(subscription: PublicUserLocality): Promise<void> {
    const box = this.storageService.userLocalitiesBox;
    if (box.length <= 1) return;
    await this.apiService.deleteUserLocality(subscription);
    await writeCache(this.storageService.cache, CacheKeys.selectedUserLocation, box.getAt(0));
  }

  /**
   * Adds the subscription of a scanned code; a code for a locality already subscribed updates that
   * subscription's topics and tourist stay instead, so no second row appears for the same place.
   */
  async openScanner(): Promise<void> {
    try {
      const scanned = await scanSubscription(this.apiService);
      if (!scanned) return;
      const existing = this.storageService.userLocalitiesBox.values().find((stored) => stored.localityId === scanned.localityId);
      // A copy: the stored record changes only when the server has accepted the update.
      const subscription = existing
        ? Object.assign(new PublicUserLocality(), existing, { topics: [...scanned.topics], tourist: scanned.tourist, touristUntil: scanned.touristUntil })
        : scanned;
      await this.apiService.upsertUserLocality(subscription);
    } catch (error) {
      explainFailure(error, tr('Error while scanning the qrcode. Try again'));
    }
  }
}
