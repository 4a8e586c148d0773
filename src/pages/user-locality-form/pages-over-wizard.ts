import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { actionSheetController, alertController, loadingController, pickerController, popoverController, toastController } from '@ionic/core/components';
import { modalController } from '@ionic/vue';
import { hideErrorBar } from '@/utils/error-bar';

// Defined here and not by Ionic's wrapper, which keeps its code out of the entry (vite.config.ts).
defineModal();

type PageComponent = Parameters<typeof modalController.create>[0]['component'];

/**
 * Opens a page over the wizard (the locality search, the duration list) and resolves with what it
 * closes with; undefined when it is closed without a choice.
 */
export async function openOverWizard<R>(component: PageComponent, props: Record<string, unknown>, label: string): Promise<R | undefined> {
  const page = await modalController.create({ component, componentProps: props, cssClass: 'wizard-page', htmlAttributes: { 'aria-label': label } });
  await page.present();
  const { data } = await page.onDidDismiss<R>();
  return data;
}

// Finding and closing open overlays needs no element definitions, so the core controllers do and the
// overlays this app never opens stay out of its bundle.
const dialogs = [alertController, actionSheetController, loadingController, pickerController, popoverController, toastController];

/** Closes every open dialog, sheet and message bar, so that none outlives the closing wizard. */
export async function closeOverlays(): Promise<void> {
  hideErrorBar();
  for (const dialogsOfKind of dialogs) {
    for (let open = await dialogsOfKind.getTop(); open; open = await dialogsOfKind.getTop()) await open.dismiss();
  }
}
