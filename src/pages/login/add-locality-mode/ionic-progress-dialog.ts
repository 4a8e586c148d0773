import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { modalController } from '@ionic/vue';
import type { ProgressDialog } from './progress-dialog';
import ProgressDialogContent from './ProgressDialogContent.vue';

// Defined here and not by Ionic's wrapper, which keeps its code out of the entry (vite.config.ts).
defineModal();

/** The progress dialog as an Ionic modal that a tap outside it (or the phone's back) also closes. */
export function ionicProgressDialog(): ProgressDialog {
  let opening: Promise<HTMLIonModalElement> | undefined;
  return {
    async show() {
      // Kept at once, so that a `close` right after `show` waits for the modal instead of missing it.
      const shown = (opening = modalController
        .create({ component: ProgressDialogContent, cssClass: 'progress-dialog-modal', backdropDismiss: true })
        .then(async (modal) => {
          await modal.present();
          return modal;
        }));
      const modal = await shown;
      await modal.onDidDismiss();
      if (opening === shown) opening = undefined;
    },
    async close() {
      const shown = opening;
      opening = undefined;
      if (shown) await (await shown).dismiss();
    },
  };
}
