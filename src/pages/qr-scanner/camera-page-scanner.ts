import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { modalController } from '@ionic/vue';
import { tr } from '@/framework/translation';
import type { QrScanner, QrScanResult } from '@/platform/qr-scanner';
import QrScannerPage from './QrScannerPage.vue';

// Defined here and not by Ionic's wrapper, which keeps its code out of the entry (vite.config.ts).
defineModal();

/**
 * Browsers: the camera scanner page over the current screen. The page has no flash control (browsers
 * rarely offer one), so only the cancel text of the settings is shown. Closing the page in any other way
 * (back) counts as cancelled.
 */
export const cameraPageQrScanner = {
  async scan(options): Promise<QrScanResult> {
    let result: QrScanResult = { kind: 'cancelled' };
    let close = () => {};
    const modal = await modalController.create({
      component: QrScannerPage,
      cssClass: 'qr-scanner-modal',
      // Full screen, so no tap reaches outside it: this lets the back close it, as Ionic's overlays do.
      backdropDismiss: true,
      htmlAttributes: { 'aria-label': tr('Scan qr code') },
      componentProps: {
        cancelText: options.strings.cancel,
        finish: (outcome: QrScanResult) => {
          result = outcome;
          close();
        },
      },
    });
    close = () => void modal.dismiss();
    await modal.present();
    await modal.onDidDismiss();
    return result;
  },
} satisfies QrScanner;
