import { computed, onScopeDispose, shallowRef, triggerRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import { useBoxVersion } from '@/framework/box-version';
import { navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { tr } from '@/framework/translation';
import { Company, type PublicUser, type PublicUserLocality } from '@/models';
import { BackgroundCheckManager } from '@/managers/background-check.manager';
import { deliveryPorts } from '@/managers/delivery-ports';
import { hintProblem, type HintProblem } from '@/pages/check-alerts/delivery-checks';
import { AlertController } from '@/pages/alert/alert.controller';
import { OstrelController } from '@/pages/ostrel.controller';
import { errorReporter } from '@/platform/error-reporter';
import { CacheKeys, deleteCache, readCache, writeCache } from '@/services/cache-keys';
import { ConnectivityManager } from '@/services/connectivity';
import { selectedSubscription } from '@/services/storage.service';
import { storedCompany } from '@/services/stored-company';
import { supportEmail } from '@/settings';
import { logger } from '@/utils/logger';
import { mailUri, tryOpen } from '@/utils/system';
import { homeTabs, type HomeTab } from './home.tabs';
import { refreshSubscriptions } from '@/services/refresh-subscriptions';
import { BoxNames } from '@/services/box-names';

/** Closes the side menu; the view that owns the menu supplies it. */
export type CloseMenu = () => Promise<unknown>;

/**
 * The home screen: the selected subscription's organization, shared with the board and safety tabs, the
 * current tab, the refresh from the server and the side menu's destinations. Permanent: it and its
 * watch of the selection live until the process ends.
 */
export class HomeController extends OstrelController {
  /** Shallow, so that `triggerRef` notifies watchers even when the index is unchanged. */
  readonly currentTab: ShallowRef<number> = shallowRef(0);
  user: PublicUser | null = null;
  /** The organization of the selected subscription; `triggerRef` after changing the record in place. */
  readonly company: ShallowRef<Company> = shallowRef(new Company());
  readonly tabs: ComputedRef<HomeTab[]> = computed(() => homeTabs(this.company.value));
  /** Whether this device checks for alerts while the app is closed; the menu offers its switch only then. */
  readonly backgroundCheckAvailable: ShallowRef<boolean> = shallowRef(false);
  /** The menu's switch "Check for alerts in the background". */
  readonly backgroundCheckOn: ShallowRef<boolean> = shallowRef(true);
  /** Whether the alert server is in reach, as the connectivity monitor last found; the offline line follows it. */
  readonly reachable: ShallowRef<boolean> = shallowRef(true);
  private closeMenu: CloseMenu = async () => {};

  override onInit(): void {
    super.onInit();
    this.user = this.storageService.currentUser;
    this.storageService.cache.watch((event) => {
      const selection = event.value as PublicUserLocality | undefined;
      this.company.value = this.getCompany(selection?.companyId);
      this.selectAlertTab().catch((error: unknown) => errorReporter.captureException(error));
    }, CacheKeys.selectedUserLocation.key);
    this.refreshData().catch((error: unknown) => errorReporter.captureException(error));
    const connectivity = registry.peek(ConnectivityManager);
    if (connectivity) {
      this.reachable.value = connectivity.hasConnection;
      connectivity.stream.subscribe((reachable) => (this.reachable.value = reachable));
    }
    const check = registry.peek(BackgroundCheckManager);
    if (check) {
      this.backgroundCheckOn.value = check.enabled;
      // The check screen may switch it on too.
      this.storageService.cache.watch(() => (this.backgroundCheckOn.value = check.enabled), CacheKeys.backgroundCheck.key);
      check.available().then(
        (available) => (this.backgroundCheckAvailable.value = available),
        (error: unknown) => errorReporter.captureException(error),
      );
    }
  }

  /**
   * Why alerts cannot reach the person, found without asking anything of them; null while nothing stands in
   * the way. Looked at again whenever the checks ran or the permission may have changed, until the scope of the
   * caller (the view's setup) ends.
   */
  followDeliveryHint(): Readonly<ShallowRef<HintProblem | null>> {
    const problem = shallowRef<HintProblem | null>(null);
    const look = (): void => {
      const online = registry.peek(ConnectivityManager)?.hasConnection ?? true;
      hintProblem({ ports: deliveryPorts(), storage: this.storageService, online, now: Date.now() }).then(
        (found) => (problem.value = found),
        (error: unknown) => logger.warn('The delivery hint could not look at the notifications', error),
      );
    };
    watch(useBoxVersion(this.storageService.cache, CacheKeys.lastDeliveryCheck.key), look, { immediate: true });
    // The answer to the prompt of start-up, or a visit to the settings, may come while home is shown.
    onScopeDispose(deliveryPorts().local.watchPermission(look));
    return problem;
  }

  setBackgroundCheck(on: boolean): Promise<void> {
    return registry.find(BackgroundCheckManager).setEnabled(on);
  }

  /** The view hands over how its side menu closes. */
  useSideMenu(close: CloseMenu): void {
    this.closeMenu = close;
  }

  /**
   * Keeps a valid selection: the stored one while it is still a subscription, else the lowest id. Stored
   * again even when unchanged, so that `company` follows.
   */
  refreshData(): Promise<void> {
    return writeCache(this.storageService.cache, CacheKeys.selectedUserLocation, selectedSubscription(this.storageService));
  }

  changeCurrentLocation(id: number): Promise<void> {
    const subscription = this.storageService.userLocalitiesBox.get(id);
    if (!subscription) throw new Error(`changeCurrentLocation: the "${BoxNames.userLocalities}" box has no subscription ${id}`);
    return writeCache(this.storageService.cache, CacheKeys.selectedUserLocation, subscription);
  }

  /** Index of the Notices tab for the current organization. */
  get noticesTab(): number {
    return this.tabs.value.indexOf('notices');
  }

  /** Opens the Notices tab when a notification is pending, then forgets the notification. */
  async selectAlertTab(): Promise<void> {
    const cache = this.storageService.cache;
    if (!cache.containsKey(CacheKeys.currentNotification.key)) return;
    this.currentTab.value = this.noticesTab;
    triggerRef(this.currentTab);
    await deleteCache(cache, CacheKeys.currentNotification);
  }

  /** Reloads subscriptions and organizations from the server, then the alerts; true when the alert lists were refilled. */
  async updateCache(): Promise<boolean> {
    await refreshSubscriptions(this.apiService, this.storageService);
    // The organization's record has been re-read: the tabs follow it (a dropped board PDF is tried again).
    await this.refreshData();
    return registry.find(AlertController).reload();
  }

  getCompany(companyId: number | null | undefined): Company {
    return storedCompany(this.storageService, companyId);
  }

  /** The stored selection, for the title's selector. */
  get selectedLocality(): PublicUserLocality | null {
    return readCache(this.storageService.cache, CacheKeys.selectedUserLocation);
  }

  setCurrentTab(index: number): void {
    this.currentTab.value = index;
  }

  /** Selects the tab by its name when the organization has it (a tab tapped before the app was ready). */
  openTab(tab: string): void {
    const index = this.tabs.value.indexOf(tab as HomeTab);
    if (index >= 0) this.setCurrentTab(index);
  }

  goToLocalities(): Promise<void> {
    return this.goTo('/localities');
  }

  goToContacts(): Promise<void> {
    return this.goTo('/contacts');
  }

  goToCompanyInfo(): Promise<void> {
    return this.goTo('/info/company');
  }

  goToPrivacy(): Promise<void> {
    return this.goTo('/privacy');
  }

  goToAppInfo(): Promise<void> {
    return this.goTo('/info/app');
  }

  goToCheckAlerts(): Promise<void> {
    return this.goTo('/check-alerts');
  }

  /** A support mail; fails with "Could not launch …" when no mail app takes it. The menu stays open. */
  async openSupport(): Promise<void> {
    await tryOpen(mailUri(tr(supportEmail), `${tr('Support Request')} - Ostrel Public`));
  }

  private async goTo(path: string): Promise<void> {
    await this.closeMenu();
    // The pushed screen's result is of no use here; only its failure is worth knowing about.
    navigator.push(path).catch((error: unknown) => errorReporter.captureException(error));
  }
}
