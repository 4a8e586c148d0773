import { registry } from '@/framework/registry';
import { currentLanguageCode } from '@/framework/locale';
import { navigator } from '@/framework/navigator';
import { tr } from '@/framework/translation';
import { ConnectivityManager } from '@/services/connectivity';
import { DeviceManager } from '@/managers/device.manager';
import { PushRegistrationManager } from '@/managers/push-registration.manager';
import { Device, PublicUser, type DeviceInfo, type PublicUserLocality } from '@/models';
import { OstrelController } from '@/pages/ostrel.controller';
import { explainFailure } from '@/pages/qr-scanner/action-failure';
import { scanSubscription } from '@/pages/qr-scanner/scan-subscription';
import { pushToken } from '@/platform/push-messaging/token';
import { LogLevel } from '@/utils/logger';
import { logAndReport } from '@/utils/report';
import { SystemExtension } from '@/utils/system';
import { noProgressDialog, type ProgressDialog } from './progress-dialog';

/** What `_getNewUserLocality` throws (a plain text, not an `Error`) when the scan or the wizard gave nothing. */
export const noSubscriptionObtained = 'No subscription was obtained';

/** The first run's choice: add the first locality by QR code or step by step, then register and go home. */
export class AddLocalityModeController extends OstrelController {
  /** The view puts the real dialog here. */
  progressDialog: ProgressDialog = noProgressDialog;
  private _loggingIn = false;

  /**
   * Gets the first subscription, registers the user and the device, sends the subscription and opens the
   * home screen in place of this one, as the root of the history: back there never returns to the first run. A request that failed (its hooks told the user why) or an `Error` closes
   * the progress dialog and leaves the user here to try again; the home screen opens only once the server
   * has stored both the user and the subscription. A scan or wizard that gave nothing rejects with
   * `noSubscriptionObtained`, unexplained.
   */
  async login(scanQr: boolean): Promise<void> {
    // A second tap while a first run is under way would open a second wizard or scanner over it.
    if (this._loggingIn) return;
    this._loggingIn = true;
    // Looked at again: a server down when the app started would otherwise keep the first run refused for good.
    const connectivity = registry.find(ConnectivityManager);
    if (!connectivity.hasConnection && !(await connectivity.recheck())) {
      this._loggingIn = false;
      SystemExtension.showError(tr('No internet connection available, please check and try again'));
      return;
    }
    let dialogShown = false;
    try {
      const subscription = await this._getNewUserLocality(scanQr);
      void this._showProgressDialog();
      dialogShown = true;
      const token = await this._pushTokenOrNone();
      const details = await DeviceManager.getDeviceDetails();
      const registered = await this.apiService.upsertUser(this._registrationUser(details, token));
      // A token that came while the registration was under way had nobody registered to be sent for.
      if (registered !== null && token === null && registry.hasInstance(PushRegistrationManager)) void registry.find(PushRegistrationManager).update();
      const stored = registered === null ? null : await this.apiService.upsertUserLocality(subscription);
      await this.progressDialog.close();
      dialogShown = false;
      if (stored !== null) await navigator.replaceRoot('/');
    } catch (error) {
      if (dialogShown) await this.progressDialog.close();
      explainFailure(error, scanQr ? tr('Error while scanning the qrcode. Try again') : tr('Error while adding the locality. Try again'));
    } finally {
      this._loggingIn = false;
      this.isLoading.value = false;
    }
  }

  /** The subscription to add first, from a QR code or the wizard; rejects with `noSubscriptionObtained` when there is none. */
  async _getNewUserLocality(scanQr: boolean): Promise<PublicUserLocality> {
    const subscription = scanQr ? await this._scanQrCode() : await navigator.push<PublicUserLocality>('/localities/new');
    if (!subscription) throw noSubscriptionObtained;
    return subscription;
  }

  /** The subscription of a scanned code, or null when the scan gave none. */
  _scanQrCode(): Promise<PublicUserLocality | null> {
    return scanSubscription(this.apiService);
  }

  /**
   * The push token to register with, or none when the push service refuses one (Android without Google Play
   * services, iOS before its APNs token has come): the person is subscribed all the same, the background check
   * stands in for push, and the push registration sends a token that comes later.
   */
  private async _pushTokenOrNone(): Promise<string | null> {
    try {
      return await pushToken.getToken();
    } catch (error) {
      logAndReport('Registering without a push token: the push service gave none', error, LogLevel.warning);
      return null;
    }
  }

  /** Resolves when the dialog is closed. */
  _showProgressDialog(): Promise<void> {
    return this.progressDialog.show();
  }

  /**
   * The stored user (a copy, so a refused registration leaves it as it was) with its device unchanged, or
   * a new user with a new device; in both cases in the app's current language.
   */
  private _registrationUser(details: DeviceInfo, token: string | null): PublicUser {
    const stored = this.storageService.currentUser;
    const user = Object.assign(new PublicUser(), stored);
    const language = currentLanguageCode();
    if (language === null) throw new Error('Registration needs the app\'s current locale, and none is set');
    user.language = language;
    user.device = stored ? stored.device : Device.fromDetails(details, token);
    return user;
  }
}
