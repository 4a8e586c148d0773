import { menuController } from '@ionic/vue';
import { errorReporter } from '@/platform/error-reporter';

/**
 * The layers over the screens: Ionic's overlays (alerts, action sheets, modals, popovers, pickers) and
 * its side menus. They take a back before the screens do, by the priorities they register on Ionic's
 * "ionBackButton" event: an overlay that a tap outside may close at 100, an open menu at 99. Ionic's
 * router registers its own history step at 0; the screens' back is the navigator's, so only what
 * registers above 0 counts as a layer here.
 */
type BackHandler = (processNextHandler: () => void) => unknown;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

const screenPriority = 0;

/** Runs the highest layer's handler (the latest of equal ones, as Ionic does); false when none registered. */
export function closeTopmostLayer(): boolean {
  let top: { priority: number; handler: BackHandler } | undefined;
  const detail: BackButtonEventDetail = {
    register(priority, handler) {
      if (priority > screenPriority && (top === undefined || priority >= top.priority)) top = { priority, handler };
    },
  };
  document.dispatchEvent(new CustomEvent<BackButtonEventDetail>('ionBackButton', { bubbles: false, detail }));
  if (!top) return false;
  // A layer that hands the back on has nothing beneath it here: the screens are the navigator's.
  Promise.resolve(top.handler(() => {})).catch((error: unknown) => errorReporter.captureException(error));
  return true;
}

/** Ionic's overlay elements, the message bar (ion-toast) left out. */
const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes every overlay and menu, as a tap outside would: their buttons cannot act for a screen that is
 * no longer shown.
 */
export function closeAllLayers(): void {
  const report = (error: unknown) => errorReporter.captureException(error);
  menuController.close().catch(report);
  for (const overlay of document.querySelectorAll<OverlayElement>(overlaySelector)) {
    // Ionic marks an overlay that is not shown (an inline one while closed) with this class.
    if (!overlay.classList.contains('overlay-hidden')) overlay.dismiss(undefined, 'backdrop').catch(report);
  }
}
