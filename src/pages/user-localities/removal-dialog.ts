import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { alertController } from '@ionic/vue';
import { namedAsWritten } from '@/components/dialog-buttons';
import { tr } from '@/framework/translation';
import type { PublicUserLocality } from '@/models';

// Defined here and not by Ionic's wrapper, which keeps its code out of the entry (vite.config.ts).
defineAlert();

/**
 * Asks whether to delete the subscription; a tap outside closes it like "No". Resolves once the dialog is
 * closed, true after "Delete". The name is shown as text (Ionic's alerts do not parse HTML by default).
 */
export async function confirmRemoval(subscription: PublicUserLocality): Promise<boolean> {
  const dialog = await alertController.create({
    cssClass: 'removal-dialog',
    header: tr('Confirmation Required'),
    message: tr('Are you sure you want to delete @locality?', { locality: subscription.localityName }),
    backdropDismiss: true,
    buttons: namedAsWritten([
      { text: tr('No'), role: 'cancel', cssClass: 'removal-dialog-no' },
      { text: tr('Delete'), role: 'destructive', cssClass: 'removal-dialog-delete' },
    ]),
  });
  await dialog.present();
  const { role } = await dialog.onDidDismiss();
  return role === 'destructive';
}
