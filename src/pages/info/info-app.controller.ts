import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { tr } from '@/framework/translation';
import { OstrelController, type LoadingOperation } from '@/pages/ostrel.controller';
import { readPackageInfo, type PackageInfo } from '@/platform/package-info';
import { makerPhone, productWebsite, supportEmail } from '@/settings';
import { mailUri, SystemExtension, tryOpen } from '@/utils/system';

/** What the screen shows until the platform has told the package information. */
export const unknownPackageInfo: Readonly<PackageInfo> = { appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown' };

/** The app information screen: who makes the app, its version, and the ways to reach the maker. */
export class InfoAppController extends OstrelController {
  readonly packageInfo: ShallowRef<PackageInfo> = shallowRef({ ...unknownPackageInfo });
  /** Whether the licence page is open; the view shows it. */
  readonly creditsOpen: Ref<boolean> = ref(false);

  override getLoadingFutures(): LoadingOperation[] {
    return [
      async () => {
        this.packageInfo.value = await readPackageInfo();
      },
    ];
  }

  openWebsite(): Promise<boolean> {
    return SystemExtension.open(tr(productWebsite));
  }

  openSupport(): Promise<boolean> {
    return tryOpen(mailUri(tr(supportEmail), `${tr('Support Request')} - Ostrel Public`));
  }

  openAppPhoneNumber(): Promise<boolean> {
    return SystemExtension.openPhone(tr(makerPhone));
  }

  /** Opens the list of the licences of every package the app is built from. */
  openCredits(): void {
    this.creditsOpen.value = true;
  }
}
